// The checks of the bank's rules, as the `bank` tool and the back office both take them: values as typed
// (texts), each refused with the same message (RuleError) wherever it comes from.
import { PRIME_KEYS } from '@borlette/protocol';
import type { BankSettings, TerminalPatch } from '../db';
import { endOfBankDay, isValidDay, isValidTimeZone, parseHHMM } from '../time/bankTime';
import { MISE_CEILING, TOTAL_CEILING } from '../sale/rules';
import { AMOUNT_CEILING } from './numbers';

export { AMOUNT_CEILING };

export class RuleError extends Error {}

export const refuse = (message: string): never => {
  throw new RuleError(message);
};
const usage = refuse;

export const POS_ID = /^POS-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/;
export const ROLES = ['agent', 'admin', 'superadmin'] as const;

export function onOff(value: string | undefined, flag: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === 'on' || value === 'true' || value === '1') return true;
  if (value === 'off' || value === 'false' || value === '0') return false;
  return usage(`--${flag} must be on or off`);
}

/** Plain decimal figures only: no exponents, hexadecimal, signs or spaces. */
const DECIMAL = /^\d{1,15}(\.\d{1,6})?$/;
const WHOLE = /^\d{1,15}$/;

export function amount(
  value: string | undefined,
  flag: string,
  opts: { integer?: boolean; min?: number; max?: number } = {},
): number | undefined {
  if (value === undefined) return undefined;
  const { min = 0, max = AMOUNT_CEILING } = opts;
  const n = Number(value);
  if (!(opts.integer ? WHOLE : DECIMAL).test(value) || n < min || n > max) {
    return usage(`--${flag} must be a ${opts.integer ? 'whole ' : ''}number from ${min} to ${max}`);
  }
  return n;
}

/** A multiplier: what one gourde staked pays. Bounded so that a row's gain at the largest stake stays exact. */
export const PRIME_CEILING = 1_000_000;
export const pct = (value: string | undefined, flag = 'pct') => amount(value, flag, { max: 100 });
export const multiplier = (value: string | undefined, flag: string) => amount(value, flag, { max: PRIME_CEILING });
export const BORLETTE_KEYS: readonly string[] = PRIME_KEYS.borlette;
export const PRIME_TYPES: readonly string[] = Object.values(PRIME_KEYS).flat();

/** "a|b|c", three multipliers of the first, second and third lot. */
export function borlettePrime(value: string, flag: string): string {
  const parts = value.split('|');
  if (parts.length !== 3) usage(`${flag} must be three multipliers joined by | (60|20|10)`);
  parts.forEach((part) => multiplier(part, flag.replace(/^--/, '')));
  return value;
}

export function hhmm(value: string | undefined, flag: string): string | undefined {
  if (value === undefined) return undefined;
  if (parseHHMM(value) === null) usage(`--${flag} must be HH:MM (00:00 to 24:00)`);
  // 24:00 is the end of the day: a draw may close then, never open.
  if (flag === 'ouverture' && value === '24:00') usage('--ouverture must be 00:00 to 23:59 (24:00 is only a closing time)');
  return value;
}

/** A name as typed, without its outer blanks; a blank name is none. */
export function drawName(value: string | undefined, what: string): string {
  const nom = (value ?? '').trim();
  if (!nom) usage(`${what} needs a name`);
  if (nom.length > 60) usage('a draw name has at most 60 characters');
  return nom;
}


/** A terminal's fields as typed, as the bank tool's flags carry them. */
export type TerminalFlags = Partial<
  Record<
    | 'nom'
    | 'adresse'
    | 'telephone'
    | 'succursale'
    | 'logo'
    | 'logo-escpos'
    | 'tete1'
    | 'tete2'
    | 'tete3'
    | 'prime'
    | 'prime-mar'
    | 'prime-l4'
    | 'prime-l5'
    | 'prime-mg'
    | 'pct'
    | 'limit-credit'
    | 'limite-gain'
    | 'actif'
    | 'bloque'
    | 'expire',
    string
  >
>;

export function terminalFields(f: TerminalFlags, timeZone: string): TerminalPatch {
  const patch: TerminalPatch = {
    nom: f.nom,
    adresse: f.adresse,
    telephone: f.telephone,
    succursale: f.succursale,
    logo: f.logo,
    logoEscpos: f['logo-escpos'],
    tete1: f.tete1,
    tete2: f.tete2,
    tete3: f.tete3,
    prime: f.prime,
    primeMar: multiplier(f['prime-mar'], 'prime-mar'),
    primeL4: multiplier(f['prime-l4'], 'prime-l4'),
    primeL5: multiplier(f['prime-l5'], 'prime-l5'),
    primeMG: multiplier(f['prime-mg'], 'prime-mg'),
    agentPct: pct(f.pct),
    limitCredit: amount(f['limit-credit'], 'limit-credit', { integer: true }),
    limiteGain: amount(f['limite-gain'], 'limite-gain', { integer: true }),
    actif: onOff(f.actif, 'actif'),
    bloque: onOff(f.bloque, 'bloque'),
  };
  if (f.prime !== undefined && f.prime !== '') borlettePrime(f.prime, '--prime');
  if (f.expire !== undefined) {
    if (f.expire === 'none') patch.dateExpiration = null;
    // The end of that day where the bank is, not in UTC.
    else if (isValidDay(f.expire)) patch.dateExpiration = endOfBankDay(f.expire, timeZone);
    else usage('--expire must be YYYY-MM-DD or none');
  }
  return patch;
}


/** A draw's hours as typed (or the whole day); both or neither, and never the same. */
export function drawHours(f: { ouverture?: string; fermeture?: string; allDay?: boolean }): { ouverture?: string; fermeture?: string } {
  const ouverture = f.allDay ? '00:00' : hhmm(f.ouverture, 'ouverture');
  const fermeture = f.allDay ? '24:00' : hhmm(f.fermeture, 'fermeture');
  return { ouverture, fermeture };
}

/** A new draw: a name, both hours, and they differ. */
export function newDraw(f: { nom?: string; ouverture?: string; fermeture?: string; allDay?: boolean }) {
  const nom = drawName(f.nom, 'draw add');
  const { ouverture, fermeture } = drawHours(f);
  if (!ouverture || !fermeture) usage('draw add needs --ouverture and --fermeture (or --all-day)');
  if (ouverture === fermeture) usage('--ouverture and --fermeture must differ');
  return { nom, ouverture: ouverture!, fermeture: fermeture! };
}

/** A payout: a known type, Borlette's three multipliers or one, and its optional prime1. */
export function payout(type: string | undefined, prime: string | undefined, prime1: string | undefined, extra = false) {
  if (!type) usage(`prime set|remove need a type (${PRIME_TYPES.join(', ')})`);
  // A payout under any other name would be stored and never paid.
  if (!PRIME_TYPES.includes(type!)) usage(`no payout type ${type}: one of ${PRIME_TYPES.join(', ')}`);
  if (extra) usage('prime set <type> <prime>: one value; Borlette takes its three multipliers as "a|b|c"');
  if (!prime) usage('prime set <type> <prime>: a number, or "a|b|c" for Borlette');
  // Borlette pays each of the three lots: all three multipliers, or settlement would lose two of them.
  if (BORLETTE_KEYS.includes(type!)) borlettePrime(prime!, 'the Borlette prime');
  else multiplier(prime, 'prime');
  if (prime1 !== undefined) multiplier(prime1, 'prime1');
  return { type: type!, prime: prime!, prime1: prime1 ?? null };
}

/** A free-mariage tier: the paid total it starts at and the free mariages it gives. */
export function tierMise(value: string | undefined, maxTotal: number): number {
  const mise = amount(value, 'mise', { integer: true, min: 1, max: maxTotal });
  if (mise === undefined) usage('tier set|remove need a paid total');
  return mise!;
}

export function tierFreeMariages(value: string | undefined, maxRows: number): number {
  const mg = amount(value, 'mg', { integer: true, min: 1, max: maxRows - 1 });
  if (mg === undefined) usage('tier set <mise> <mg>');
  return mg!;
}

export const MAX_MESSAGE_LENGTH = 500;

/** The agents' message as typed: without its outer blanks; an empty one withdraws it. */
export function agentsMessage(text: string): string {
  const message = text.trim();
  if (message.length > MAX_MESSAGE_LENGTH) usage(`the message is longer than ${MAX_MESSAGE_LENGTH} characters`);
  return message;
}

export function username(value: string | undefined): string {
  if (!value || !/^[A-Za-z0-9._-]{2,40}$/.test(value)) usage('user add needs a user name (letters, digits, . _ -)');
  return value!;
}

export function role(value: string | undefined): (typeof ROLES)[number] | undefined {
  if (value !== undefined && !(ROLES as readonly string[]).includes(value)) usage('--role must be agent, admin or superadmin');
  return value as (typeof ROLES)[number] | undefined;
}

export function newPassword(value: string): string {
  if (value.length < 6) usage('the password must have at least 6 characters');
  return value;
}

export function posId(value: string | undefined): string {
  if (!value || !POS_ID.test(value)) usage('pos add needs an identifier POS-XXXX-XXXX-XXXX (A-Z, 0-9)');
  return value!;
}

/** The bank keeps someone who can run it: the last active administrator is neither switched off nor demoted. */
export function keepsAnAdmin(
  user: { id: string; username: string; role: string },
  change: { role?: string; actif?: boolean },
  activeAdmins: readonly { id: string; actif: boolean }[],
): void {
  const isAdmin = (r: string) => r === 'admin' || r === 'superadmin';
  if (!isAdmin(user.role)) return;
  if (!((change.role !== undefined && !isAdmin(change.role)) || change.actif === false)) return;
  if (activeAdmins.filter((a) => a.actif && a.id !== user.id).length === 0) {
    usage(`${user.username} is the only active administrator: add or switch on another one first`);
  }
}

/** The bank's name heads every ticket: never blank, kept without its outer blanks. */
export function bankName(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const name = value.trim();
  if (name === '') usage('the bank name cannot be blank (--name): it heads every ticket');
  if (name.length > 100) usage('the bank name has at most 100 characters');
  return name;
}

/** The bank's settings as typed. */
export function bankSettings(f: {
  name?: string;
  logo?: string;
  loto5?: string;
  siprime?: string;
  timezone?: string;
  'mise-max'?: string;
  'total-max'?: string;
  pay?: string;
  'result-check'?: string;
}): Partial<BankSettings> {
  if (f.timezone !== undefined && !isValidTimeZone(f.timezone)) usage(`unknown time zone ${f.timezone}`);
  return {
    nomBank: bankName(f.name),
    logo: f.logo,
    loto5Aktif: onOff(f.loto5, 'loto5'),
    agentSiprime: onOff(f.siprime, 'siprime'),
    timeZone: f.timezone,
    miseMax: amount(f['mise-max'], 'mise-max', { integer: true, min: 1, max: MISE_CEILING }),
    totalMax: amount(f['total-max'], 'total-max', { integer: true, min: 1, max: TOTAL_CEILING }),
    anyAgentPays: payers(f.pay),
    resultCheck: onOff(f['result-check'], 'result-check'),
  };
}

/** Who may pay a winner: its seller only, or any agent of the bank. */
export function payers(value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === 'seller') return false;
  if (value === 'any') return true;
  return usage('--pay must be seller (only the agent who sold a ticket pays it) or any (any agent of the bank)');
}

const CASH = /^-?\d{1,13}(\.\d{1,2})?$/;

/** A cash-up as typed: what the agent hands over (negative: given to it), or all of its balance; and its note. */
export function cashupInput(given: string | undefined, all: boolean, noteTyped: string | undefined): { amount: number | 'all'; note: string } {
  const note = (noteTyped ?? '').trim();
  if (note.length > 200) usage('--note has at most 200 characters');
  if (all) {
    if (given !== undefined) usage('cashup takes an amount or --all, not both');
    return { amount: 'all', note };
  }
  if (given === undefined) usage('cashup <username> <amount> (what the agent hands over; negative: given to it), or --all');
  if (!CASH.test(given!) || Number(given) === 0 || Math.abs(Number(given)) > AMOUNT_CEILING) {
    usage(`the amount must be a plain number of gourdes (at most 2 decimals), not 0, at most ${AMOUNT_CEILING}`);
  }
  return { amount: Number(given), note };
}
