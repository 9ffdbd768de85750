/** Writes x.gz and x.br beside every compressible file under `dir`; gives how many files it compressed. */
export function compressWeb(dir: string): number;
