// The browser build formats with the browser's own Intl: it must write the
// same amounts as Node and as our fallback, or the printed summary would
// depend on where the app runs.
import { existsSync } from 'node:fs';
import { DEFAULT_FRACTIONS, formatByHand, PROBES, SHAPES, TWO_FRACTIONS, type ReportLocale } from './format';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const VALUES = [...PROBES, 1.005, 2.675, 1e21, 1.5e-7, 123456789012, -999999.9999, 0.1 + 0.2, 1500, 250, -3500, 175];
const CASES = (['fr-HT', 'en-US'] as ReportLocale[]).flatMap((locale) =>
  [DEFAULT_FRACTIONS, TWO_FRACTIONS].map((f) => ({ locale, min: f.min, max: f.max })),
);

type Case = (typeof CASES)[number];

// Plain text, so that the test's own compilation cannot touch what the page runs.
const FORMAT_ALL = `(cases, values) => cases.map((c) => {
  const f = new Intl.NumberFormat(c.locale, { minimumFractionDigits: c.min, maximumFractionDigits: c.max });
  return values.map((v) => f.format(v));
})`;

const formatAll = new Function(`return ${FORMAT_ALL}`)() as (cases: Case[], values: number[]) => string[][];

const hasChromium = existsSync(CHROMIUM);
if (!hasChromium) console.warn(`chromium not found at ${CHROMIUM}: the browser half of the Intl check is skipped`);

(hasChromium ? describe : describe.skip)('Intl amounts in Chromium', () => {
  jest.setTimeout(60000);

  it('match Node and our fallback, case by case', async () => {
    const { chromium } = require('playwright-core') as typeof import('playwright-core');
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // The sandbox cannot start as root.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const page = await browser.newPage();
      const inBrowser = (await page.evaluate(
        `(${FORMAT_ALL})(${JSON.stringify(CASES)}, ${JSON.stringify(VALUES)})`,
      )) as string[][];
      const inNode = formatAll(CASES, VALUES);
      const byHand = CASES.map((c) => VALUES.map((v) => formatByHand(v, SHAPES[c.locale], { min: c.min, max: c.max })));
      expect(inBrowser).toEqual(inNode);
      expect(inBrowser).toEqual(byHand);
    } finally {
      await browser.close();
    }
  });
});
