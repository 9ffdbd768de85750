// The bank's back office on the command line: `npm run bank -- <command> …`.
// Every command prints what it did; bad input exits non-zero with a message.
import { parseArgs } from 'node:util';
import { existsSync, readFileSync } from 'node:fs';
import { formatMoney } from '@borlette/protocol';
import { fromLaunchDir } from '../launchPath';
import { isPostgresUrl, openStore, type StoredTicket, type Store, type Terminal, type User } from '../db';
import { generatePassword, hashPassword } from '../auth/passwords';
import { DEFAULT_TIME_ZONE, bankInstant, bankMoment, isValidDay, isValidTimeZone, shiftDay } from '../time/bankTime';
import { HttpError } from '../http/errors';
import { enterResult } from '../results/enter';
import { isRefused } from '../model/refusal';
import { applied, logEntry, terminalShown, userShown, type Actor } from '../bank/log';
import { logoVersion, readLogoImage } from '../bank/logo';
import { displayName } from '../http/wire';
import { readSecret } from './prompt';
import type { CliIO } from './io';
import { isAdminRole } from '../context';
import { MAX_ROWS, TICKET_NUMBER, TOTAL_CEILING } from '../model/tickets';
import { verificationCode } from '../model/code';
import { payWinner, ticketCodeMatches } from '../pay/pay';
import { cashUp } from '../bank/cashup';
import { parseBudget } from '../offline/checks';
import { blockRefusal, limitTypeRefusal } from '../rules/numbers';
import {
  agentsMessage,
  amount,
  AMOUNT_CEILING,
  drawHours,
  drawName,
  keepsAnAdmin,
  newDraw,
  newPassword,
  onOff,
  payout,
  pct,
  bankSettings,
  posId as checkPosId,
  PRIME_TYPES,
  refuse,
  role as checkRole,
  RuleError,
  TERMINAL_PRIME_FLAGS,
  terminalFields,
  tierFreeMariages,
  tierMise,
  username as checkUsername,
  bankName,
  type TerminalPrimeFlag,
} from '../rules/bank';
import { BACKUP_USAGE, BackupError, backupCommand } from './backup';

/**
 * Turns a command line into one operation on the bank's store and prints the outcome. runBank
 * parses the words and flags, finds the database, opens the store and hands over to command, which
 * switches on the first word and either does the work or passes it to a helper such as userCommand
 * or payCommand. Input is checked before the store is written, and a refusal is thrown, so it
 * leaves through runBank's finally, which closes the store, and ends in the catch at the bottom as
 * a message and exit code 1. Changes are written together with a log entry that names who made
 * them.
 */
const RESULT_USAGE =
  'result <draw> <lot1> [lot2] [lot3] [--loto3 <nnn>] [--date YYYY-MM-DD] [--correct] [--by <admin>]\n' +
  "    (without --date: the draw's latest opening once it has closed; --correct to replace a draw day's result;\n" +
  '    with --result-check on, --by names the administrator, and a second one types the same lots)';

/**
 * The result command's lines are shared with its own refusal, so both show the same text. The
 * whole text is printed for --help, for no command at all, and after a flag that cannot be parsed.
 */
export const USAGE = `usage: bank [--db <file>] <command> [arguments] [flags]

  init --name <bank> --admin <username> [--password <p>] [--prenom <p>] [--nom <n>]
  user add <username> [--role agent|admin|superadmin] [--password <p> | --generate] [--prenom] [--nom] [--pct <n>]
  user set <username> [--password <p> | --generate] [--actif on|off] [--role] [--prenom] [--nom] [--pct <n>]
  user cashup <username>              (the same as cashup <username> --all)
  user list
  pos add <POS-XXXX-XXXX-XXXX> --agent <username> [terminal flags]
  pos set <POS-XXXX-XXXX-XXXX> [--agent <username>] [--actif on|off] [--bloque on|off] [terminal flags]
           [--offline <perDraw>/<perNumber>/<perTicket>|off] [--reset-key]
                                     (offline sales' budget in G, off by default; --reset-key lets it register a new key)
  pos list
    terminal flags: --nom --adresse --telephone --succursale --logo --logo-escpos --tete1 --tete2 --tete3
                    --prime a|b|c --prime-mar --prime-l4 --prime-l5 --prime-mg --pct --limit-credit
                    --limite-gain --expire YYYY-MM-DD|none
  draw add <name> --ouverture HH:MM --fermeture HH:MM     (00:00 to 24:00 is open all day; --all-day says the same)
  draw set <name> [--ouverture HH:MM] [--fermeture HH:MM] [--all-day] [--enabled on|off] [--rename <name>]
           [--logo FILE|off]                                (a PNG or JPEG of at most 256 KB, served to the terminals)
  draw list
  prime set <type> <prime> [--prime1 <n>]  |  prime remove <type>  |  prime list
  tier set <mise> <mg>  |  tier remove <mise>  |  tier list
  block add <boule> [--type tout|P0|P1|L4|maryaj|loto3|loto4|toupatou] [--draw <name>]  |  block remove <boule> [--type] [--draw]  |  block list
  limit set <type> <montant> [--boule <b>]  |  limit remove <type> [--boule <b>]  |  limit list
  settings [--name <bank>] [--logo <url>] [--loto5 on|off] [--siprime on|off] [--timezone <zone>] [--result-check on|off]
           [--mise-max <G>] [--total-max <G>]   (largest stake of one row / paid total of one ticket)
           [--pay seller|any]                   (who may pay a winner: its seller only, or any agent)
  message <text>                      (an empty text withdraws the message)
  ${RESULT_USAGE}
  sales [--date YYYY-MM-DD] [--agent <username>]
  report [--date YYYY-MM-DD]
  cashup <username> <amount> [--note <text>] [--by <admin>]   (what the agent hands over; negative: given to it)
  cashup <username> --all [--note <text>] [--by <admin>]      (settles the whole balance)
  ledger <username> [--from YYYY-MM-DD] [--to YYYY-MM-DD]     (entries and running balance)
  winners [--date YYYY-MM-DD] [--draw <name>] [--unpaid]
  ticket <number> [--code <code>]                             (records, rows, status, code, payment)
  pay <number> --code <code> [--draw <name>]                  (a payment at the bank's own counter)
${BACKUP_USAGE}

The database is --db <file or postgres:// URL>, else DATABASE_URL, else DATABASE_PATH, else data/bank.sqlite.
Passwords come from --password,
else BANK_ADMIN_PASSWORD (init) or BANK_USER_PASSWORD (user add/set), else --generate prints a new one,
else they are asked for on a terminal.`;

/** What the bank tool refuses is what the back office refuses: one set of checks (rules/bank.ts). */
export { RuleError as UsageError };
/**
 * Throws, so nothing after a call runs. TypeScript does not narrow types after a bare call to a
 * const without a type annotation, which is why functions that must return a value write `return
 * usage(...)` and why later lines carry `!`.
 */
const usage = refuse;

/**
 * One table for all commands: a flag must be listed here before any command can read it. `as
 * const` keeps 'string' and 'boolean' as literal types, from which parseArgs infers each value's
 * type. Numbers and on/off values arrive as text and are converted by the rule functions. The cast
 * on the spread restores the key names that Object.fromEntries loses.
 */
const FLAGS = {
  db: { type: 'string' },
  name: { type: 'string' },
  admin: { type: 'string' },
  password: { type: 'string' },
  generate: { type: 'boolean' },
  prenom: { type: 'string' },
  nom: { type: 'string' },
  role: { type: 'string' },
  pct: { type: 'string' },
  actif: { type: 'string' },
  bloque: { type: 'string' },
  agent: { type: 'string' },
  adresse: { type: 'string' },
  telephone: { type: 'string' },
  succursale: { type: 'string' },
  logo: { type: 'string' },
  'logo-escpos': { type: 'string' },
  tete1: { type: 'string' },
  tete2: { type: 'string' },
  tete3: { type: 'string' },
  prime: { type: 'string' },
  ...(Object.fromEntries(TERMINAL_PRIME_FLAGS.map((flag) => [flag, { type: 'string' }])) as Record<TerminalPrimeFlag, { type: 'string' }>),
  'limit-credit': { type: 'string' },
  'limite-gain': { type: 'string' },
  expire: { type: 'string' },
  offline: { type: 'string' },
  'reset-key': { type: 'boolean' },
  ouverture: { type: 'string' },
  fermeture: { type: 'string' },
  'all-day': { type: 'boolean' },
  enabled: { type: 'string' },
  rename: { type: 'string' },
  prime1: { type: 'string' },
  type: { type: 'string' },
  draw: { type: 'string' },
  boule: { type: 'string' },
  loto5: { type: 'string' },
  siprime: { type: 'string' },
  timezone: { type: 'string' },
  'mise-max': { type: 'string' },
  'total-max': { type: 'string' },
  loto3: { type: 'string' },
  date: { type: 'string' },
  note: { type: 'string' },
  by: { type: 'string' },
  correct: { type: 'boolean' },
  'result-check': { type: 'string' },
  all: { type: 'boolean' },
  from: { type: 'string' },
  to: { type: 'string' },
  unpaid: { type: 'boolean' },
  code: { type: 'string' },
  pay: { type: 'string' },
  help: { type: 'boolean' },
} as const;

/**
 * Derived from the parser, so a new entry in FLAGS appears here by itself.
 */
type Flags = ReturnType<typeof parse>['values'];
// A negative amount (a cash-up given to an agent) would read as a flag: such words go after a `--`, still in their order.
const NEGATIVE = /^-\d+(\.\d+)?$/;
/**
 * `cashup agent1 -500 --note x` becomes `cashup agent1 --note x -- -500`, and parseArgs then reads
 * -500 as the third word. Arguments that already hold a `--` are left as they are, since a second
 * one would be taken as a word.
 */
function withNegatives(argv: string[]): string[] {
  if (argv.includes('--') || !argv.some((a) => NEGATIVE.test(a))) return argv;
  return [...argv.filter((a) => !NEGATIVE.test(a)), '--', ...argv.filter((a) => NEGATIVE.test(a))];
}
/**
 * Strict parsing throws on an unknown flag or a missing value, with an ERR_PARSE_ARGS code that
 * the catch at the end of the file recognises and answers with the usage text.
 */
const parse = (argv: string[]) => parseArgs({ args: withNegatives(argv), options: FLAGS, allowPositionals: true, strict: true });

export { AMOUNT_CEILING };

export type { CliIO };

/**
 * Tries the flag, then the environment variable, then --generate, then a prompt. `shown` is set
 * only for a generated password, the one case where the operator does not know it yet; callers
 * print it when it is not null.
 */
async function password(flags: Flags, io: CliIO, envName: string): Promise<{ hash: string; shown: string | null }> {
  let value = flags.password ?? io.env[envName];
  let shown: string | null = null;
  if (value === undefined && flags.generate) {
    value = generatePassword();
    shown = value;
  }
  // A prompt that gives no answer yields null, turned into undefined here so that one test below
  // covers every way of having no password.
  value ??= (await io.ask('Password: ')) ?? undefined;
  if (value === undefined) return usage(`a password is needed: --password, ${envName}, or --generate`);
  // Called only for its refusal, and before hashing, so a password the rules reject never reaches
  // the store.
  newPassword(value);
  return { hash: await hashPassword(value), shown };
}

/**
 * Like terminalNamed and drawNamed below, this turns both a missing argument and an unknown name
 * into a refusal, so callers can use the result without a null check.
 */
async function userNamed(store: Store, username: string | undefined): Promise<User> {
  if (!username) return usage('a user name is needed');
  const u = await store.findUserByUsername(username);
  if (!u) return usage(`no user ${username}`);
  return u;
}

async function terminalNamed(store: Store, posId: string | undefined): Promise<Terminal> {
  if (!posId) return usage('a POS identifier is needed');
  const t = await store.findTerminalByPosId(posId);
  if (!t) return usage(`no terminal ${posId}`);
  return t;
}

/**
 * Everything is decided before returning: a file that cannot be read, is over the size limit or is
 * neither PNG nor JPEG is refused here, so a caller that gets a value has an image it can store. A
 * file of 262144 bytes (256 KB) still passes the size test; one byte more does not.
 */
function logoFile(path: string) {
  let bytes: Buffer;
  try {
    bytes = readFileSync(fromLaunchDir(path));
  } catch {
    return usage(`--logo: cannot read ${path}`);
  }
  const logo = readLogoImage(bytes);
  // readLogoImage reports a refusal as a value, not by throwing; the `in` test tells the two
  // shapes apart.
  return 'refused' in logo ? usage(`--logo: ${logo.refused}`) : logo;
}

async function drawNamed(store: Store, nom: string | undefined) {
  if (!nom) return usage('a draw name is needed');
  const d = await store.findDrawByName(nom);
  if (!d) return usage(`no draw ${nom}`);
  return d;
}

const onoff = (b: boolean) => (b ? 'on' : 'off');

/**
 * Output, environment, clock and password prompt all come through `io`, so the function can be run
 * in another process without touching the console. Errors are thrown to the caller.
 */
export async function runBank(argv: string[], io: CliIO): Promise<void> {
  const { values: f, positionals } = parse(argv);
  // Answered before a database is looked for, so help works where there is no bank.
  if (f.help || positionals.length === 0) {
    io.out(USAGE);
    return;
  }
  // The first one given wins: the flag, DATABASE_URL, DATABASE_PATH, then the default file.
  const location = f.db ?? io.env.DATABASE_URL ?? io.env.DATABASE_PATH ?? 'data/bank.sqlite';
  const isUrl = isPostgresUrl(location);
  // A URL is kept as given, while a file path, the default included, is resolved by fromLaunchDir.
  const path = isUrl ? location : fromLaunchDir(location, io.env);
  // Handled before a store is opened here, so this process does not hold the file that restore is
  // about to replace. It also comes before the existence check, so a restore can run where no bank
  // file exists yet; backup makes that check itself.
  if (positionals[0] === 'backup' || positionals[0] === 'restore') return backupCommand(positionals, location, path, io);
  // Only init makes a bank: any other command on a missing file is a mistyped path.
  if (!isUrl && positionals[0] !== 'init' && !existsSync(path)) {
    usage(`no bank database at ${path}; give --db <file>, or start one with \`bank init\``);
  }
  const store = openStore(path);
  try {
    // The await matters: without it the finally would close the store while the command was still
    // using it.
    await command(store, f, positionals, io);
  } finally {
    await store.close();
  }
}

/** The bank's time zone: its own setting, else the environment's, else the default. */
async function bankZone(store: Store, io: CliIO): Promise<string> {
  const z = (await store.getBank()).timeZone ?? io.env.BANK_TIMEZONE ?? DEFAULT_TIME_ZONE;
  // An invalid zone goes straight to the default, not to the next candidate: with a bad setting in
  // the bank, a valid BANK_TIMEZONE is not tried.
  return isValidTimeZone(z) ? z : DEFAULT_TIME_ZONE;
}

/** Who the bank's log names for the tool's changes: the machine's user. */
const toolActor = (io: CliIO): Actor => ({ source: 'bank', userId: null, username: io.env.SUDO_USER || io.env.USER || 'bank' });

/**
 * Each case returns when done. A case's `list` comes before its argument checks, because listing
 * takes no further words.
 */
async function command(store: Store, f: Flags, args: string[], io: CliIO): Promise<void> {
  const [cmd, sub] = args;
  // Read once, so the rows a command creates and the log entries about them bear the same instant,
  // also in the helpers that receive it.
  const at = io.now().toISOString();
  const actor = toolActor(io);
  // Binds actor and time, leaving a case to name only the action, its target and the states before
  // and after. It builds the entry without writing it; the store call that makes the change takes
  // it as an argument.
  const log = (action: Parameters<typeof logEntry>[2], target: string, before?: unknown, after?: unknown) => logEntry(actor, at, action, target, before, after);
  // A function rather than a value, so the bank's settings are read for the zone only by commands
  // that need a day.
  const zone = () => bankZone(store, io);
  // No value means today in the bank's zone, which near midnight can differ from the machine's own
  // date.
  const day = async (value: string | undefined) => {
    if (value === undefined) return bankMoment(io.now(), await zone()).day;
    if (!isValidDay(value)) usage('--date must be YYYY-MM-DD');
    return value;
  };

  switch (cmd) {
    case 'init': {
      if (!f.name || !f.admin) usage('init needs --name <bank> and --admin <username>');
      // Lets init run on an existing database only while it has no administrator, so it cannot
      // rename a working bank or add a second first account.
      if ((await store.countAdmins()) > 0) usage('this bank already has an administrator');
      const nomBank = bankName(f.name);
      // Obtained before the first write: if the password is refused, neither the name nor the user
      // has been stored.
      const { hash, shown } = await password(f, io, 'BANK_ADMIN_PASSWORD');
      await store.updateBank({ nomBank }, log('bank-init', nomBank ?? '', null, { nomBank }));
      await store.createUser(
        { username: f.admin!, passwordHash: hash, prenom: f.prenom, nom: f.nom, role: 'admin' },
        at,
        log('user-add', f.admin!, null, { username: f.admin, prenom: f.prenom ?? '', nom: f.nom ?? '', role: 'admin' }),
      );
      io.out(`bank "${nomBank}" ready; administrator ${f.admin} created${shown ? ` with password ${shown}` : ''}`);
      return;
    }
    case 'user':
      return userCommand(store, f, sub, args[2], io, at);
    case 'pos':
      return posCommand(store, f, sub, args[2], io, at);
    case 'draw': {
      if (sub === 'list') {
        for (const d of await store.listDraws()) io.out(`${d.nom}\t${d.ouverture}-${d.fermeture}\t${d.enabled ? 'enabled' : 'disabled'}`);
        return;
      }
      const allDay = f['all-day'] === true;
      // Shared by add and set. With set, an hour that was not given stays undefined and means
      // unchanged.
      const { ouverture, fermeture } = drawHours({ ouverture: f.ouverture, fermeture: f.fermeture, allDay });
      if (sub === 'add') {
        // Checks the name and hours together for a new draw; only the name is taken from the
        // result, the hours being those of drawHours above.
        const { nom } = newDraw({ nom: args[2], ouverture: f.ouverture, fermeture: f.fermeture, allDay });
        if (await store.findDrawByName(nom)) usage(`draw ${nom} exists already`);
        // A new draw is enabled unless told otherwise; `??` lets an explicit off through, which
        // `||` would turn back to true.
        const fields = { nom, enabled: onOff(f.enabled, 'enabled') ?? true, ouverture: ouverture!, fermeture: fermeture! };
        await store.createDraw(fields, at, log('draw-add', nom, null, fields));
        io.out(`draw ${nom} added, open ${ouverture}-${fermeture}`);
        return;
      }
      if (sub === 'set') {
        const d = await drawNamed(store, args[2]);
        const rename = f.rename === undefined ? undefined : drawName(f.rename, '--rename');
        // Renaming a draw to the name it already has is let through; without that test it would
        // find itself and be refused.
        if (rename && rename !== d.nom && (await store.findDrawByName(rename))) usage(`draw ${rename} exists already`);
        // Compares the hours as they will be after the change, filling in a missing one from the
        // stored draw: a draw open 08:00-12:00 given only --ouverture 12:00 would become
        // 12:00-12:00 and is refused.
        if ((ouverture ?? d.ouverture) === (fermeture ?? d.fermeture)) usage('--ouverture and --fermeture must differ');
        // Three states: undefined leaves the logo alone, null removes it, an image replaces it.
        // The file is read before updateDraw, so an unreadable one stops the command with the draw
        // unchanged.
        const logo = f.logo === undefined ? undefined : f.logo === 'off' ? null : logoFile(f.logo);
        const patch = { ouverture, fermeture, enabled: onOff(f.enabled, 'enabled'), nom: rename };
        const next = await store.updateDraw(d.id, patch, log('draw-set', d.nom, d, applied(d, patch)));
        if (logo !== undefined) {
          const shown = logo ? { type: logo.contentType, bytes: logo.data.length } : null;
          // A second write with its own log entry, under the name the draw has after a rename. The
          // log gets the image's type and size instead of its bytes, and a removal stores an empty
          // version.
          await store.setDrawLogo(d.id, logo, logo ? logoVersion(logo) : '', log('draw-logo', next!.nom, null, shown));
        }
        io.out(`draw ${next!.nom}: ${next!.ouverture}-${next!.fermeture}, ${next!.enabled ? 'enabled' : 'disabled'}`);
        if (logo !== undefined) io.out(logo ? `logo set (${logo.contentType}, ${logo.data.length} bytes)` : 'logo removed');
        return;
      }
      return usage('draw add|set|list');
    }
    case 'prime': {
      if (sub === 'list') {
        for (const p of await store.listPrimes()) io.out(`${p.type}\t${p.prime}${p.prime1 !== null ? `\tprime1 ${p.prime1}` : ''}`);
        return;
      }
      const type = args[2];
      if (!type) usage(`prime set|remove need a type (${PRIME_TYPES.join(', ')})`);
      if (sub === 'set') {
        // The last argument tells payout that more words followed the prime: `prime set <type> 50
        // 20` has five words, so it is true.
        const { prime } = payout(type, args[3], f.prime1, args.length > 4);
        // Null in the log marks a type that had no prime before, as opposed to a replaced one.
        const before = (await store.listPrimes()).find((p) => p.type === type) ?? null;
        const p = { type, prime, prime1: f.prime1 ?? null };
        await store.setPrime(p, log('prime', type, before, p));
        io.out(`prime ${type} = ${prime}`);
        return;
      }
      if (sub === 'remove') {
        const before = (await store.listPrimes()).find((p) => p.type === type);
        if (!before) usage(`no prime ${type}`);
        await store.removePrime(type, log('prime-remove', type, before, null));
        io.out(`prime ${type} removed`);
        return;
      }
      return usage('prime set|remove|list');
    }
    case 'tier': {
      if (sub === 'list') {
        for (const t of await store.listTiers()) io.out(`${gourdes(t.mise)}\t${t.mg} maryaj gratis`);
        return;
      }
      // Parsed before the subcommand is looked at, since a tier is identified by its mise for set
      // and remove alike. The ticket total's ceiling bounds it, and the row limit bounds the free
      // mariages below.
      const mise = tierMise(args[2], TOTAL_CEILING);
      if (sub === 'set') {
        const mg = tierFreeMariages(args[3], MAX_ROWS);
        const before = (await store.listTiers()).find((t) => t.mise === mise) ?? null;
        await store.setTier(mise, mg, log('tier', String(mise), before, { mise, mg }));
        io.out(`tier ${gourdes(mise)} gives ${mg} free mariage(s)`);
        return;
      }
      if (sub === 'remove') {
        const before = (await store.listTiers()).find((t) => t.mise === mise);
        if (!before) usage(`no tier ${mise}`);
        await store.removeTier(mise!, log('tier-remove', String(mise), before, null));
        io.out(`tier ${mise} removed`);
        return;
      }
      return usage('tier set|remove|list');
    }
    case 'block': {
      if (sub === 'list') {
        // Blocks hold a draw's id; the map gives its name, and an id without a listed draw is
        // printed as it is.
        const names = new Map((await store.listDraws()).map((d) => [d.id, d.nom]));
        for (const b of await store.listBlocked()) io.out(`${b.boule}\t${b.type}${b.tirageId ? `\t${names.get(b.tirageId) ?? b.tirageId}` : ''}`);
        return;
      }
      const boule = args[2];
      // The default holds for remove too: `block remove 12` lifts only the P0 block on 12, and a
      // block of another type needs its --type again.
      const type = f.type ?? 'P0';
      const problem = blockRefusal(type, boule);
      if (problem) usage(problem.tool, problem.message);
      // Null means the block holds for every draw.
      const tirageId = f.draw ? (await drawNamed(store, f.draw)).id : null;
      if (sub === 'add') {
        const target = `${type} ${boule}${f.draw ? ` (${f.draw})` : ''}`;
        await store.addBlocked({ boule, type, tirageId }, at, log('block', target, null, { boule, type, tirageId }));
        io.out(`number ${boule} blocked (${type}${f.draw ? `, ${f.draw}` : ''})`);
        return;
      }
      if (sub === 'remove') {
        // Boule, type and draw must all match. A block on one draw is not found without --draw,
        // and the command is refused instead of lifting something else.
        const known = (await store.listBlocked()).some((b) => b.boule === boule && b.type === type && b.tirageId === tirageId);
        if (!known) usage(`${boule} was not blocked so`);
        await store.removeBlocked({ boule, type, tirageId }, log('unblock', `${type} ${boule}`, { boule, type, tirageId }, null));
        io.out(`number ${boule} unblocked`);
        return;
      }
      return usage('block add|remove|list');
    }
    case 'limit': {
      if (sub === 'list') {
        // An empty boule is the type's general limit, for all its numbers.
        for (const l of await store.listLimits()) io.out(`${l.type}\t${l.boule || '(every number)'}\t${gourdes(l.montant)}`);
        // A number's limit for one draw (set in the back office's Risk), named by its draw as a block for one draw is.
        const names = new Map((await store.listDraws()).map((d) => [d.id, d.nom]));
        for (const l of await store.office.listDrawLimits()) io.out(`${l.type}\t${l.boule}\t${gourdes(l.montant)}\t${names.get(l.tirageId) ?? l.tirageId}`);
        return;
      }
      const type = args[2];
      // The empty text is part of the limit's key, so the general limit and one number's limit of
      // the same type exist side by side. The log writes it as `*`.
      const boule = f.boule ?? '';
      const problem = limitTypeRefusal(type, boule);
      if (problem) usage(problem.tool, problem.message);
      if (sub === 'set') {
        const montant = amount(args[3], 'montant', { integer: true });
        // amount gives undefined when the word is missing, which here is a refusal, as a limit
        // cannot be set without a figure.
        if (montant === undefined) usage('limit set <type> <montant> [--boule <b>]');
        const before = (await store.listLimits()).find((l) => l.type === type && l.boule === boule) ?? null;
        await store.setLimit({ type, boule, montant: montant! }, log('limit', `${type} ${boule || '*'}`, before, { type, boule, montant }));
        io.out(`limit ${type} ${boule || '(every number)'}: ${gourdes(montant)} per draw and day`);
        return;
      }
      if (sub === 'remove') {
        const before = (await store.listLimits()).find((l) => l.type === type && l.boule === boule);
        if (!before) usage('no such limit');
        await store.removeLimit(type, boule, log('limit-remove', `${type} ${boule || '*'}`, before, null));
        io.out(`limit ${type} ${boule || '(every number)'} removed`);
        return;
      }
      return usage('limit set|remove|list');
    }
    case 'settings': {
      const before = await store.getBank();
      const patch = bankSettings(f);
      // The log gets the settings before and the same settings with the patch laid over them. The
      // printed line uses what the store returned.
      const b = await store.updateBank(patch, log('settings', 'bank', before, applied(before, patch)));
      io.out(
        `bank "${b.nomBank}", logo "${b.logo}", loto5 ${onoff(b.loto5Aktif)}, siprime ${onoff(b.agentSiprime)}, zone ${b.timeZone ?? '(server default)'}, ` +
          `largest stake ${gourdes(b.miseMax)}, largest ticket ${gourdes(b.totalMax)}, winners paid by ${b.anyAgentPays ? 'any agent' : 'their seller'}, ` +
          `result check ${onoff(b.resultCheck)}`,
      );
      return;
    }
    case 'message': {
      // Words are joined again with single spaces, so a message need not be quoted. `message` with
      // nothing after it gives an empty text, which withdraws the current one.
      const text = agentsMessage(args.slice(1).join(' ') ?? '');
      const before = (await store.getBank()).message;
      // The text is stored together with the JSON notice that carries it; both are built from the
      // checked text, so they cannot differ.
      await store.setMessage(text, JSON.stringify({ type: 'admin_message', message: text }), at, log('message', 'agents', before, text));
      io.out(text ? `message set: ${text}` : 'message withdrawn');
      return;
    }
    case 'result': {
      const [, tirage, lot1, lot2, lot3] = args;
      // Counts the command word and the draw: `result <draw> 12 34 56` is five words. A sixth is
      // refused, not silently dropped.
      if (args.length > 5) usage('a result has at most three lots: result <draw> <lot1> [lot2] [lot3]');
      if (!tirage || lot1 === undefined) usage(RESULT_USAGE);
      // Null without --by; the change is then logged under the machine's user, and enterResult is
      // told that no administrator was named.
      const by = await adminNamed(store, f.by);
      const saved = await enterResult(
        { store, now: io.now, timeZone: zone },
        // Without --date, the draw's latest opening once it has closed; while it is open, refused.
        {
          tirage,
          date: f.date === undefined ? undefined : await day(f.date),
          lot1,
          lot2,
          lot3,
          loto3: f.loto3,
          source: 'bank',
          korije: f.correct === true,
          by: by ? { userId: by.id, username: by.username } : null,
        },
        by ? { source: 'bank', userId: by.id, username: by.username } : actor,
      );
      // enterResult has three outcomes: refused, waiting for a second administrator, or entered.
      // The first two must be ruled out before `resultat` is read.
      if (isRefused(saved)) return usage(saved.reason.message);
      if (saved.atann) {
        io.out(`result ${saved.tirage} ${saved.jou} waiting: a second administrator must type the same lots (--by <username>)`);
        return;
      }
      const r = saved.resultat;
      io.out(
        `${saved.korije ? 'correction' : 'result'} ${r.tirage} ${saved.jou} ${r.lot1} ${r.lot2 ?? ''} ${r.lot3 ?? ''}${r.loto3 ? ` loto3 ${r.loto3}` : ''}: ${saved.gagnants} winning ticket(s)` +
          (saved.fichesAtann > 0 ? `, ${saved.fichesAtann} ticket(s) waiting for loto3` : ''),
      );
      // Paid tickets are left as paid: the bank settles any difference with their holders itself.
      for (const c of saved.peyeChanje) io.out(`  paid ticket ${c.ticket} (${c.tirage}): paid ${gourdes(Number(c.peye))}, this result gives ${gourdes(Number(c.gain))}`);
      return;
    }
    case 'sales': {
      const d = await day(f.date);
      const seller = f.agent ? await userNamed(store, f.agent) : undefined;
      // Both ends are the same day. Without --agent the seller's id is undefined and all sellers
      // are listed.
      const tickets = await store.listTickets({ debut: d, fin: d, userId: seller?.id });
      for (const t of tickets) io.out(`${t.createdAt}\t${t.ticket}\t${t.tirageNom}\t${gourdes(t.total)}\t${t.statut}\t${t.agentName}`);
      // Eliminated tickets are printed above but left out of the closing figures: three tickets of
      // 50 G with one eliminated close as 2 ticket(s), 100 G.
      const live = tickets.filter((t) => t.statut !== 'elimine');
      io.out(`${d}: ${live.length} ticket(s), ${gourdes(live.reduce((s, t) => s + t.total, 0))} sold`);
      return;
    }
    case 'report': {
      const d = await day(f.date);
      const fig = await store.dayFigures(d, d);
      io.out(`${d}: sold ${gourdes(fig.vente)} in ${fig.fiches} ticket(s), commission ${gourdes(fig.commission)}, eliminated ${gourdes(fig.elimine)} (${fig.fichesElimine}), won ${gourdes(fig.gains)} (${fig.fichesGagnant})`);
      for (const l of await store.salesByAgent(d, d)) io.out(`  ${displayName(l)} (${l.username}): ${gourdes(l.vente)}, ${l.fiches} ticket(s), commission ${gourdes(l.commission)}`);
      return;
    }
    // From here on the second word is not a subcommand but the user name or ticket number itself,
    // so `sub` is passed on as such.
    case 'cashup':
      return cashupCommand(store, f, sub, io, at, args[2]);
    case 'ledger':
      return ledgerCommand(store, f, sub, io, await zone());
    case 'winners':
      return winnersCommand(store, f, await day(f.date), io);
    case 'ticket':
      return ticketCommand(store, f, sub, io);
    case 'pay':
      return payCommand(store, f, sub, io, at);
    default:
      usage(`unknown command ${cmd}`);
  }
}

/**
 * The role is checked before the switch, so an invalid --role is refused whatever the subcommand.
 * Left out, it is undefined: agent for a new user, unchanged for an existing one.
 */
async function userCommand(store: Store, f: Flags, sub: string | undefined, username: string | undefined, io: CliIO, at: string) {
  const role = checkRole(f.role);
  switch (sub) {
    case 'list':
      for (const u of await store.listUsers()) {
        io.out(`${u.username}\t${u.role}\t${displayName(u)}\t${u.actif ? 'active' : 'inactive'}\tbalance ${gourdes(await store.userBalance(u.id))}`);
      }
      return;
    case 'add': {
      checkUsername(username);
      if (await store.findUserByUsername(username!)) usage(`user ${username} exists already`);
      const { hash, shown } = await password(f, io, 'BANK_USER_PASSWORD');
      // What the log shows of the new user, with the defaults filled in. It is kept apart from the
      // record given to the store because that one holds the password hash.
      const fields = { username: username!, prenom: f.prenom ?? '', nom: f.nom ?? '', role: role ?? 'agent', actif: true, agentPct: pct(f.pct) ?? 0 };
      await store.createUser(
        { username: username!, passwordHash: hash, prenom: f.prenom, nom: f.nom, role: role ?? 'agent', agentPct: pct(f.pct) },
        at,
        logEntry(toolActor(io), at, 'user-add', username!, null, fields),
      );
      io.out(`user ${username} (${role ?? 'agent'}) added${shown ? ` with password ${shown}` : ''}`);
      return;
    }
    case 'set': {
      const u = await userNamed(store, username);
      const actif = onOff(f.actif, 'actif');
      const agentPct = pct(f.pct);
      // Run for its refusal, with the administrators of both roles to judge by, before a password
      // is made or anything is written.
      keepsAnAdmin(u, { role, actif }, await store.listUsers(['admin', 'superadmin']));
      let passwordHash: string | undefined;
      let shown: string | null = null;
      // Only a flag starts a password change. BANK_USER_PASSWORD being set in the environment does
      // not by itself change the password of a user whose name is being corrected.
      if (f.password !== undefined || f.generate) ({ hash: passwordHash, shown } = await password(f, io, 'BANK_USER_PASSWORD'));
      // Fields left undefined mean unchanged. The hash stays out of this object because the object
      // is also laid over the log's picture of the user.
      const patch = { prenom: f.prenom, nom: f.nom, role, actif, agentPct };
      const shownBefore = userShown(u)!;
      const entry = (action: 'user-set' | 'user-password', before?: unknown, after?: unknown) => logEntry(toolActor(io), at, action, u.username, before, after);
      const next = await store.updateUser(
        u.id,
        { ...patch, passwordHash },
        // A new password alone reads as one; with other changes, the changes (the password's never shown).
        Object.values(patch).every((v) => v === undefined) && passwordHash !== undefined
          ? entry('user-password')
          : entry('user-set', shownBefore, { ...applied(shownBefore, patch), ...(passwordHash !== undefined ? { modpas: 'nouvo' } : {}) }),
      );
      io.out(`user ${next!.username}: ${next!.role}, ${next!.actif ? 'active' : 'inactive'}${shown ? `, password ${shown}` : ''}`);
      return;
    }
    case 'cashup':
      // The same as `cashup <username> --all`: the flag is forced on and no amount is passed.
      return cashupCommand(store, { ...f, all: true }, username, io, at);
    default:
      usage('user add|set|cashup|list');
  }
}

async function posCommand(store: Store, f: Flags, sub: string | undefined, posId: string | undefined, io: CliIO, at: string) {
  switch (sub) {
    case 'list':
      for (const t of await store.listTerminals()) {
        io.out(`${t.posId}\t${t.agentUsername}\t${t.nom}\t${t.actif ? 'active' : 'inactive'}${t.bloque ? ' blocked' : ''}\tlast seen ${t.lastSeen ?? '-'}`);
      }
      return;
    case 'add': {
      checkPosId(posId);
      if (await store.findTerminalByPosId(posId!)) usage(`terminal ${posId} exists already`);
      // Without --agent this refuses, so a terminal cannot be registered without a user to belong
      // to.
      const agent = await userNamed(store, f.agent);
      const fields = terminalFields(f, await bankZone(store, io));
      await store.createTerminal({ posId: posId!, userId: agent.id, ...fields }, at, logEntry(toolActor(io), at, 'pos-add', posId!, null, { agent: agent.username, ...fields }));
      io.out(`terminal ${posId} registered for ${agent.username}`);
      return;
    }
    case 'set': {
      const t = await terminalNamed(store, posId);
      // The fields, the agent and the offline budget are all checked before the first write below,
      // so a mistake in any of them leaves the terminal as it was.
      const patch = terminalFields(f, await bankZone(store, io));
      if (f.agent) patch.userId = (await userNamed(store, f.agent)).id;
      // Undefined here can mean that the flag was not given or that its text was not understood;
      // the next line tells them apart. `off` parses to a value of its own, so it still reaches
      // setBudget.
      const budget = f.offline === undefined ? undefined : parseBudget(f.offline);
      if (budget === undefined && f.offline !== undefined) usage('--offline: <perDraw>/<perNumber>/<perTicket> in whole gourdes above 0, or off');
      // Both sides of the log entry blank lastSeen, so a terminal's latest check does not show up
      // as part of the change.
      await store.updateTerminal(t.id, patch, logEntry(toolActor(io), at, 'pos-set', t.posId, terminalShown(t), applied({ ...t, lastSeen: undefined }, patch)));
      if (budget !== undefined) await store.offline.setBudget(t.id, budget, at);
      if (f['reset-key']) await store.offline.resetKey(t.id, at);
      // Read again because up to three separate writes have been made; the line printed below
      // shows the terminal and its budget as stored.
      const next = (await store.findTerminalByPosId(t.posId))!;
      const offline = (await store.offline.terminal(t.id)).budget;
      const offlineText = offline ? `, offline ${offline.perDraw}/${offline.perNumber}/${offline.perTicket} G` : ', offline off';
      io.out(`terminal ${next.posId}: ${next.actif ? 'active' : 'inactive'}${next.bloque ? ', blocked' : ''}${offlineText}${f['reset-key'] ? ', key reset' : ''}`);
      return;
    }
    default:
      usage('pos add|set|list');
  }
}

/** Money as every paper of the bank writes it: "10 500 G", "12,25 G". */
const gourdes = formatMoney;

/**
 * Null means that --by was not given, and callers fall back to the machine's user. A name that is
 * given must exist and hold an administrator's role.
 */
async function adminNamed(store: Store, username: string | undefined): Promise<User | null> {
  if (username === undefined) return null;
  const u = await userNamed(store, username);
  if (!isAdminRole(u.role)) usage(`--by: ${u.username} is not an administrator`);
  return u;
}

/**
 * `given` is the amount as typed and `all` asks for the whole balance; cashUp decides between them
 * and returns a refusal as a value. The person named by --by, if there is one, is recorded both as
 * the one who did it and as the log's actor.
 */
async function cashupCommand(store: Store, f: Flags, username: string | undefined, io: CliIO, at: string, given?: string) {
  const u = await userNamed(store, username);
  const by = await adminNamed(store, f.by);
  const actor = by ? { source: 'bank' as const, userId: by.id, username: by.username } : toolActor(io);
  const outcome = await cashUp(
    { store, now: () => new Date(at) },
    { agent: u, amount: given, all: f.all === true, note: f.note, byUserId: by?.id ?? null, actor },
  );
  if (outcome.kind === 'refused') return usage(outcome.reason.tool);
  // Empty when there was nothing to settle, in which case no cash-up was made.
  const done = outcome.cashup;
  if (!done) {
    io.out(`cash-up of ${u.username}: nothing to settle, balance ${gourdes(0)}`);
    return;
  }
  // The sign gives the direction and is dropped from the text: 500 prints as 500 G handed over,
  // -200 as 200 G given to the agent.
  const what = done.amount >= 0 ? `${gourdes(done.amount)} handed over` : `${gourdes(-done.amount)} given to the agent`;
  io.out(`cash-up of ${u.username}: ${what}${outcome.note ? ` (${outcome.note})` : ''}; balance now ${gourdes(done.balance)}`);
}

/**
 * English words for the ledger's kinds of entry. A kind that is not here is printed under its own
 * name, so a new one still shows.
 */
const KIND_NAMES: Record<string, string> = {
  sale: 'sale',
  commission: 'commission',
  elimination: 'eliminated',
  commission_back: 'commission back',
  payout: 'winner paid',
  cashup: 'cash-up',
};

async function ledgerCommand(store: Store, f: Flags, username: string | undefined, io: CliIO, zone: string) {
  const u = await userNamed(store, username);
  for (const [flag, value] of [['from', f.from], ['to', f.to]] as const) {
    if (value !== undefined && !isValidDay(value)) usage(`--${flag} must be YYYY-MM-DD`);
  }
  // Days written YYYY-MM-DD sort as text in date order, so a plain comparison is enough once both
  // are known to be valid.
  if (f.from && f.to && f.from > f.to) usage('--from must not be after --to');
  // Bank-local days: from the start of --from to the end of --to.
  const from = f.from ? bankInstant(f.from, '00:00', zone)?.toISOString() : undefined;
  // The start of the day after --to, so that day's entries are included up to its last moment. An
  // end that was not given stays undefined and leaves that side open.
  const to = f.to ? bankInstant(shiftDay(f.to, 1), '00:00', zone)?.toISOString() : undefined;
  const entries = await store.ledger({ userId: u.id, from, to });
  if (entries.length === 0) {
    io.out(`${u.username}: no entries${f.from || f.to ? ' in that period' : ''}; balance now ${gourdes(await store.userBalance(u.id))}`);
    return;
  }
  const first = entries[0];
  // An entry holds the balance after it, so taking its amount off gives the balance before the
  // list. Rounding to cents removes binary fractions: 0.3 - 0.1 gives 0.19999999999999998, printed
  // as 0.2.
  io.out(`${u.username}: balance before ${gourdes(Math.round((first.balance - first.amount) * 100) / 100)}`);
  for (const e of entries) {
    const about = [e.ticket, e.note, e.byUsername ? `by ${e.byUsername}` : ''].filter(Boolean).join('\t');
    // Only the plus sign is added here, as a negative amount brings its own. Empty parts are
    // filtered out so that no stray tabs are printed.
    io.out(`${e.at}\t${KIND_NAMES[e.kind] ?? e.kind}\t${e.amount > 0 ? '+' : ''}${gourdes(e.amount)}\tbalance ${gourdes(e.balance)}${about ? `\t${about}` : ''}`);
  }
  // The two balances differ when --to ends the list before the newest entry: one is the last
  // listed entry's, the other is read fresh.
  io.out(`${entries.length} entr${entries.length === 1 ? 'y' : 'ies'}; balance after ${gourdes(entries.at(-1)!.balance)}; balance now ${gourdes(await store.userBalance(u.id))}`);
}

/**
 * The terminal is named only if the payment has one; a payment at the counter is recorded with
 * none.
 */
const paidBy = (t: StoredTicket) => (t.payment ? `paid ${t.payment.at} by ${t.payment.username}${t.payment.posId ? ` on ${t.payment.posId}` : ''}` : 'to pay');

async function winnersCommand(store: Store, f: Flags, d: string, io: CliIO) {
  const draw = f.draw ? await drawNamed(store, f.draw) : null;
  // A winning ticket is `gagnant` until it is paid and `paye` after, so both are needed for the
  // day's full list and only the first for --unpaid. The draw is filtered afterwards, by id.
  const list = (await store.listTickets({ debut: d, fin: d, statuts: f.unpaid ? ['gagnant'] : ['gagnant', 'paye'] })).filter(
    (t) => !draw || t.tirageId === draw.id,
  );
  for (const t of list) io.out(`${t.ticket}\t${t.tirageNom}\t${gourdes(t.gainTotal)}\t${t.agentName}\t${paidBy(t)}`);
  const unpaid = list.filter((t) => t.statut === 'gagnant');
  const sum = (l: StoredTicket[]) => l.reduce((s, t) => s + t.gainTotal, 0);
  // With a paid winner of 500 G and an unpaid one of 300 G, this prints 2 winning ticket(s), 800
  // G, and still to pay 1, 300 G.
  io.out(`${d}${draw ? ` ${draw.nom}` : ''}: ${list.length} winning ticket(s), ${gourdes(sum(list))}; still to pay ${unpaid.length}, ${gourdes(sum(unpaid))}`);
}

/**
 * Spaces around the number and lower-case letters are accepted; the tidied form is returned and
 * must be used for lookups and log entries.
 */
function ticketNumberArg(value: string | undefined): string {
  if (!value) return usage('a ticket number is needed (YYYYMMDD-XXXX)');
  const number = value.trim().toUpperCase();
  if (!TICKET_NUMBER.test(number)) usage(`${value} is not a ticket number (YYYYMMDD-XXXX)`);
  return number;
}

/**
 * One ticket number can have several records, one for each draw it was played on, so status, lots
 * and gains are printed record by record.
 */
async function ticketCommand(store: Store, f: Flags, value: string | undefined, io: CliIO) {
  const number = ticketNumberArg(value);
  const records = await store.findTicketRecords(number);
  if (records.length === 0) usage(`no ticket ${number}`);
  const secret = await store.codeSecret();
  io.out(`ticket ${number}: verification code ${verificationCode(secret, number)}`);
  // A code that does not match is only reported here; the listing goes on and the command still
  // succeeds.
  if (f.code !== undefined) io.out(`code ${f.code}: ${(await ticketCodeMatches(store, number, f.code)) ? 'matches' : 'DOES NOT MATCH'}`);
  for (const t of records) {
    const lots = t.lot1 !== null ? `\tlots ${t.lot1} ${t.lot2 ?? ''} ${t.lot3 ?? ''}` : '';
    io.out(`${t.tirageNom} (${t.jou})\t${t.statut}\t${gourdes(t.total)}\tsold ${t.createdAt} by ${t.agentName}${t.posId ? ` on ${t.posId}` : ''}${lots}`);
    for (const r of t.rows) io.out(`  ${r.type}\t${r.boule}\t${gourdes(r.mise)}${r.gratuit ? ' free' : ''}${r.gain !== null ? `\tgain ${gourdes(r.gain)}` : ''}`);
    if (t.statut === 'gagnant' || t.statut === 'paye') io.out(`  gain ${gourdes(t.gainTotal)}, ${paidBy(t)}`);
    if (t.statut === 'elimine') io.out(`  eliminated ${t.elimineAt ?? ''}`);
  }
}

/**
 * The payment itself, its checks and its log entries run inside payWinner; this function supplies
 * the counter's side and puts the outcome into words. --draw picks one record of a ticket that
 * covers several.
 */
async function payCommand(store: Store, f: Flags, value: string | undefined, io: CliIO, at: string) {
  const number = ticketNumberArg(value);
  if (!f.code) usage('pay <number> --code <code>: the verification code printed on the ticket');
  const draw = f.draw ? await drawNamed(store, f.draw) : null;
  const actor = toolActor(io);
  const outcome = await payWinner(
    { store, now: () => new Date(at) },
    {
      number,
      code: f.code!,
      tirage: draw?.id,
      payer: 'counter',
      // At the bank's own counter: paid from the bank's cash, so no agent's balance moves.
      by: { userId: null, username: COUNTER, posId: null },
      // On the bank's own machine, by the one who holds its database: no count of wrong codes.
      attempts: null,
      log: {
        // payWinner calls one of these with the time it used, so the entry matches what happened.
        // The log names the machine's user, while the payment itself is recorded under COUNTER.
        wrongCode: (when) => logEntry(actor, when, 'pay-refused', number),
        paid: (paid, when) => logEntry(actor, when, 'pay', number, { statut: 'gagnant' }, { statut: 'paye', montant: paid.amount, tirage: paid.record.tirageNom }),
      },
    },
  );
  // The reasons differ in shape, so they are told apart by the fields they have: a wrong code
  // first, then an unknown ticket, then one already paid, for which the earlier payment's time and
  // payer are given.
  if (outcome.kind === 'refused') {
    const { reason } = outcome;
    if ('wrongCode' in reason) return usage(`wrong verification code for ticket ${number}`);
    if (reason.status === 404) return usage(`no ticket ${number}`);
    const paid = 'paid' in reason ? reason.paid : undefined;
    return usage(paid ? `ticket ${number} was paid already, ${paid.at} by ${paid.username}` : `ticket ${number}: ${reason.message}`);
  }
  if (outcome.kind === 'paid') io.out(`ticket ${number} (${outcome.record.tirageNom}) paid at the counter: ${gourdes(outcome.amount)}`);
}

/** Who a payment at the bank's own counter is recorded as paid by. */
export const COUNTER = 'bank';

/**
 * True when the script started by node ends in bank.ts, bank.js or bank.mjs. When another module
 * imports this one, argv[1] is that program's path and nothing runs.
 */
const isMain = process.argv[1] !== undefined && /bank\.(ts|js|mjs)$/.test(process.argv[1]);
// This block has to stay below the constants: runBank reads FLAGS as soon as it is called, and a
// const used before its line has run throws. The umask is set first so that it covers every file
// made afterwards.
if (isMain) {
  // A database or backup this tool makes is readable by its own user only (it holds the bank's code secret).
  process.umask(0o077);
  // `bank … | head` closes our output early: that ends the listing, not in a crash.
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE') process.exit(0);
    // Any other output error is a real failure and is not hidden.
    throw err;
  });
  // The first two entries of argv are node and the script's path, so the command starts at the
  // third.
  runBank(process.argv.slice(2), {
    out: (line) => console.log(line),
    env: process.env,
    now: () => new Date(),
    ask: readSecret,
  }).catch((err: unknown) => {
    // Refusals print their message alone, parsing errors add the usage text, and anything else
    // gives its message without a stack trace.
    if (err instanceof RuleError || err instanceof HttpError || err instanceof BackupError) console.error(`bank: ${err.message}`);
    else if (err instanceof Error && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS')) console.error(`bank: ${err.message}\n\n${USAGE}`);
    else console.error(`bank: ${err instanceof Error ? err.message : String(err)}`);
    // Reached for every error, so a script calling the tool can tell failure from success. By now
    // runBank's finally has already closed the store it opened.
    process.exit(1);
  });
}
