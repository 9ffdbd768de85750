// Draws the terminal app's icon, adaptive icon and splash image from the SVG
// below, rendered by the Chromium the browser tests use, into app/assets/.
//   node --import tsx tools/draw-app-icons.mts
// The PNGs are committed; run this again only when the drawing changes.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchChromium } from '../e2e/src/chromium';

const ASSETS = resolve(import.meta.dirname, '..', 'app', 'assets');
const BACKGROUND = '#111111';

/** Three numbered balls of a borlette draw (first, second and third lot), centred on (0, 0) in a 1000-wide box. */
function balls(scale: number): string {
  const ball = (x: number, y: number, r: number, fill: string, shade: string, text: string) => `
    <g transform="translate(${x} ${y})">
      <circle r="${r}" fill="${shade}"/>
      <circle r="${r * 0.94}" cx="${-r * 0.04}" cy="${-r * 0.05}" fill="${fill}"/>
      <circle r="${r * 0.56}" fill="#ffffff"/>
      <text y="${r * 0.2}" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${r * 0.62}"
            text-anchor="middle" fill="#111111">${text}</text>
      <ellipse rx="${r * 0.28}" ry="${r * 0.14}" cx="${-r * 0.42}" cy="${-r * 0.62}" fill="#ffffff" opacity="0.35"
               transform="rotate(-30 ${-r * 0.42} ${-r * 0.62})"/>
    </g>`;
  // The drawing spans y -420 to 320: moved down by its middle.
  return `<g transform="scale(${scale}) translate(0 50)">
    ${ball(-250, 120, 200, '#1a73e8', '#0f4fa8', '12')}
    ${ball(250, 120, 200, '#16a34a', '#0e7a35', '34')}
    ${ball(0, -190, 230, '#f59e0b', '#b87306', '56')}
  </g>`;
}

function svg(size: number, body: string, background: string | null): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${-size / 2} ${-size / 2} ${size} ${size}">
    ${background ? `<rect x="${-size / 2}" y="${-size / 2}" width="${size}" height="${size}" fill="${background}"/>` : ''}
    ${body}
  </svg>`;
}

const IMAGES: { file: string; size: number; content: string }[] = [
  // The launcher icon where adaptive icons do not apply: the balls on the app's own dark ground.
  { file: 'icon.png', size: 1024, content: svg(1024, balls(0.82), BACKGROUND) },
  // Adaptive icon foreground: Android masks it to a shape and may cut the outer third, so the balls keep to the middle.
  { file: 'adaptive-icon.png', size: 1024, content: svg(1024, balls(0.55), null) },
  // Splash: Android 12 and later show the splash image in a circle two thirds wide, so it is the balls alone.
  { file: 'splash-icon.png', size: 1024, content: svg(1024, balls(0.55), null) },
];

const browser = await launchChromium();
try {
  mkdirSync(ASSETS, { recursive: true });
  for (const image of IMAGES) {
    const page = await browser.newPage({ viewport: { width: image.size, height: image.size } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${image.content}</body></html>`);
    await page.locator('svg').screenshot({ path: join(ASSETS, image.file), omitBackground: true });
    await page.close();
    console.log(`app/assets/${image.file} (${image.size} x ${image.size})`);
  }
} finally {
  await browser.close();
}
