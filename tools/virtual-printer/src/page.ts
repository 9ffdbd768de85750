// The web page of printed jobs: one paper roll per job, newest first. The
// text sits in a 32-column monospaced column as on the terminal's paper; a
// raster image is drawn dot by dot from its bytes on a canvas; a QR code is
// drawn from its stored data, as the printer's own firmware would.
import QRCode from 'qrcode';
import type { JobItem } from './decoder';
import type { PrintedJob } from './jobs';

/**
 * All replacements happen in one pass, so the & of an inserted entity is not escaped again: `<"`
 * becomes `&lt;&quot;`. Both quote marks are covered because results also land inside attribute
 * values, such as the title of a QR code.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

type QrItem = Extract<JobItem, { type: 'qr' }>;

/** The QR symbol as an SVG of its dark modules, `moduleSize` dots each, with the quiet zone of 4 modules. */
export function qrSvg(item: Pick<QrItem, 'data' | 'moduleSize' | 'errorLevel'>): string {
  // The decoder keeps the stored bytes as a Latin-1 string, one character per byte, so the same
  // encoding gives the exact bytes back. Passing them as a single byte segment stops the library
  // from encoding the text as UTF-8 or choosing segments itself.
  const { modules } = QRCode.create([{ data: Buffer.from(item.data, 'latin1'), mode: 'byte' }], { errorCorrectionLevel: item.errorLevel });
  const quiet = 4;
  // Counted in modules, not dots: a symbol of 21 modules gets a side of 21 + 8 = 29.
  const side = modules.size + 2 * quiet;
  const path: string[] = [];
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      // The matrix is read row first, hence y before x. Each dark module becomes a closed unit
      // square moved in by the quiet zone, so module 0,0 gives `M4 4h1v1h-1z`; light modules add
      // nothing and let the background show.
      if (modules.get(y, x)) path.push(`M${x + quiet} ${y + quiet}h1v1h-1z`);
    }
  }
  // Only width and height are in dots. The viewBox stays in modules, which keeps the path
  // coordinates whole: side 29 at module size 6 is drawn 174 pixels wide.
  const px = side * item.moduleSize;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fdfdf8"/><path fill="#111" d="${path.join('')}"/></svg>`
  );
}

/**
 * Has a case for each member of JobItem and no default, so under strict type checking a new item
 * type fails to compile until it is drawn here.
 */
function itemHtml(item: JobItem): string {
  switch (item.type) {
    case 'text':
      // An empty line is a falsy string, so it gets a non-breaking space and still shows as a
      // blank row.
      return `<div class="l ${item.align}">${escapeHtml(item.text) || '&nbsp;'}</div>`;
    case 'image':
      // The canvas leaves the server blank; its attributes carry the size and raster to the script
      // at the end of jobsPage, which paints it. Base64 has no quotes or angle brackets, so the
      // data can stand in an attribute unescaped.
      return (
        `<div class="img ${item.align}"><canvas width="${item.widthBytes * 8}" height="${item.height}" ` +
        `data-w="${item.widthBytes}" data-h="${item.height}" data-bits="${item.data}"></canvas></div>`
      );
    case 'qr':
      return `<div class="qr ${item.align}" title="${escapeHtml(item.data)}">${qrSvg(item)}<div class="qr-data">${escapeHtml(item.data)}</div></div>`;
    case 'feed':
      // The decoder passes on the count byte as it came, 0 to 255. Zero gives an empty string, and
      // more than 20 is drawn as 20 so that one feed cannot stretch the page.
      return '<div class="l">&nbsp;</div>'.repeat(Math.min(item.lines, 20));
    case 'cut':
      return `<div class="cut">${item.partial ? '✂ - - - - - - - - - - - - - -' : '✂ ━━━━━━━━━━━━━━'}</div>`;
  }
}

function jobHtml(job: PrintedJob): string {
  // Formatted where the page is built, so the hour follows the time zone of the server process and
  // not that of the browser.
  const time = new Date(job.at).toLocaleString('fr-HT', { hour12: false });
  const unknown = job.unknown.length
    ? `<div class="unknown">Unknown commands: ${job.unknown.map(escapeHtml).join(', ')}</div>`
    : '';
  return `<section class="job" id="job-${job.id}">
  <header><b>#${job.id}</b> <span>${escapeHtml(time)}</span> <span>${job.byteCount} bytes</span>${job.cut ? '' : ' <em>no cut</em>'}<br>${job.source === 'tcp' ? 'TCP' : 'Bluetooth'} ${escapeHtml(job.device)}</header>
  ${unknown}
  <div class="paper">${job.items.map(itemHtml).join('')}</div>
</section>`;
}

export interface PageInfo {
  wsUrl: string;
  tcpPort: number | null;
  enabled: boolean;
  paired: string[];
}

/**
 * Expects the jobs newest first, as the store lists them, because the first id is the one the
 * page's script compares with later answers.
 */
export function jobsPage(jobs: readonly PrintedJob[], info: PageInfo): string {
  // Store ids start at 1, so 0 can mean "no job". The script also falls back to 0 when
  // `/jobs/last` gives no job, which keeps an empty page from reloading every two seconds and
  // makes a filled page reload once the jobs are cleared.
  const newest = jobs[0]?.id ?? 0;
  const body = jobs.length ? jobs.map(jobHtml).join('\n') : '<p class="empty">No job printed yet.</p>';
  // The script below is part of this template literal, so a backtick or `${` added there would be
  // taken by the server code. It finds a dot in byte `y * w + (x >> 3)`, highest bit first: with w
  // = 2, dot x = 10, y = 1 is bit 5 of byte 3. A failed poll is ignored, so an open page goes on
  // asking while the server is down.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Virtual printer</title>
<style>
  body { margin: 0; background: #3a3f44; color: #eee; font-family: system-ui, sans-serif; }
  .top { padding: 12px 16px; background: #23272b; font-size: 13px; line-height: 1.5; }
  .top h1 { margin: 0 0 4px; font-size: 18px; }
  .top code { color: #9fd3ff; }
  .off { color: #ff9a8a; }
  main { padding: 12px 0 40px; }
  .job { width: max-content; max-width: 100%; margin: 0 auto 24px; }
  /* The roll decides the width; the caption wraps inside it. */
  .job header, .unknown { width: 0; min-width: 100%; }
  .job header { font-size: 12px; color: #cfd4d8; margin-bottom: 4px; line-height: 1.5; }
  .job header span { margin-left: 6px; }
  .job header span:first-of-type { margin-left: 4px; }
  .job header em { color: #ffcf70; margin-left: 6px; }
  .unknown { font-size: 12px; color: #ffb4a8; margin-bottom: 4px; word-break: break-word; }
  .paper { background: #fdfdf8; color: #111; padding: 14px 10px 6px; box-shadow: 0 3px 10px rgba(0,0,0,.45);
           font: 13px/1.3 "DejaVu Sans Mono", Menlo, Consolas, monospace; width: 32ch; }
  .l { white-space: pre; overflow: visible; min-height: 1.3em; }
  .center { text-align: center; } .right { text-align: right; }
  .img canvas { max-width: 100%; image-rendering: pixelated; }
  .qr svg { max-width: 100%; height: auto; }
  .qr-data { font-size: 10px; color: #666; word-break: break-all; white-space: normal; }
  .cut { color: #999; font-size: 11px; margin: 8px -10px 0; padding-top: 4px; border-top: 1px dashed #bbb; white-space: nowrap; overflow: hidden; }
  .empty { text-align: center; color: #cfd4d8; }
</style></head>
<body>
<div class="top"><h1>Virtual printer</h1>
Bluetooth: <b class="${info.enabled ? '' : 'off'}">${info.enabled ? 'on' : 'off'}</b>, paired: ${escapeHtml(info.paired.join(', ') || 'none')}<br>
Serial bridge <code>${escapeHtml(info.wsUrl)}</code>${info.tcpPort ? `, ESC/POS TCP <code>${info.tcpPort}</code>` : ''}<br>
${jobs.length} job(s), newest first · <a href="/jobs" style="color:#9fd3ff">JSON</a></div>
<main>${body}</main>
<script>
  for (const c of document.querySelectorAll('canvas[data-bits]')) {
    const w = Number(c.dataset.w), h = Number(c.dataset.h);
    const bits = Uint8Array.from(atob(c.dataset.bits), (ch) => ch.charCodeAt(0));
    const ctx = c.getContext('2d');
    const img = ctx.createImageData(w * 8, h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w * 8; x++) {
      const on = (bits[y * w + (x >> 3)] >> (7 - (x & 7))) & 1;
      const p = (y * w * 8 + x) * 4;
      img.data[p] = img.data[p + 1] = img.data[p + 2] = on ? 17 : 253;
      img.data[p + 3] = 255;
    }
    ctx.putImageData(img, 0, 0);
  }
  // Reload when a new job arrives.
  const newest = ${newest};
  setInterval(async () => {
    try {
      const last = await fetch('/jobs/last');
      const id = last.ok ? (await last.json()).id : 0;
      if (id !== newest) location.reload();
    } catch {}
  }, 2000);
</script>
</body></html>`;
}
