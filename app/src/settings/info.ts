// What the settings screen shows, as plain rows built from the server's and
// the session's records. Missing values show as empty text.
import { formatMoney } from '@borlette/protocol';
import type { HeldDraw, HeldPos, HeldPosMe, HeldResult, HeldUser } from '../api/held';
import { getAllTirages, getPosMe } from '../api/admin';
import { getLatestResultats } from '../api/client';
import { readAmount, readTime } from '../api/readers';
import { COLORS } from '../ui/theme';
import type { IconName } from '../ui/Icon';

export interface InfoRow {
  label: string;
  value: string;
  color?: string;
  /** Drawn before the value. */
  icon?: IconName;
}

/**
 * Compares with undefined and null instead of testing truthiness, so that a 0 stays visible as
 * '0'.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * Unset values are ruled out before readAmount is asked, so it gets a real value to read. '12.5'
 * gives true, while 0 and '0' give false and let posRows show its text for "no limit".
 */
const isSetNonZero = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && readAmount(value) !== 0;

export const DEFAULT_PRIME = '50|20|10';

export function userRows(user: HeldUser | null): InfoRow[] {
  return [
    { label: 'Nom', value: `${user?.prenom ?? ''} ${user?.nom ?? ''}` },
    { label: 'Username', value: text(user?.username), color: COLORS.primary },
    { label: 'Rôle', value: text(user?.role), color: COLORS.violet },
    { label: 'Balance', value: formatMoney(user?.balance), color: COLORS.success },
  ];
}

/** The POS card: the server's record first, the session's POS info and device id as fallbacks. */
export function posRows(pos: HeldPosMe | null, sessionPos: HeldPos | null, deviceId: string): InfoRow[] {
  const expiration = readTime(pos?.dateExpiration);
  const inactive = pos?.actif === false;
  return [
    { label: 'Nom POS', value: text(pos?.nom || sessionPos?.nom) },
    { label: 'ID POS', value: text(pos?.posId || deviceId), color: COLORS.primary },
    { label: 'Adresse', value: text(pos?.adresse || sessionPos?.adresse) },
    { label: 'Téléphone', value: text(pos?.telephone || sessionPos?.telephone) },
    { label: 'Succursale', value: text(pos?.succursale) },
    { label: 'Prime', value: pos?.prime || DEFAULT_PRIME, color: COLORS.warning },
    { label: '% Agent', value: isSetNonZero(pos?.agentPct) ? `${text(pos?.agentPct)}%` : '' },
    { label: 'Crédit', value: isSetNonZero(pos?.limitCredit) ? text(pos?.limitCredit) : 'Illimité' },
    { label: 'Limite Gain', value: isSetNonZero(pos?.limiteGain) ? formatMoney(pos?.limiteGain) : 'Illimité' },
    { label: 'Expiration', value: expiration ? expiration.toLocaleDateString('fr') : 'N/A' },
    inactive
      ? { label: 'Statut', value: 'Inactif', color: COLORS.danger, icon: 'close-circle' }
      : { label: 'Statut', value: 'Actif', color: COLORS.success, icon: 'check-circle' },
  ];
}

export interface DrawLine {
  nom: string;
  /** Absent when the draw has no opening time. */
  hours?: string;
  /**
   * The badge, its icon and both colours follow one closed flag in drawLine, so they can't
   * contradict each other.
   */
  badge: string;
  badgeIcon: IconName;
  color: string;
  background: string;
}

export function drawLine(draw: HeldDraw): DrawLine {
  const closed = draw.actif === false;
  return {
    nom: text(draw.nom),
    hours: draw.ouverture ? `${draw.ouverture} – ${text(draw.fermeture)}` : undefined,
    badge: closed ? 'Fermé' : 'Ouvert',
    badgeIcon: closed ? 'lock' : 'lock-open-variant',
    color: closed ? COLORS.danger : COLORS.success,
    background: closed ? COLORS.redPale : COLORS.greenPale,
  };
}

export interface LotBadge {
  num: string;
  rank: string;
  color: string;
}

/**
 * One entry for each lot number, indexed by lotBadges. A fourth number would find no entry, and
 * its badge would lack rank and colour.
 */
const RANKS = [
  { rank: '1er', color: COLORS.success },
  { rank: '2e', color: COLORS.warning },
  { rank: '3e', color: COLORS.primary },
] as const;

/** The result's numbers without the empty ones, ranked by their place among those shown. */
export function lotBadges(result: HeldResult): LotBadge[] {
  return [result.lot1, result.lot2, result.lot3]
    .map(text)
    .filter((num) => num !== '')
    .map((num, i) => ({ num, ...RANKS[i] }));
}

/** What one load of the settings brought; what failed is absent. */
export interface SettingsLoad {
  pos?: HeldPosMe;
  draws?: HeldDraw[];
  results?: HeldResult[];
}

/** The terminal's own record, the draws and the latest results, together. */
export async function loadSettings(): Promise<SettingsLoad> {
  const [posMe, tirages, latest] = await Promise.allSettled([getPosMe(), getAllTirages(), getLatestResultats()]);
  const loaded: SettingsLoad = {};
  if (posMe.status === 'fulfilled' && posMe.value) loaded.pos = posMe.value;
  if (tirages.status === 'fulfilled') loaded.draws = tirages.value;
  if (latest.status === 'fulfilled') loaded.results = Array.isArray(latest.value) ? latest.value : [];
  return loaded;
}
