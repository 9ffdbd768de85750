// The server's answers to the terminal are the records of @borlette/protocol,
// field for field: each shape below is bound to its protocol type (a field
// added to or dropped from the type, or made optional, fails to compile until
// its shape follows), and each real answer must have exactly the shape's
// fields, the required ones present, each of its kind. The terminal reads
// nothing else.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type {
  AdminMessageAnswer,
  AdminStats,
  AgentInfo,
  BankFlags,
  BankPublic,
  BetRowStored,
  BlockedRecord,
  DailyAgentLine,
  DailyReport,
  DrawRecord,
  EliminateAnswer,
  LoginAnswer,
  LotAnswer,
  OkAnswer,
  PaidChange,
  PayAnswer,
  PayCheckAnswer,
  PaymentRecord,
  PeriodBalance,
  ReportFigures,
  FigureLine,
  DrawFigures,
  PosCheckAnswer,
  PosInfo,
  PosListEntry,
  PosMe,
  PrimeRecord,
  ResultRecord,
  ResultSaved,
  SaleAnswer,
  SaleConfig,
  Tier,
  TicketRecord,
  TicketRecords,
  TerminalPrimes,
  TicketSeller,
  ToggleAnswer,
  UserRecord,
  VerifyAnswer,
} from '@borlette/protocol';
import { saleBody, testBank, T0, type TestBank } from './helper';
import type { Draw } from '../src/db';

/**
 * 'true' stands apart from 'boolean': a field marked 'boolean' takes true or false, one marked
 * 'true' takes only the literal true, as in the answers' `ok: 'true'`.
 */
type Kind = 'string' | 'number' | 'boolean' | 'null' | 'true';
/**
 * Recursive, so lists, alternatives and records nest to any depth. Each object form has one key of
 * its own, and check() tells the forms apart by that key.
 */
type Expected = Kind | { anyOf: readonly Expected[] } | { list: Expected } | { shape: Shape };
/**
 * Kept out of Expected on purpose of the types: only a field of a Shape can be optional, so an
 * optional list element or an optional whole answer does not compile.
 */
interface Optional {
  optional: Expected;
}
type Shape = Readonly<Record<string, Expected | Optional>>;
/** Every field of T, optional exactly where T's is. */
type ShapeOf<T> = { readonly [K in keyof Required<T>]: undefined extends T[K] ? Optional : Expected };

/**
 * T cannot be read back usefully from the argument, so callers name it, as in
 * shape<UserRecord>(...). The compiler then compares the field names and which are optional, but
 * not the kinds: `num` for a string field would compile, and only check() on a real answer finds
 * it.
 */
const shape = <T>(fields: ShapeOf<T>): { shape: Shape } => ({ shape: fields });
const optional = (expected: Expected): Optional => ({ optional: expected });
const list = (expected: Expected): Expected => ({ list: expected });
const anyOf = (...alternatives: Expected[]): Expected => ({ anyOf: alternatives });

/**
 * Walks the value and its expected form together and throws at the first mismatch. `where` grows
 * with each step down, so a failure reads like "GET /api/tirages/disponibles[0].nom: 5".
 */
function check(where: string, value: unknown, expected: Expected): void {
  if (typeof expected === 'string') {
    // typeof calls null an 'object', so null is named first and cannot pass for a record or a
    // text. The value true becomes 'true' only where 'true' is expected: against 'boolean' it
    // stays 'boolean' and fits, while false against 'true' gives 'boolean' and fails.
    const kind = value === null ? 'null' : value === true && expected === 'true' ? 'true' : typeof value;
    assert.equal(kind, expected, `${where}: ${JSON.stringify(value)}`);
  } else if ('anyOf' in expected) {
    // Each alternative is tried with check() itself, and its assertion error is caught and counted
    // as "does not fit". The reason for each failed alternative is lost that way, so the message
    // below shows the whole value instead.
    const fits = expected.anyOf.some((s) => {
      try {
        check(where, value, s);
        return true;
      } catch {
        return false;
      }
    });
    assert.ok(fits, `${where}: ${JSON.stringify(value)} is none of its forms`);
  } else if ('list' in expected) {
    assert.ok(Array.isArray(value), `${where}: not a list`);
    // An empty list passes with no element looked at, so a list's records are only tested when the
    // bank has something to put in it. That is why before() stores tiers, primes and blocked
    // numbers.
    value.forEach((v, i) => check(`${where}[${i}]`, v, expected.list));
  } else {
    // typeof says 'object' for null and for arrays too, so both are ruled out before the fields
    // are read.
    assert.ok(value !== null && typeof value === 'object' && !Array.isArray(value), `${where}: not a record`);
    const record = value as Record<string, unknown>;
    // Unknown fields are looked for first, then the loop below goes through the expected ones.
    // Together they make the match exact: neither an extra field nor a missing required one gets
    // by.
    for (const field of Object.keys(record)) assert.ok(field in expected.shape, `${where}: sends ${field}, which its type does not have`);
    for (const [field, fieldExpected] of Object.entries(expected.shape)) {
      if (typeof fieldExpected === 'object' && 'optional' in fieldExpected) {
        // An absent optional field is fine, but null is not absent: it goes on to check() and
        // fails unless the field's form allows 'null'.
        if (record[field] !== undefined) check(`${where}.${field}`, record[field], fieldExpected.optional);
      } else {
        // Tested by presence, not by value, so a required field that may be null (`pos`,
        // `limitCredit`) must still be sent.
        assert.ok(field in record, `${where}: ${field} missing`);
        check(`${where}.${field}`, record[field], fieldExpected);
      }
    }
  }
}

const text: Kind = 'string';
const num: Kind = 'number';
const bool: Kind = 'boolean';

const USER = shape<UserRecord>({ _id: text, role: text, prenom: text, nom: text, username: text, balance: num, agentPct: num, actif: bool });
/**
 * Left as a plain field map, without shape(), so that it can be spread into the terminal's record
 * and into agentInfo. Spreading a finished shape would add one field called `shape` instead. FLAGS
 * and TICKET_FIELDS are kept plain for the same use.
 */
const PRIMES: ShapeOf<TerminalPrimes> = { prime: optional(text), primeMar: optional(num), primeL4: optional(num), primeL5: optional(num), primeMG: optional(num) };
const POS = shape<PosInfo>({
  posId: text,
  nom: text,
  adresse: text,
  telephone: text,
  succursale: text,
  logo: text,
  logoEscpos: text,
  tete: { shape: { ligne1: text, ligne2: text, ligne3: text } },
  ...PRIMES,
});
const FLAGS: ShapeOf<BankFlags> = { nomBank: text, loto5Aktif: bool, agentSiprime: bool, zoneBank: optional(text), leBank: optional(text), ajanPeye: optional(bool) };
const DRAW = shape<DrawRecord>({
  _id: text,
  nom: text,
  actif: bool,
  ouverture: text,
  fermeture: text,
  logo: optional(text),
  jouRezilta: optional(text),
  genRezilta: optional(bool),
});
const RESULT = shape<ResultRecord>({
  _id: text,
  tirage: text,
  lot1: text,
  lot2: text,
  lot3: text,
  loto3: optional(text),
  date: text,
  jou: optional(text),
  createdAt: text,
  source: text,
});
const ROW = shape<BetRowStored>({ type: text, boule: text, mise: num, gratuit: bool, gain: optional(num) });
const PAYMENT = shape<PaymentRecord>({ le: text, agent: text, nom: optional(text), pos: optional(text) });
/**
 * `tirage` may be a plain text or the whole draw record, so it takes either form. `kod` is
 * optional here because this is the ticket as read back; the sale's own answer is stricter.
 */
const TICKET_FIELDS: ShapeOf<TicketRecord> = {
  _id: text,
  ticket: text,
  statut: text,
  tirage: anyOf(text, DRAW),
  tirageId: text,
  tirageNom: text,
  agent: optional(shape<TicketSeller>({ _id: text, username: text, nom: text })),
  agentName: text,
  dateVente: text,
  createdAt: text,
  total: num,
  gainTotal: num,
  lot1: optional(text),
  lot2: optional(text),
  lot3: optional(text),
  posId: text,
  posName: text,
  posAddress: text,
  posTel: text,
  posLogo: text,
  posLogoEscpos: text,
  rows: list(ROW),
  kod: optional(text),
  peye: optional(PAYMENT),
};
const TICKET = shape<TicketRecord>(TICKET_FIELDS);
/**
 * The later `kod` replaces the optional one that the spread brings in, so the order matters: with
 * the spread last, a sale answered without its code would pass.
 */
const SALE = shape<SaleAnswer>({ ...TICKET_FIELDS, kod: text });
const TICKETS = shape<TicketRecords>({ fiches: list(TICKET) });

const FIGURE = shape<FigureLine>({ fich: num, montan: num });

/**
 * `satisfies` checks that each entry is an Expected yet keeps the entry names, so a misspelt
 * ANSWERS.name does not compile. A field written anyOf(..., 'null') must be present and may be
 * null; one written optional(...) may be left out.
 */
const ANSWERS = {
  login: shape<LoginAnswer>({ user: USER, token: text, pos: anyOf(POS, 'null'), ...FLAGS }),
  check: shape<PosCheckAnswer>({ pos: anyOf(POS, 'null'), ...FLAGS }),
  agentInfo: shape<AgentInfo>({ balance: num, gainAPeye: num, credit: optional(num), limiteGain: optional(num), bloque: bool, actif: bool, ...PRIMES }),
  bankPublic: shape<BankPublic>({ nomBank: text, logo: text }),
  draws: list(DRAW),
  config: shape<SaleConfig>({ palye: list(shape<Tier>({ mise: num, mg: num })) }),
  blocked: list(shape<BlockedRecord>({ boule: text, type: text, tirageId: optional(text) })),
  primes: list(shape<PrimeRecord>({ type: text, prime: text, prime1: optional(text) })),
  message: shape<AdminMessageAnswer>({ message: text, tirages: list(DRAW), resultats: list(RESULT) }),
  posMe: shape<PosMe>({
    nom: text,
    posId: text,
    adresse: text,
    telephone: text,
    succursale: text,
    prime: text,
    agentPct: num,
    limitCredit: anyOf(num, 'null'),
    limiteGain: anyOf(num, 'null'),
    dateExpiration: anyOf(text, 'null'),
    actif: bool,
  }),
  verify: shape<VerifyAnswer>({ ok: 'true', total: num }),
  sale: SALE,
  lot: shape<LotAnswer>({ fiches: list(SALE) }),
  ticket: TICKET,
  tickets: TICKETS,
  eliminated: shape<EliminateAnswer>({ ok: 'true', ticket: text, elimine: num }),
  saved: shape<ResultSaved>({
    jou: text,
    korije: bool,
    gagnants: num,
    fichesAtann: num,
    resultat: RESULT,
    peyeChanje: list(shape<PaidChange>({ ticket: text, tirage: text, peye: num, gain: num })),
  }),
  results: list(RESULT),
  payCheck: shape<PayCheckAnswer>({ ok: 'true', montant: num, fiche: TICKET }),
  paid: shape<PayAnswer>({ fiche: TICKET, montant: num, peye: PAYMENT }),
  balance: shape<PeriodBalance>({
    debut: text,
    fin: text,
    balansAvan: num,
    balansApre: num,
    vant: num,
    elimine: num,
    komisyon: num,
    peye: num,
    peyeFich: num,
    remet: num,
    rezilta: num,
  }),
  figures: shape<ReportFigures>({
    debut: text,
    fin: text,
    vendu: FIGURE,
    ganyan: FIGURE,
    peye: FIGURE,
    pouPeye: FIGURE,
    elimine: FIGURE,
    pedi: FIGURE,
    aktif: FIGURE,
    komisyon: num,
    tiraj: list(shape<DrawFigures>({ tirageId: text, tirage: text, vendu: FIGURE, elimine: FIGURE })),
  }),
  stats: shape<AdminStats>({
    vente: num,
    fichesVendu: num,
    commission: num,
    agents: list(shape<DailyAgentLine>({ agent: text, username: text, vente: num, fiches: num, commission: num })),
    date: text,
    elimine: num,
    fichesElimine: num,
    gain: num,
    fichesGagnant: num,
    tiragesOuverts: num,
    posActifs: num,
    connexions: num,
  }),
  daily: shape<DailyReport>({
    vente: num,
    fichesVendu: num,
    commission: num,
    agents: list(shape<DailyAgentLine>({ agent: text, username: text, vente: num, fiches: num, commission: num })),
    date: text,
    elimine: num,
    fichesElimine: num,
    gain: num,
    fichesGagnant: num,
  }),
  posList: list(shape<PosListEntry>({ _id: text, nom: text, posId: text, agentUsername: text, lastSeen: anyOf(text, 'null'), actif: bool })),
  users: list(USER),
  toggled: shape<ToggleAnswer>({ _id: text, actif: bool }),
  ok: shape<OkAnswer>({ ok: 'true' }),
} satisfies Record<string, Expected>;

describe("the terminal's answers are the protocol's records", () => {
  let bank: TestBank;
  let draw: Draw;
  let other: Draw;
  let agent: Awaited<ReturnType<TestBank['agent']>>;
  let admin: Awaited<ReturnType<TestBank['admin']>>;

  // As the terminal's client sends: JSON content type always, a body only when given.
  const call = async (method: string, path: string, token: string, answer: Expected, body?: unknown, status = 200) => {
    const res = await bank.api<unknown>(method, path, { token, body, headers: { 'content-type': 'application/json' } });
    // The status comes before the shape, with the body in the message, so a refused request shows
    // what the server answered and not a list of missing fields.
    assert.equal(res.status, status, `${method} ${path}: ${JSON.stringify(res.body)}`);
    check(`${method} ${path}`, res.body, answer);
    // Cast to a loose record so the test can pick out single fields such as `kod`. For list
    // answers the value is still the array, which is why `.length` works on it.
    return res.body as Record<string, unknown>;
  };

  before(async () => {
    bank = await testBank();
    // These settings give the optional and list fields something to hold. The draws come before
    // the blocked numbers because one of those needs draw.id.
    await bank.store.updateBank({ nomBank: 'Bank Lakay', logo: 'https://bank.example/logo.png', agentSiprime: true });
    await bank.store.setTier(100, 1);
    await bank.store.setPrime({ type: 'MAR', prime: '1000', prime1: '900' });
    draw = await bank.newDraw({ nom: 'Florida soir' });
    other = await bank.newDraw({ nom: 'Georgia soir' });
    agent = await bank.agent({ agentPct: 10, terminal: { limitCredit: 5000, limiteGain: 90000, tete1: 'LAKAY', primeMar: 1100, prime: '70|20|10' } });
    admin = await bank.admin();
    // One number is blocked for a single draw and the other with no draw named, the two cases of
    // the optional `tirageId`. Neither 99 nor 77 is played below, so the sales are not touched by
    // them.
    await bank.store.addBlocked({ boule: '99', type: 'P0', tirageId: draw.id }, T0);
    await bank.store.addBlocked({ boule: '77', type: 'tout', tirageId: null }, T0);
  });
  after(() => bank.close());

  // One long test, because each step feeds the next: the sign-in gives the token, the sale gives
  // the code, the result makes the sale a winner, and only then can it be paid. Moving a step
  // changes what the later ones find.
  test('from the sign-in to the sign-out, through a sale, a lot, a result, an elimination and a payment', async () => {
    // The agent signs in from its own terminal: deviceId is the posId of the terminal made with
    // it.
    const signIn = { username: agent.user.username, password: agent.password, deviceId: agent.terminal.posId };
    const login = await call('POST', '/api/auth/login', '', ANSWERS.login, signIn);
    const token = String(login.token);
    await call('GET', '/api/auth/check', token, ANSWERS.check);
    await call('GET', '/api/agent/info', token, ANSWERS.agentInfo);
    await call('GET', '/api/admin/bank-public', '', ANSWERS.bankPublic);
    await call('GET', '/api/tirages/disponibles', token, ANSWERS.draws);
    await call('GET', '/api/admin/config', token, ANSWERS.config);
    // Both numbers blocked in before() must come back, which also proves that the list check had
    // records to look at.
    assert.equal((await call('GET', '/api/admin/boules-bloquees', token, ANSWERS.blocked)).length, 2);
    await call('GET', '/api/admin/primes', token, ANSWERS.primes);
    await call('GET', '/api/admin/pos/me', token, ANSWERS.posMe);

    const sale = saleBody(draw.id, [{ type: 'P0', boule: '12', mise: 20 }, { type: 'MAR', boule: '12*34', mise: 10 }]);
    // Sends the draw, rows and total but no ticket number. The sale that follows is still answered
    // 201, as new, so this request has stored nothing under it.
    await call('POST', '/api/fiches/verifye', token, ANSWERS.verify, { tirageId: sale.tirageId, rows: sale.rows, total: sale.total });
    const sold = await call('POST', '/api/fiches', token, ANSWERS.sale, sale, 201);
    // The same sale sent again after a lost answer: the stored record, with its code all the same.
    assert.equal((await call('POST', '/api/fiches', token, ANSWERS.sale, sale)).kod, sold.kod);
    const lot = saleBody(draw.id, [{ type: 'P0', boule: '45', mise: 5 }]);
    // Takes tirageId out of the body, since a lot names its draws in tirageIds. The other fields,
    // the ticket number among them, go along unchanged.
    const { tirageId: _one, ...lotFields } = lot;
    await call('POST', '/api/fiches/lot', token, ANSWERS.lot, { ...lotFields, tirageIds: [draw.id, other.id] }, 201);
    // The lot is eliminated before the reads below, so they cover a live ticket and an eliminated
    // one, and the report of eliminated tickets has something to show.
    await call('PUT', `/api/admin/fiches/${lot.ticket}/elimine`, token, ANSWERS.eliminated);

    for (const path of [`/api/fiches/${sale.ticket}`, `/api/fiches/${lot.ticket}`]) await call('GET', path, token, ANSWERS.ticket);
    // Unlike the single reads above, these routes wrap their tickets in `fiches`, even when asked
    // about one ticket number.
    for (const path of [`/api/fiches/${lot.ticket}?tout=1`, `/api/fiches/${sale.ticket}/kopi`, '/api/fiches/mes-fiches', '/api/rapport/eliminer']) {
      await call('GET', path, token, ANSWERS.tickets);
    }

    // Just after midnight, once the 18th's opening has closed.
    bank.clock.set('2026-12-19T05:30:00.000Z');
    // The clock belongs to the whole bank, so finally puts it back to T0 even when a check in
    // between fails.
    try {
      await call('GET', '/api/tirages', admin.token, ANSWERS.draws);
      // Chosen to make the sale win: its first row plays 12, the first lot, and its second pairs
      // 12 with 34, the first two lots. The answer still counts one winner, for it counts tickets
      // and not rows.
      const result = { tirage: draw.nom, date: '2026-12-18', lot1: '12', lot2: '34', lot3: '56' };
      const saved = await call('POST', '/api/admin/resultats', admin.token, ANSWERS.saved, result);
      assert.equal(saved.gagnants, 1);
      await call('GET', '/api/resultats/latest', token, ANSWERS.results);
      await call('GET', '/api/resultats/today?date=2026-12-18', admin.token, ANSWERS.results);
      await call('GET', '/api/admin/pos/message', token, ANSWERS.message);
      await call('GET', '/api/rapport/gagnant?debut=2026-12-18&fin=2026-12-18', token, ANSWERS.tickets);

      const kod = String(sold.kod);
      // With `verifye: true` the answer holds the amount and the ticket but no payment; the same
      // request without it pays and adds `peye`. The two amounts must agree, so what the agent is
      // shown is what is paid out.
      const checked = await call('POST', `/api/fiches/${sale.ticket}/peye`, token, ANSWERS.payCheck, { kod, verifye: true });
      const paid = await call('POST', `/api/fiches/${sale.ticket}/peye`, token, ANSWERS.paid, { kod });
      assert.equal(paid.montant, checked.montant);
      // A paid copy names its payer as a person.
      const copy = await call('GET', `/api/fiches/${sale.ticket}/kopi`, token, ANSWERS.tickets);
      assert.equal((copy.fiches as { peye?: { nom?: string } }[])[0].peye?.nom, `${agent.user.prenom} ${agent.user.nom}`);
      // A correction that would change what was paid names it.
      const corrected = await call('POST', '/api/admin/resultats', admin.token, ANSWERS.saved, { ...result, lot1: '45', korije: true });
      // With lots 45, 34 and 56 the number 12 is no longer drawn, so the sale just paid would not
      // have the same gain. It is the only ticket paid so far, hence one entry.
      assert.equal((corrected.peyeChanje as unknown[]).length, 1);

      // The period ends on the 19th, the date the clock showed when the ticket was paid; the
      // result itself is dated the 18th.
      await call('GET', '/api/rapport/balans?debut=2026-12-18&fin=2026-12-19', token, ANSWERS.balance);
      await call('GET', '/api/rapport/rezime?debut=2026-12-18&fin=2026-12-19', token, ANSWERS.figures);
      // The same figures asked by the admin and with no `fin`: the record must keep its shape for
      // either caller.
      await call('GET', '/api/rapport/rezime?debut=2026-12-18', admin.token, ANSWERS.figures);
      // The stats hold the daily report's fields plus `tiragesOuverts`, `posActifs` and
      // `connexions`, so each route has its own shape and neither may send the other's.
      await call('GET', '/api/admin/stats?date=2026-12-18', admin.token, ANSWERS.stats);
      await call('GET', '/api/rapport/journalier?date=2026-12-18', admin.token, ANSWERS.daily);
    } finally {
      bank.clock.set(T0);
    }

    await call('GET', '/api/admin/pos', admin.token, ANSWERS.posList);
    await call('GET', '/api/admin/agents', admin.token, ANSWERS.users);
    // The toggles flip the very terminal and agent used above, so they come after the requests
    // that need both active. The sign-out is the one request the agent still makes, and it must be
    // answered ok even then.
    await call('PUT', `/api/admin/pos/${agent.terminal.id}/toggle`, admin.token, ANSWERS.toggled);
    await call('PUT', `/api/admin/agents/${agent.user.id}/toggle`, admin.token, ANSWERS.toggled);
    await call('POST', '/api/auth/logout', token, ANSWERS.ok, {});
  });
});
