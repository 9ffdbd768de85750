// The games as the owner reads them: labels for the bank's codes, and what each kind of block reaches.

export const GAME_LABELS: Record<string, string> = {
  P0: 'Bòlèt',
  P1: 'Loto 3',
  P2: 'Loto 3 (2e)',
  P3: 'Loto 3 (3e)',
  MAR: 'Maryaj',
  MG: 'Maryaj gratis',
  L4: 'Loto 4',
  L5: 'Loto 5',
  TF: 'Tèt fèy',
};

export const gameLabel = (code: string) => GAME_LABELS[code] ?? code;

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
