// The games as the owner reads them: labels for the bank's codes (the games' table's), the games a
// block or a limit may be set on, and what each kind of block reaches.
import { GAMES } from '@borlette/protocol';

export const GAME_LABELS: Record<string, string> = Object.fromEntries(GAMES.map((g) => [g.code, g.ownerLabel]));

export const gameLabel = (code: string) => GAME_LABELS[code] ?? code;

/** The games a number limit may be set on. */
export const LIMIT_GAMES: readonly string[] = GAMES.filter((g) => g.limited).map((g) => g.code);

/** The types a number may be blocked under from Rules: Borlette's own first (the form's default), every game, then each game's own. */
export const BLOCK_GAMES: readonly string[] = (() => {
  const own = GAMES.filter((g) => g.ownBlock).map((g) => g.code);
  return [own[0], 'tout', ...own.slice(1)];
})();

/** The blocks a two-digit number can take from Risk, every game first. */
export const NUMBER_BLOCKS = ['toupatou', 'P0', 'maryaj', 'loto3', 'loto4'] as const;
export type NumberBlock = (typeof NUMBER_BLOCKS)[number];

/** What a block of the number reaches, in words. */
export function blockReach(type: string, boule: string): string {
  switch (type) {
    case 'toupatou':
      return `tout jwèt kote ${boule} parèt: Bòlèt ${boule}, tout maryaj ak ${boule}, Loto 3 ak Loto 4 ki fini ak ${boule}`;
    case 'P0':
      return `Bòlèt ${boule} sèlman`;
    case 'maryaj':
      return `tout maryaj ak ${boule}`;
    case 'loto3':
      return `Loto 3 ki fini ak ${boule}`;
    case 'loto4':
      return `Loto 4 ki fini ak ${boule}`;
    case 'tout':
      return `${boule} nan tout jwèt`;
    default:
      return `${gameLabel(type)} ${boule}`;
  }
}

/** Which draws a block or a limit reaches, in words. */
export const drawReach = (drawName: string | null) => (drawName ? `pou tiraj ${drawName} sèlman` : 'pou tout tiraj yo');
