// The printer logo method chosen on the settings screen, and the record of
// the logo test print.
import type { HeldPos } from '../api/held';
import type { PrintRecord } from '../printing/layout';

// The printer link reads the same key when it prints.
export { LOGO_METOD_KEY } from '../printing/printerLink';
export const LOGO_METODS = [1, 2, 3] as const;

/** The whole number the stored text begins with; missing, unreadable or 0 gives 1. */
export function parseLogoMetod(stored: string | null | undefined): number {
  if (stored === null || stored === undefined) return 1;
  return parseInt(stored, 10) || 1;
}

export type LogoTestRecord = PrintRecord & { posName: string; posLogoEscpos: string };

export function logoTestRecord(sessionPos: HeldPos | null): LogoTestRecord {
  return {
    posName: sessionPos?.nom || 'TEST',
    posLogoEscpos: sessionPos?.logoEscpos || '',
    rows: [],
    total: 0,
    tirage: 'TEST LOGO',
  };
}
