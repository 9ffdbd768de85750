// Times of the sale rules on a ticket of 100 rows (a "Plage" of 00 to 99),
// the work done on each keystroke. Run: npm run bench:rules
import { calcMG, DEFAULT_TIERS, type BlockedNumber } from '@borlette/protocol';
import {
  addMany,
  aplikEditBoule,
  confirmAddMany,
  handleAdd,
  removeRow,
  updateMise,
  type SaleContext,
  type SaleRow,
} from '../src/sale/entry';
import { generatorView, plageRange } from '../src/sale/generators';

/**
 * Only the median is held to this budget; the 99th percentile is printed but fails nothing.
 */
const BUDGET_MS = 1;
const RUNS = 2000;

/**
 * Fifty four-digit numbers, 1000 to 1049, so none equals a two-digit number of the range and the
 * ticket still gets its 100 rows. Every third entry, from the first, names another draw.
 */
const blocked: BlockedNumber[] = Array.from({ length: 50 }, (_, i) => ({
  boule: String(1000 + i),
  type: i % 2 ? 'L4' : 'tout',
  tirageId: i % 3 ? undefined : 'other',
}));
const ctx: SaleContext = { blocked, currentDrawId: 'draw', drawIds: ['draw'], tiers: DEFAULT_TIERS, loto5Aktif: false };

/**
 * The range comes back as a question to confirm, not as rows; the check below also narrows the
 * type to what confirmAddMany takes.
 */
const question = addMany(plageRange('0', '99'), 'P0', '5', ctx);
if (question.ok !== 'ask') throw new Error('the range should be offered');
const rows: SaleRow[] = confirmAddMany([], question, ctx);
if (rows.filter((r) => r.type === 'P0').length !== 100) throw new Error('expected 100 Borlette rows');

/**
 * The first 200 calls warm the engine up and are not measured. Of 2000 sorted samples the median
 * is number 1000 and the p99 number 1980, counting from 0, so 19 slower ones lie beyond it.
 */
function time(name: string, op: () => unknown): boolean {
  for (let i = 0; i < 200; i++) op();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    op();
    samples.push(performance.now() - t0);
  }
  // Without the comparator, sort would order the times as text, 10 before 9.
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(RUNS / 2)];
  const p99 = samples[Math.floor(RUNS * 0.99)];
  const ok = median < BUDGET_MS;
  const us = (ms: number) => `${(ms * 1000).toFixed(1).padStart(8)} µs`;
  console.log(`${name.padEnd(34)} median ${us(median)}   p99 ${us(p99)}   ${ok ? 'ok' : 'SLOW'}`);
  return ok;
}

console.log(`sale rules, ${rows.length} rows on the ticket (100 Borlette, the rest free), ${RUNS} runs each (budget ${BUDGET_MS} ms)`);
const results = [
  time('add a row (handleAdd)', () => handleAdd(rows, { number: '45', stake: '10', fix: false }, ctx)),
  time('change a stake (updateMise)', () => updateMise(rows, 99, '25', ctx)),
  time('recompute free mariages (calcMG)', () => calcMG(rows, ctx.tiers)),
  time('remove a row', () => removeRow(rows, 50, ctx)),
  time('change a number (aplikEditBoule)', () => aplikEditBoule(rows, { target: rows[10], index: 10, field: '77' }, ctx)),
  time('L3 Auto preview (1000 numbers)', () => generatorView('l3Auto', { rows, stakeField: '5', table: {}, de: '0', a: '9' })),
];
// Set after the whole list has run, so a slow rule does not hide the figures of the others.
if (results.includes(false)) process.exitCode = 1;
