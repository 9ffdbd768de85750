// The server's production build: the entries bundled to plain JavaScript in
// dist/ (main.js, the bank tool's bank.js and the SQLite writer's worker), with
// the shared rules of @borlette/protocol inside and every npm dependency left to
// node_modules; the SQL migrations beside them. Run by `npm run build`; the
// result needs no TypeScript tooling (see README.md, "Running a real bank").
import { build } from 'esbuild';
import { cpSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
const dist = join(here, 'dist');
const { dependencies } = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
const external = Object.keys(dependencies).filter((name) => !name.startsWith('@borlette/'));

rmSync(dist, { recursive: true, force: true });
await build({
  entryPoints: {
    main: join(here, 'src/main.ts'),
    bank: join(here, 'src/cli/bank.ts'),
    'sqliteWriter.worker': join(here, 'src/db/sqliteWriter.worker.ts'),
  },
  outdir: dist,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  external,
  sourcemap: true,
  logLevel: 'warning',
});
// migrationFiles.ts reads the migrations beside its module: beside the bundles here.
cpSync(join(here, 'src/db/migrations'), join(dist, 'migrations'), { recursive: true });
console.log(`server built in ${dist}`);
