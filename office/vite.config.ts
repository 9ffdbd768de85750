import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the bank server under /office. The bank keeps a file for good when its name carries a content
// hash of 16 hex digits or more (server/src/app.ts), so the bundles are named that way.
const hashed = { hashCharacters: 'hex', entryFileNames: 'assets/[name]-[hash:16].js', chunkFileNames: 'assets/[name]-[hash:16].js', assetFileNames: 'assets/[name]-[hash:16][extname]' } as const;

export default defineConfig({
  base: '/office/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, rollupOptions: { output: hashed } },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true } } },
});
