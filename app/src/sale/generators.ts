// Number generators of the sale screen's panel: fixed sets, sets built from
// the ticket's Borlette numbers, the range, and the panel's texts.
import { digitsOf, readPrime, type PrimeTable } from '@borlette/protocol';
import { fmtGain, fmtNumber } from './format';

export const DOUBLES: readonly string[] = ['00', '11', '22', '33', '44', '55', '66', '77', '88', '99'];
export const TENS: readonly string[] = ['00', '10', '20', '30', '40', '50', '60', '70', '80', '90'];
export const TRIPLES: readonly string[] = ['000', '111', '222', '333', '444', '555', '666', '777', '888', '999'];

/** The ten Borlette numbers ending in digit d: d = 3 gives 03, 13, ..., 93. */
export function getPwent(d: number): string[] {
  const out: string[] = [];
  for (let k = 0; k < 10; k++) out.push(String(10 * k + d).padStart(2, '0'));
  return out;
}

/** The numbers of the ticket's Borlette rows, in list order. */
export function borletteNumbers(rows: readonly { boule: string; type?: string }[]): string[] {
  const out: string[] = [];
  for (const row of rows) if (row.type === 'P0') out.push(String(row.boule));
  return out;
}

/** Every pair of positions i before j, as number i * number j; nothing is removed. */
export function getMarKombinèzon(numbers: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < numbers.length; i++) {
    for (let j = i + 1; j < numbers.length; j++) out.push(`${numbers[i]}*${numbers[j]}`);
  }
  return out;
}

/** Each number followed by each digit 0-9; a number already produced keeps its first place. */
export function getL3Kombinèzon(numbers: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const n of numbers) for (let d = 0; d < 10; d++) seen.add(n + d);
  return [...seen];
}

/** Number i followed by number j, for every j ≠ i; duplicates keep their first place. */
export function getL4Kombinèzon(numbers: readonly string[]): string[] {
  const seen = new Set<string>();
  for (let i = 0; i < numbers.length; i++) {
    for (let j = 0; j < numbers.length; j++) if (j !== i) seen.add(numbers[i] + numbers[j]);
  }
  return [...seen];
}

/** What a range field keeps of the typed text: at most its first two digits. */
export function rangeField(text: string): string {
  return digitsOf(text).slice(0, 2);
}

/** The "Plage" set: From..To, each two digits. An empty or 0 "A:" reads 9; To is never below From. */
export function plageRange(deText: string, aText: string): string[] {
  const de = parseInt(digitsOf(deText), 10);
  const from = Math.min(99, Math.max(0, Number.isNaN(de) ? 0 : de));
  const a = parseInt(digitsOf(aText), 10);
  const to = Math.max(from, Math.min(99, Number.isNaN(a) || a === 0 ? 9 : a));
  const out: string[] = [];
  for (let n = from; n <= to; n++) out.push(String(n).padStart(2, '0'));
  return out;
}

/** The multiplier the mariage preview reads: MAR's prime1, else Mariage's prime, else 1000. */
export function marPreviewPrime(table: PrimeTable | null): number {
  return readPrime(table?.MAR?.prime1, readPrime(table?.Mariage?.prime, 1000));
}

export type GeneratorTabId =
  | 'paires'
  | 'x10'
  | 'P0' | 'P1' | 'P2' | 'P3' | 'P4' | 'P5' | 'P6' | 'P7' | 'P8' | 'P9'
  | 'marAuto'
  | 'l3Auto'
  | 'l4Auto'
  | 'grapL3'
  | 'plage';

export interface GeneratorTab {
  id: GeneratorTabId;
  label: string;
}

const PWENT_TABS: GeneratorTab[] = Array.from({ length: 10 }, (_, d) => ({
  id: `P${d}` as GeneratorTabId,
  label: `P${d}`,
}));

/** The tab strip, in order. */
export const GENERATOR_TABS: readonly GeneratorTab[] = [
  { id: 'paires', label: 'Paires' },
  { id: 'x10', label: '×10' },
  ...PWENT_TABS,
  { id: 'marAuto', label: 'MAR Auto' },
  { id: 'l3Auto', label: 'L3 Auto' },
  { id: 'l4Auto', label: 'L4 Auto' },
  { id: 'grapL3', label: 'Grap L3' },
  { id: 'plage', label: 'Plage' },
];

export const FIRST_TAB: GeneratorTabId = 'paires';

/** The panel's toggle line. */
export function toggleText(open: boolean): string {
  return `${open ? '▲' : '▼'} Boul Pè · Pwent · Auto · Plage`;
}

/** The stake as the panel shows it: "?" while the stake field is empty. */
export function shownStake(stakeField: string): string {
  return stakeField === '' ? '?' : fmtNumber(Number(stakeField) || 0);
}

/** The hint under the tab strip. */
export function hintText(stakeField: string, fix: boolean): string {
  return `Mise: ${shownStake(stakeField)} G${fix ? ' (fixe)' : ''} — Klike pou ajoute`;
}

/** What one tab shows: lines of text, single-number buttons, and its add-all button. */
export interface GeneratorView {
  /** Lines shown above the buttons, in order (intro, gain, summary). */
  lines: string[];
  warning?: string;
  /** One button per number (tabs of fixed sets). */
  buttons: string[];
  /** The add-all button; absent when the tab shows a warning instead. */
  addAll?: { label: string; numbers: string[]; code: 'P0' | 'P1' | 'MAR' | 'L4' };
}

export interface GeneratorInput {
  /** The ticket's rows (only its Borlette rows are read). */
  rows: readonly { boule: string; type?: string }[];
  stakeField: string;
  table: PrimeTable | null;
  /** The texts of "De:" and "A:". */
  de: string;
  a: string;
}

function fixedSet(label: string, numbers: readonly string[], code: 'P0' | 'P1', stake: string): GeneratorView {
  return {
    lines: [],
    buttons: [...numbers],
    addAll: { label: `⚡ Ajoute Tout ${label} (${numbers.length}×${stake} G)`, numbers: [...numbers], code },
  };
}

function preview(numbers: string[], shown: number, unit: string): string {
  return `${numbers.length} ${unit}: ${numbers.slice(0, shown).join(', ')}...`;
}

/** Everything the panel draws for one tab. */
export function generatorView(tab: GeneratorTabId, input: GeneratorInput): GeneratorView {
  const stake = shownStake(input.stakeField);
  switch (tab) {
    case 'paires':
      return fixedSet('Pè', DOUBLES, 'P0', stake);
    case 'x10':
      return fixedSet('×10', TENS, 'P0', stake);
    case 'grapL3':
      return fixedSet('Grap', TRIPLES, 'P1', stake);
    case 'marAuto': {
      const lines = ['Konbine boul Borlette yo — chak ak mise'];
      const mise = parseInt(digitsOf(input.stakeField), 10);
      if (mise > 0) lines.push(`Si genyen → ${fmtGain(mise * marPreviewPrime(input.table))}`);
      const numbers = borletteNumbers(input.rows);
      if (numbers.length < 2) return { lines, warning: '⚠️ Ajoute omwen 2 boul Borlette anvan', buttons: [] };
      const set = getMarKombinèzon(numbers);
      lines.push(preview(set, 4, 'mariage'));
      return { lines, buttons: [], addAll: { label: `💑 Ajoute ${set.length} Mariage (${stake} G chak)`, numbers: set, code: 'MAR' } };
    }
    case 'l3Auto':
    case 'l4Auto': {
      const l3 = tab === 'l3Auto';
      const lines = [`Konbine boul Borlette yo pou ${l3 ? 'Loto3' : 'Loto4'}`];
      const numbers = borletteNumbers(input.rows);
      if (numbers.length === 0) return { lines, warning: '⚠️ Ajoute omwen 1 boul Borlette anvan', buttons: [] };
      const set = l3 ? getL3Kombinèzon(numbers) : getL4Kombinèzon(numbers);
      lines.push(preview(set, l3 ? 6 : 4, 'boul'));
      const label = l3 ? `🔵 Ajoute ${set.length} Loto3 (${stake} G chak)` : `🔷 Ajoute ${set.length} Loto4 (${stake} G chak)`;
      return { lines, buttons: [], addAll: { label, numbers: set, code: l3 ? 'P1' : 'L4' } };
    }
    case 'plage': {
      const set = plageRange(input.de, input.a);
      return {
        lines: [],
        buttons: [],
        addAll: { label: `⚡ Ajoute ${set.length} boul (${input.de}→${input.a})`, numbers: set, code: 'P0' },
      };
    }
    default: {
      const d = Number(tab.slice(1));
      return fixedSet(`P${d}`, getPwent(d), 'P0', stake);
    }
  }
}
