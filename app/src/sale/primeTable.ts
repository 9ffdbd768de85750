// The sale screen's prime table and its gain previews.
import { buildPrimeTable, calcGain, digitsOf, gameByDigits, sellableGames, type PrimeOverrides, type PrimeTable } from '@borlette/protocol';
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
export function guessCode(numberField: string, loto5Aktif: boolean): string {
  return gameByDigits(digitsOf(numberField).length, loto5Aktif).code;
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

/** The entry card's line telling the type being typed: each game chosen by its digit count, or the one being typed. */
export function typeHint(numberField: string, loto5Aktif: boolean): string {
  const n = digitsOf(numberField).length;
  if (n === 0) {
    const typed = sellableGames(loto5Aktif).filter((g) => g.byDigits !== undefined);
    // With room on the line (three games), the first count says what it counts.
    const unit = typed.length <= 3 ? ' chif' : '';
    return typed.map((g, i) => `${g.digits}${i === 0 ? unit : ''}=${g.byDigits?.name}`).join(' · ');
  }
  const game = gameByDigits(n, loto5Aktif);
  return `${game.byDigits?.icon} ${game.label}`;
}
