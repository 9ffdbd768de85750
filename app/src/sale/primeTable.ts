// The sale screen's prime table and its gain previews.
import { buildPrimeTable, calcGain, digitsOf, type PrimeOverrides, type PrimeTable } from '@borlette/protocol';
import { gainText } from './format';

/**
 * The overrides in force: the session's POS info when there is one, else
 * the agent-info answer, else none.
 */
export function overrideSource(
  posInfo: PrimeOverrides | null | undefined,
  agentInfo: PrimeOverrides | null | undefined,
): PrimeOverrides | null {
  return posInfo ?? agentInfo ?? null;
}

/**
 * The table from the prime list and the agent-info answer. A failed list
 * request is passed as [], a failed agent-info request as {}.
 */
export function buildSalePrimeTable(
  primeList: unknown,
  posInfo: PrimeOverrides | null | undefined,
  agentInfo: PrimeOverrides | null | undefined,
): PrimeTable {
  return buildPrimeTable(primeList, overrideSource(posInfo, agentInfo));
}

/** The code guessed from the digit count alone, for the live preview. */
export function guessCode(numberField: string, loto5Aktif: boolean): 'P0' | 'P1' | 'L4' | 'L5' {
  const n = digitsOf(numberField).length;
  if (n === 5 && loto5Aktif) return 'L5';
  if (n >= 4) return 'L4';
  if (n === 3) return 'P1';
  return 'P0';
}

/** The entry card's gain line ("Si genyen → 180G"), or null when it is not shown. */
export function previewGainLine(
  numberField: string,
  stakeField: string,
  table: PrimeTable | null,
  loto5Aktif: boolean,
): string | null {
  if (numberField === '' || stakeField === '') return null;
  const shown = gainText(calcGain(stakeField, guessCode(numberField, loto5Aktif), table));
  return shown === null ? null : `Si genyen → ${shown}`;
}

/** The entry card's line telling the type being typed. */
export function typeHint(numberField: string, loto5Aktif: boolean): string {
  const n = digitsOf(numberField).length;
  if (n === 0) return loto5Aktif ? '2=Borlette · 3=Loto3 · 4=Loto4 · 5=Loto5' : '2 chif=Borlette · 3=Loto3 · 4=Loto4';
  if (n <= 2) return '🟢 BORLETTE';
  if (n === 3) return '🔵 LOTO 3';
  if (n === 5 && loto5Aktif) return '🎰 LOTO 5';
  return '🔷 LOTO 4';
}
