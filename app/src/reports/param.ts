// The report preferences, kept as one JSON record under "BORLETTE_PARAM".
// Only the report screen reads them; a stored record replaces the defaults
// whole, and fields it lacks are not filled in.
import { storage, type KeyValueStore } from '../platform/storage';

export const PARAM_KEY = 'BORLETTE_PARAM';

export type TextSize = 'piti' | 'normal' | 'gran';
export const TEXT_SIZES: readonly TextSize[] = ['piti', 'normal', 'gran'];

export interface ReportParam {
  imprimerAuto?: boolean;
  afficherGain?: boolean;
  confirmEliminer?: boolean;
  tailleTexte?: string;
  /** Kept and written back unchanged. */
  tirajDefolt?: string;
  [field: string]: unknown;
}

export type SwitchField = 'imprimerAuto' | 'afficherGain' | 'confirmEliminer';

export const SWITCHES: readonly { field: SwitchField; label: string }[] = [
  { field: 'imprimerAuto', label: 'Enprime otomatik apre kreye fich' },
  { field: 'afficherGain', label: 'Afiche gain potansyèl sou fich' },
  { field: 'confirmEliminer', label: 'Konfime anvan elimine fich' },
];

export const DEFAULT_PARAM: ReportParam = {
  imprimerAuto: true,
  afficherGain: true,
  confirmEliminer: true,
  tailleTexte: 'normal',
  tirajDefolt: 'Florida matin',
};

/** The stored record, or null when the text is not a JSON record (the defaults stay). */
export function parseParam(text: string | null): ReportParam | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ReportParam) : null;
  } catch {
    return null;
  }
}

/** A switch is on unless its field is exactly false. */
export const switchOn = (param: ReportParam, field: SwitchField) => param[field] !== false;

export const withChange = (param: ReportParam, change: Partial<ReportParam>): ReportParam => ({ ...param, ...change });

export async function loadParam(store: KeyValueStore = storage): Promise<ReportParam | null> {
  return parseParam(await store.getItem(PARAM_KEY));
}

export function writeParam(param: ReportParam, store: KeyValueStore = storage): Promise<void> {
  return store.setItem(PARAM_KEY, JSON.stringify(param));
}
