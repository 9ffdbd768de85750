// The checks of the bank's rules, as the `bank` tool and the back office both take them: values as typed
// (texts), each refused (a RuleRefusal, thrown as a RuleError where values are read in turn) with two texts of
// one rule: the tool's, naming its command-line flag, and the owner's in Creole, naming the field as the back
// office shows it.
import { PRIME_KEYS, terminalPayouts } from '@borlette/protocol';
import type { BankSettings, TerminalPatch } from '../db';
import { endOfBankDay, isValidDay, isValidTimeZone, parseHHMM } from '../time/bankTime';
import { ruleRefusal, type RuleRefusal } from '../model/refusal';

export type { RuleRefusal };
import { MISE_CEILING, TOTAL_CEILING } from '../model/tickets';
import { AMOUNT_CEILING } from './numbers';

export { AMOUNT_CEILING };

/** A rule's refusal thrown from a value's check, where a command or a route reads many values in turn. */
export class RuleError extends Error {
  constructor(readonly refusal: RuleRefusal) {
    super(refusal.tool);
  }

  /** The refusal in Creole, naming the field, for the back office. */
  get office(): string {
    return this.refusal.message;
  }
}

export const refuse = (message: string, office?: string): never => {
  throw new RuleError(ruleRefusal(message, office));
};
const usage = refuse;

/** The fields as the back office names them, by the tool's flag. */
export const FIELD_LABELS: Record<string, string> = {
  actif: 'Aktif',
  bloque: 'Bloke',
  enabled: 'Aktif',
  loto5: 'Loto 5',
  siprime: 'Ajan elimine',
  pct: 'Komisyon %',
  'limit-credit': 'Limit kredi',
  'limite-gain': 'Limit gany',
  prime: 'Pèman',
  'prime-mar': 'Maryaj',
  'prime-l4': 'Lotto 4',
  'prime-l5': 'Lotto 5',
  'prime-mg': 'Maryaj gratis',
  prime1: 'Pèman 1e lo',
  'mise-max': 'Pi gwo mize',
  'total-max': 'Pi gwo fich',
  mise: 'Mize palye a',
  mg: 'Maryaj gratis',
  montant: 'Montan',
  amount: 'Montan',
  ouverture: 'Ouvèti',
  fermeture: 'Fèmti',
  expire: 'Fen',
  role: 'Wòl',
  note: 'Nòt',
  boule: 'Boul',
};
export const fieldLabel = (flag: string) => FIELD_LABELS[flag.replace(/^--/, '')] ?? flag.replace(/^--/, '');

/** An amount as the back office writes it ("1 500,50") or as typed plainly ("1500.50"): spaces out, a decimal comma read as a point. */
export function typedAmount(value: string): string {
  const plain = value.replace(/[\s\u00a0\u202f]/g, '');
  return /^-?\d+,\d+$/.test(plain) ? plain.replace(',', '.') : plain;
}

export const POS_ID = /^POS-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/;
export const ROLES = ['agent', 'admin', 'superadmin'] as const;

export function onOff(value: string | undefined, flag: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === 'on' || value === 'true' || value === '1') return true;
  if (value === 'off' || value === 'false' || value === '0') return false;
  return usage(`--${flag} must be on or off`, `${fieldLabel(flag)}: chwazi wi oswa non.`);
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
  const typed = typedAmount(value);
  const n = Number(typed);
  if (!(opts.integer ? WHOLE : DECIMAL).test(typed) || n < min || n > max) {
    return usage(
      `--${flag} must be a ${opts.integer ? 'whole ' : ''}number from ${min} to ${max}`,
      `${fieldLabel(flag)}: ekri yon chif${opts.integer ? ' san vigil' : ''} ant ${min} ak ${max.toLocaleString('fr-FR').replace(/\u202f|\u00a0/g, ' ')}.`,
    );
  }
  return n;
}

/** A multiplier: what one gourde staked pays. Bounded so that a row's gain at the largest stake stays exact. */
export const PRIME_CEILING = 1_000_000;
export const pct = (value: string | undefined, flag = 'pct') => amount(value, flag, { max: 100 });
export const multiplier = (value: string | undefined, flag: string) => amount(value, flag, { max: PRIME_CEILING });
export const BORLETTE_KEYS: readonly string[] = PRIME_KEYS.borlette;

/** The flag of a terminal's own payout of a game (--prime-mar, …), in the tool and the back office alike. */
export type TerminalPrimeFlag = `prime-${string}`;
export const terminalPrimeFlag = (code: string): TerminalPrimeFlag => `prime-${code.toLowerCase()}`;
/** One flag per game the games' table gives a terminal payout. */
export const TERMINAL_PRIME_FLAGS: readonly TerminalPrimeFlag[] = terminalPayouts().map((p) => terminalPrimeFlag(p.code));
export const PRIME_TYPES: readonly string[] = Object.values(PRIME_KEYS).flat();

/** "a|b|c", three multipliers of the first, second and third lot. */
export function borlettePrime(value: string, flag: string): string {
  const parts = value.split('|');
  if (parts.length !== 3) usage(`${flag} must be three multipliers joined by | (60|20|10)`, 'Pèman Bòlèt: twa chif separe pa | (60|20|10), youn pou chak lo.');
  parts.forEach((part) => multiplier(part, flag.replace(/^--/, '')));
  return value;
}

export function hhmm(value: string | undefined, flag: string): string | undefined {
  if (value === undefined) return undefined;
  if (parseHHMM(value) === null) usage(`--${flag} must be HH:MM (00:00 to 24:00)`, `${fieldLabel(flag)}: ekri lè a konsa: 14:30 (00:00 rive 24:00).`);
  // 24:00 is the end of the day: a draw may close then, never open.
  if (flag === 'ouverture' && value === '24:00') usage('--ouverture must be 00:00 to 23:59 (24:00 is only a closing time)', 'Ouvèti: 00:00 rive 23:59 (24:00 se sèlman pou fèmti).');
  return value;
}

/** A name as typed, without its outer blanks; a blank name is none. */
export function drawName(value: string | undefined, what: string): string {
  const nom = (value ?? '').trim();
  if (!nom) usage(`${what} needs a name`, 'Non tiraj la: li pa ka vid.');
  if (nom.length > 60) usage('a draw name has at most 60 characters', 'Non tiraj la: 60 karaktè pou pi plis.');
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
    | TerminalPrimeFlag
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
    agentPct: pct(f.pct),
    limitCredit: amount(f['limit-credit'], 'limit-credit', { integer: true }),
    limiteGain: amount(f['limite-gain'], 'limite-gain', { integer: true }),
    actif: onOff(f.actif, 'actif'),
    bloque: onOff(f.bloque, 'bloque'),
  };
  for (const p of terminalPayouts()) {
    const flag = terminalPrimeFlag(p.code);
    patch[p.terminalPrime] = multiplier(f[flag], flag);
  }
  if (f.prime !== undefined && f.prime !== '') borlettePrime(f.prime, '--prime');
  if (f.expire !== undefined) {
    if (f.expire === 'none') patch.dateExpiration = null;
    // The end of that day where the bank is, not in UTC.
    else if (isValidDay(f.expire)) patch.dateExpiration = endOfBankDay(f.expire, timeZone);
    else usage('--expire must be YYYY-MM-DD or none', 'Fen: yon dat (AAAA-MM-JJ) oswa "none".');
  }
  return patch;
}


/** A draw's hours as typed (or the whole day); both or neither, and never the same. */
export function drawHours(f: { ouverture?: string; fermeture?: string; allDay?: boolean }): { ouverture?: string; fermeture?: string } {
  const ouverture = f.allDay ? '00:00' : hhmm(f.ouverture, 'ouverture');
  const fermeture = f.allDay ? '24:00' : hhmm(f.fermeture, 'fermeture');
  return { ouverture, fermeture };
}

export const SAME_HOURS = 'Ouvèti ak Fèmti: yo pa ka menm lè.';

/** A new draw: a name, both hours, and they differ. */
export function newDraw(f: { nom?: string; ouverture?: string; fermeture?: string; allDay?: boolean }) {
  const nom = drawName(f.nom, 'draw add');
  const { ouverture, fermeture } = drawHours(f);
  if (!ouverture || !fermeture) usage('draw add needs --ouverture and --fermeture (or --all-day)', 'Ouvèti ak Fèmti: bay tou de lè yo.');
  if (ouverture === fermeture) usage('--ouverture and --fermeture must differ', SAME_HOURS);
  return { nom, ouverture: ouverture!, fermeture: fermeture! };
}

/** A payout: a known type, Borlette's three multipliers or one, and its optional prime1. */
export function payout(type: string | undefined, prime: string | undefined, prime1: string | undefined, extra = false) {
  if (!type) usage(`prime set|remove need a type (${PRIME_TYPES.join(', ')})`, 'Jwèt: chwazi youn.');
  // A payout under any other name would be stored and never paid.
  if (!PRIME_TYPES.includes(type!)) usage(`no payout type ${type}: one of ${PRIME_TYPES.join(', ')}`, `Jwèt: ${type} pa egziste.`);
  if (extra) usage('prime set <type> <prime>: one value; Borlette takes its three multipliers as "a|b|c"');
  if (!prime) usage('prime set <type> <prime>: a number, or "a|b|c" for Borlette', 'Pèman: yon chif, oswa "a|b|c" pou Bòlèt.');
  // Borlette pays each of the three lots: all three multipliers, or settlement would lose two of them.
  if (BORLETTE_KEYS.includes(type!)) borlettePrime(prime!, 'the Borlette prime');
  else multiplier(prime, 'prime');
  if (prime1 !== undefined) multiplier(prime1, 'prime1');
  return { type: type!, prime: prime!, prime1: prime1 ?? null };
}

/** A free-mariage tier: the paid total it starts at and the free mariages it gives. */
export function tierMise(value: string | undefined, maxTotal: number): number {
  const mise = amount(value, 'mise', { integer: true, min: 1, max: maxTotal });
  if (mise === undefined) usage('tier set|remove need a paid total', 'Mize palye a: bay yon montan.');
  return mise!;
}

export function tierFreeMariages(value: string | undefined, maxRows: number): number {
  const mg = amount(value, 'mg', { integer: true, min: 1, max: maxRows - 1 });
  if (mg === undefined) usage('tier set <mise> <mg>', 'Maryaj gratis: bay konbyen.');
  return mg!;
}

export const MAX_MESSAGE_LENGTH = 500;

/** The agents' message as typed: without its outer blanks; an empty one withdraws it. */
export function agentsMessage(text: string): string {
  const message = text.trim();
  if (message.length > MAX_MESSAGE_LENGTH) usage(`the message is longer than ${MAX_MESSAGE_LENGTH} characters`, `Mesaj: ${MAX_MESSAGE_LENGTH} karaktè pou pi plis.`);
  return message;
}

export function username(value: string | undefined): string {
  if (!value || !/^[A-Za-z0-9._-]{2,40}$/.test(value)) usage('user add needs a user name (letters, digits, . _ -)', 'Itilizatè: 2 a 40 lèt san aksan, chif, . _ oswa -.');
  return value!;
}

export function role(value: string | undefined): (typeof ROLES)[number] | undefined {
  if (value !== undefined && !(ROLES as readonly string[]).includes(value)) usage('--role must be agent, admin or superadmin', 'Wòl: agent, admin oswa superadmin.');
  return value as (typeof ROLES)[number] | undefined;
}

export function newPassword(value: string): string {
  if (value.length < 6) usage('the password must have at least 6 characters', 'Modpas: 6 karaktè pou pi piti.');
  return value;
}

export function posId(value: string | undefined): string {
  if (!value || !POS_ID.test(value)) usage('pos add needs an identifier POS-XXXX-XXXX-XXXX (A-Z, 0-9)', 'ID machin: POS-XXXX-XXXX-XXXX (A-Z, 0-9).');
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
    usage(
      `${user.username} is the only active administrator: add or switch on another one first`,
      `${user.username} se sèl administratè aktif la: ajoute oswa limen yon lòt anvan.`,
    );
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
  if (f.timezone !== undefined && !isValidTimeZone(f.timezone)) usage(`unknown time zone ${f.timezone}`, `Lè bank lan: ${f.timezone} pa yon zòn lè (egzanp: America/Port-au-Prince).`);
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
  return usage('--pay must be seller (only the agent who sold a ticket pays it) or any (any agent of the bank)', 'Kiyès ki peye: ajan ki vann lan sèlman, oswa nenpòt ajan.');
}

const CASH = /^-?\d{1,13}(\.\d{1,2})?$/;

/** A cash-up as typed: what the agent hands over (negative: given to it), or all of its balance; and its note. */
export function cashupInput(given: string | undefined, all: boolean, noteTyped: string | undefined): { amount: number | 'all'; note: string } | RuleRefusal {
  const note = (noteTyped ?? '').trim();
  if (note.length > 200) return ruleRefusal('--note has at most 200 characters', 'Nòt: 200 karaktè pou pi plis.');
  if (all) {
    if (given !== undefined) return ruleRefusal('cashup takes an amount or --all, not both', 'Montan: yon montan oswa tout balans lan, pa tou de.');
    return { amount: 'all', note };
  }
  if (given === undefined) return ruleRefusal('cashup <username> <amount> (what the agent hands over; negative: given to it), or --all', 'Montan: sa ajan an remèt (mwens: sa bank lan ba li).');
  const typed = typedAmount(given);
  if (!CASH.test(typed) || Number(typed) === 0 || Math.abs(Number(typed)) > AMOUNT_CEILING) {
    return ruleRefusal(
      `the amount must be a plain number of gourdes (at most 2 decimals), not 0, at most ${AMOUNT_CEILING}`,
      'Montan: yon kantite goud (2 chif apre vigil pou pi plis, egzanp 1 500,50), pa 0.',
    );
  }
  return { amount: Number(typed), note };
}
