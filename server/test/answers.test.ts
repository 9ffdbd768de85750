// The answers as the terminal reads them: every field its screens take, under
// its exact name and type, asked the way the terminal asks (a JSON content
// type on every request, bodies or not).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { saleBody, testBank, T0, type TestBank } from './helper';
import type { Draw } from '../src/db';

/**
 * A kind ending in "?" lets the field be absent or null; when a value is there, it must have the
 * kind before the mark.
 */
type Kind = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'string?' | 'number?';
type Shape = Record<string, Kind>;

/**
 * `typeof` says "object" for arrays and for null, so both are told apart first. Without that, a
 * null `pos` would pass where an object is required.
 */
function kindOf(value: unknown): string {
  return Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;
}

/**
 * Checks the listed fields only: one that is not in the shape passes unnoticed, while a missing
 * one reads as "undefined" and fails unless its kind is optional. The value itself must be a plain
 * object, so an array or null stops at the first assertion.
 */
function assertShape(where: string, value: unknown, shape: Shape) {
  assert.equal(kindOf(value), 'object', where);
  const record = value as Record<string, unknown>;
  for (const [field, kind] of Object.entries(shape)) {
    const seen = kindOf(record[field]);
    if (kind.endsWith('?')) {
      if (seen === 'undefined' || seen === 'null') continue;
      assert.equal(seen, kind.slice(0, -1), `${where}: ${field}`);
    } else assert.equal(seen, kind, `${where}: ${field}`);
  }
}

const USER: Shape = { _id: 'string', role: 'string', prenom: 'string', nom: 'string', username: 'string', balance: 'number', agentPct: 'number', actif: 'boolean' };
const POS_INFO: Shape = { posId: 'string', nom: 'string', adresse: 'string', telephone: 'string', succursale: 'string', logo: 'string', logoEscpos: 'string', tete: 'object' };
const DRAW: Shape = { _id: 'string', nom: 'string', actif: 'boolean', ouverture: 'string', fermeture: 'string' };
const RESULT: Shape = { _id: 'string', tirage: 'string', lot1: 'string', lot2: 'string', lot3: 'string', date: 'string', createdAt: 'string', source: 'string' };
/**
 * The ticket as the lists send it, with `tirage` as a string. The lookup by number sends an object
 * there, and its test overrides that one field.
 */
const TICKET: Shape = {
  _id: 'string',
  ticket: 'string',
  statut: 'string',
  tirage: 'string',
  tirageNom: 'string',
  agentName: 'string',
  dateVente: 'string',
  createdAt: 'string',
  total: 'number',
  gainTotal: 'number',
  posId: 'string',
  posName: 'string',
  posAddress: 'string',
  posTel: 'string',
  posLogo: 'string',
  posLogoEscpos: 'string',
  rows: 'array',
};
/**
 * `gain` may be missing or null on a row; the other fields are required on each one.
 */
const ROW: Shape = { type: 'string', boule: 'string', mise: 'number', gratuit: 'boolean', gain: 'number?' };

describe('what the terminal reads', () => {
  let bank: TestBank;
  let draw: Draw;
  let agent: Awaited<ReturnType<TestBank['agent']>>;
  let admin: Awaited<ReturnType<TestBank['admin']>>;
  let won: string;
  let gone: string;

  // As the terminal's client sends: JSON content type always, a body only when given.
  const call = (method: string, path: string, token: string, body?: unknown) =>
    bank.api(method, path, { token, body, headers: { 'content-type': 'application/json' } });

  // The steps depend on each other: the sales need the draw and the agent, the elimination needs a
  // sold ticket, and the result comes last, with the clock moved past closing. The tests then read
  // this one state.
  before(async () => {
    bank = await testBank();
    await bank.store.updateBank({ nomBank: 'Bank Lakay', logo: 'https://bank.example/logo.png', agentSiprime: true });
    draw = await bank.newDraw({ nom: 'Florida soir' });
    // The limits and the percentage are set so that they can be recognised in the answers: 5000
    // and 90000 come back from `/api/agent/info`.
    agent = await bank.agent({ agentPct: 10, terminal: { limitCredit: 5000, limiteGain: 90000, tete1: 'LAKAY' } });
    admin = await bank.admin();
    // Blocks 99 for this draw only so that the blocked list has an entry to show; the sales below
    // play 12, 12*34 and 45 and do not meet it.
    await bank.store.addBlocked({ boule: '99', type: 'P0', tirageId: draw.id }, T0);
    // Sells as two requests: verification with just the draw, rows and total (200), then creation
    // with the whole body (201). The ticket number is already in the body sent, so it is returned
    // from there and not from the answer.
    const sell = async (rows: { type: string; boule: string; mise: number }[]) => {
      const body = saleBody(draw.id, rows);
      assert.equal((await call('POST', '/api/fiches/verifye', agent.token, { tirageId: body.tirageId, rows: body.rows, total: body.total })).status, 200);
      assert.equal((await call('POST', '/api/fiches', agent.token, body)).status, 201);
      return body.ticket;
    };
    // Both rows of `won` match the result entered below (12, then 34), while 45 in `gone` matches
    // neither lot.
    won = await sell([{ type: 'P0', boule: '12', mise: 20 }, { type: 'MAR', boule: '12*34', mise: 10 }]);
    gone = await sell([{ type: 'P0', boule: '45', mise: 5 }]);
    assert.equal((await call('PUT', `/api/admin/fiches/${gone}/elimine`, agent.token)).status, 200);
    // Just after midnight, once the 18th's opening has closed.
    bank.clock.set('2026-12-19T05:30:00.000Z');
    const saved = await call('POST', '/api/admin/resultats', admin.token, { tirage: draw.nom, date: '2026-12-18', lot1: '12', lot2: '34', lot3: '' });
    // One, although two rows win: the count is of tickets, not of rows.
    assert.equal(saved.body.gagnants, 1);
    // The clock belongs to the bank all tests share, so the shift is undone here; the stored
    // result stays.
    bank.clock.set(T0);
  });
  after(() => bank.close());

  test('every answer carries the fields the screens take, by name and type', async () => {
    const login = await call('POST', '/api/auth/login', '', { username: agent.user.username, password: agent.password, deviceId: agent.terminal.posId });
    assert.equal(login.status, 200);
    assertShape('sign-in', login.body, { user: 'object', token: 'string', pos: 'object', nomBank: 'string', loto5Aktif: 'boolean', agentSiprime: 'boolean', zoneBank: 'string', leBank: 'string', ajanPeye: 'boolean' });
    assertShape('sign-in user', login.body.user, USER);
    assertShape('sign-in pos', login.body.pos, POS_INFO);
    // Only `tete1` was given to the terminal: lines that were not set come as empty strings, not
    // as missing fields.
    assert.deepEqual((login.body.pos as { tete: unknown }).tete, { ligne1: 'LAKAY', ligne2: '', ligne3: '' });
    assert.equal(login.body.nomBank, 'Bank Lakay');

    // This sign-in ended the agent's earlier session on its terminal: the rest goes on with the new one.
    agent.token = String(login.body.token);
    // The new token is written back to the shared `agent` because the later tests read it from
    // there; kept only in a local, it would leave them with the ended session.
    const token = agent.token;
    // Path, token and check for each read. A `forEach` over an empty list checks nothing, so the
    // list checks count on the draw, result, agents and sales made in `before`.
    const answers: [string, string, (body: unknown) => void][] = [
      ['/api/admin/bank-public', '', (b) => assert.deepEqual(b, { nomBank: 'Bank Lakay', logo: 'https://bank.example/logo.png' })],
      ['/api/auth/check', token, (b) => assertShape('check', b, { pos: 'object', nomBank: 'string', loto5Aktif: 'boolean', agentSiprime: 'boolean', zoneBank: 'string', leBank: 'string', ajanPeye: 'boolean' })],
      ['/api/agent/info', token, (b) => {
        // `credit` and `limiteGain` are required here because this terminal has limits; for a
        // terminal without them the answer leaves the fields out.
        assertShape('agent info', b, { balance: 'number', credit: 'number', limiteGain: 'number', bloque: 'boolean', actif: 'boolean' });
        assert.deepEqual([(b as { credit: number }).credit, (b as { limiteGain: number }).limiteGain], [5000, 90000]);
      }],
      ['/api/tirages/disponibles', token, (b) => (b as unknown[]).forEach((d) => assertShape('open draw', d, DRAW))],
      ['/api/tirages', token, (b) => (b as unknown[]).forEach((d) => assertShape('draw', d, DRAW))],
      ['/api/admin/config', token, (b) => (b as { palye: unknown[] }).palye.forEach((t) => assertShape('tier', t, { mise: 'number', mg: 'number' }))],
      ['/api/admin/boules-bloquees', token, (b) => assert.deepEqual(b, [{ boule: '99', type: 'P0', tirageId: draw.id }])],
      ['/api/admin/primes', token, (b) => (b as unknown[]).forEach((p) => assertShape('prime', p, { type: 'string', prime: 'string' }))],
      ['/api/resultats/latest', token, (b) => (b as unknown[]).forEach((r) => assertShape('latest result', r, RESULT))],
      ['/api/admin/pos/message', token, (b) => {
        assertShape('admin message', b, { message: 'string', tirages: 'array', resultats: 'array' });
        (b as { tirages: unknown[] }).tirages.forEach((d) => assertShape('message draw', d, DRAW));
        (b as { resultats: unknown[] }).resultats.forEach((r) => assertShape('message result', r, RESULT));
      }],
      ['/api/admin/pos/me', token, (b) =>
        assertShape('pos me', b, { nom: 'string', posId: 'string', adresse: 'string', telephone: 'string', succursale: 'string', prime: 'string', agentPct: 'number', limitCredit: 'number', limiteGain: 'number', actif: 'boolean' })],
      ['/api/admin/pos', admin.token, (b) =>
        (b as unknown[]).forEach((p) => assertShape('pos entry', p, { _id: 'string', nom: 'string', posId: 'string', agentUsername: 'string', lastSeen: 'string', actif: 'boolean' }))],
      ['/api/admin/agents', admin.token, (b) => (b as unknown[]).forEach((u) => assertShape('agent entry', u, USER))],
      ['/api/resultats/today?date=2026-12-18', admin.token, (b) => (b as unknown[]).forEach((r) => assertShape('today result', r, RESULT))],
      ['/api/rapport/journalier?date=2026-12-18', admin.token, (b) => {
        assertShape('daily report', b, { vente: 'number', fichesVendu: 'number', commission: 'number', agents: 'array' });
        (b as { agents: unknown[] }).agents.forEach((l) => assertShape('agent line', l, { agent: 'string', vente: 'number', fiches: 'number', commission: 'number' }));
      }],
    ];
    for (const [path, who, check] of answers) {
      const res = await call('GET', path, who);
      // The status is checked before the shape, so a refused request fails with the server's own
      // answer in the message and not with a missing field.
      assert.equal(res.status, 200, `${path}: ${JSON.stringify(res.body)}`);
      check(res.body);
    }
  });

  test('ticket lists come as {fiches}, eliminated ones included in the seller\'s own list', async () => {
    // Each list is compared whole, so the table also says what must be absent: the eliminated
    // ticket from the winners, the winning one from the eliminated.
    const lists: [string, string[]][] = [
      ['/api/fiches/mes-fiches?debut=2026-12-18&fin=2026-12-18', [won, gone]],
      ['/api/rapport/gagnant?debut=2026-12-18&fin=2026-12-18', [won]],
      ['/api/rapport/eliminer?debut=2026-12-18&fin=2026-12-18', [gone]],
    ];
    for (const [path, tickets] of lists) {
      const res = await call('GET', path, agent.token);
      assert.deepEqual(Object.keys(res.body), ['fiches'], path);
      const fiches = res.body.fiches as Record<string, unknown>[];
      // Both sides are sorted because the order of the answer is not what is tested here. The
      // expected list is copied first, since `sort` works in place.
      assert.deepEqual(fiches.map((f) => f.ticket).sort(), [...tickets].sort(), path);
      for (const f of fiches) {
        assertShape(path, f, TICKET);
        (f.rows as unknown[]).forEach((r) => assertShape(`${path} row`, r, ROW));
      }
    }
    // Asked without dates on purpose: the default period must contain the day of the sale.
    const winner = ((await call('GET', '/api/rapport/gagnant', agent.token)).body.fiches as Record<string, unknown>[])[0];
    // 12 came out as first lot, so 20 is paid at 50, the first figure of 50|20|10, which gives
    // 1000. The pair 12*34 has both numbers among the lots, so 10 is paid at 1000, which gives
    // 10000. The ticket's gain is the sum, 11000.
    assert.deepEqual([winner.statut, winner.gainTotal, winner.lot1, winner.lot2, winner.lot3], ['gagnant', 20 * 50 + 10 * 1000, '12', '34', '']);
  });

  test('the lookup by number sends the draw record and the seller by its shown name', async () => {
    const res = await call('GET', `/api/fiches/${won}`, agent.token);
    assert.equal(res.status, 200);
    // The later keys win in the spread: `tirage` changes from string to object and `agent` is
    // added, while the rest of the ticket is the same as in the lists.
    assertShape('lookup', res.body, { ...TICKET, tirage: 'object', agent: 'object' });
    assertShape('lookup draw', res.body.tirage, DRAW);
    assert.equal((res.body.tirage as { nom: string }).nom, 'Florida soir');
    // An exact comparison: the seller is sent with these three fields and nothing else of the user
    // record, and `nom` is first and last name joined by a space.
    assert.deepEqual(res.body.agent, { _id: agent.user.id, username: agent.user.username, nom: `${agent.user.prenom} ${agent.user.nom}` });
  });
});

describe('the terminal record its settings show', () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  test('the payout table and commission in force, the terminal\'s own or else the bank\'s and the agent\'s', async () => {
    const me = async (token: string) => (await bank.api<{ prime: string; agentPct: number }>('GET', '/api/admin/pos/me', { token })).body;
    const plain = await bank.agent({ agentPct: 10 });
    // Both levels have a percentage here, 10 on the user and 4 on the terminal, so the answer
    // shows which one wins.
    const own = await bank.agent({ agentPct: 10, terminal: { agentPct: 4, prime: '70|25|10' } });
    const cases: [string, string, string, number][] = [
      ['bank table, agent percentage', plain.token, '50|20|10', 10],
      ['terminal overrides', own.token, '70|25|10', 4],
    ];
    for (const [name, token, prime, pct] of cases) {
      const got = await me(token);
      assert.deepEqual([got.prime, got.agentPct], [prime, pct], name);
    }
    // Changing the bank's table after both agents exist shows that the table in force is worked
    // out when asked: the plain terminal follows at once, the one with its own table does not
    // move.
    await bank.store.setPrime({ type: 'Borlette', prime: '60|20|10', prime1: null });
    assert.equal((await me(plain.token)).prime, '60|20|10');
    assert.equal((await me(own.token)).prime, '70|25|10');
  });
});

describe('a switched-off seller at the sale', () => {
  let bank: TestBank;
  let draw: Draw;
  before(async () => {
    bank = await testBank();
    draw = await bank.newDraw({ nom: 'Georgia-Matin' });
  });
  after(() => bank.close());

  // Three separate switches lead to the same refusal: the terminal's `actif`, the user's `actif`
  // and the terminal's `bloque`. The first two are flipped in the store after the agent is made,
  // so a token handed out earlier is refused as well.
  test('verification and creation refuse with the stopped-terminal text', async () => {
    const offTerminal = await bank.agent();
    await bank.store.updateTerminal(offTerminal.terminal.id, { actif: false });
    const offAgent = await bank.agent();
    await bank.store.updateUser(offAgent.user.id, { actif: false });
    const blocked = await bank.agent({ terminal: { bloque: true } });
    for (const [name, token] of [['terminal off', offTerminal.token], ['agent off', offAgent.token], ['terminal blocked', blocked.token]]) {
      const body = saleBody(draw.id, [{ type: 'P0', boule: '12', mise: 10 }]);
      // Creation is tried as well as verification, because a sale must be refused even if nothing
      // verified it first.
      for (const path of ['/api/fiches/verifye', '/api/fiches']) {
        const res = await bank.api('POST', path, { token, body });
        assert.equal(res.status, 403, `${name} ${path}`);
        assert.equal(res.body.message, 'POS ou an bloke', `${name} ${path}`);
      }
    }
    // Elsewhere the switch still reads as what it is.
    assert.equal((await bank.api('GET', '/api/agent/info', { token: offTerminal.token })).body.message, 'POS ou an dezaktive');
  });
});

describe('days asked in UTC in the bank\'s evening', () => {
  let bank: TestBank;
  let draw: Draw;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  test('the UTC day ahead of the bank reads as the bank\'s today; other days stay as asked', async () => {
    // 19:30, then 20:30, on the 18th in Port-au-Prince: already the 19th in UTC.
    bank.clock.set('2026-12-19T00:30:00.000Z');
    // The sale at 19:30 is minute 1170, inside 840 to 1200; at 20:30, minute 1230, the draw has
    // closed and its result can be entered.
    draw = await bank.newDraw({ nom: 'Florida swa', ouverture: '14:00', fermeture: '20:00' });
    const a = await bank.agent();
    const admin = await bank.admin();
    const body = saleBody(draw.id, [{ type: 'P0', boule: '07', mise: 10 }]);
    assert.equal((await bank.api('POST', '/api/fiches', { token: a.token, body })).status, 201);
    bank.clock.set('2026-12-19T01:30:00.000Z');

    // Sent with the 19th, the UTC day, yet it has to settle the ticket sold on the bank's 18th:
    // one winner proves that the date was read as the bank's today.
    const saved = await bank.api('POST', '/api/admin/resultats', { token: admin.token, body: { tirage: draw.nom, date: '2026-12-19', lot1: '07', lot2: '', lot3: '' } });
    assert.equal(saved.body.gagnants, 1);
    assert.equal((await bank.store.findTicketRecords(body.ticket))[0].statut, 'gagnant');

    // The 19th and the 18th must give the same ticket. The 20th is ahead of the UTC day too, so it
    // is not shifted and finds nothing.
    const cases: [string, string, unknown][] = [
      ['mine, UTC day', `/api/fiches/mes-fiches?debut=2026-12-19&fin=2026-12-19`, [body.ticket]],
      ['mine, bank day', `/api/fiches/mes-fiches?debut=2026-12-18&fin=2026-12-18`, [body.ticket]],
      ['mine, a later day', `/api/fiches/mes-fiches?debut=2026-12-20&fin=2026-12-20`, []],
    ];
    for (const [name, path, tickets] of cases) {
      const res = await bank.api<{ fiches: { ticket: string }[] }>('GET', path, { token: a.token });
      assert.deepEqual(res.body.fiches.map((f) => f.ticket), tickets, name);
    }
    const report = await bank.api('GET', '/api/rapport/journalier?date=2026-12-19', { token: admin.token });
    // The answer names the day it was worked out for, so `date` shows the shift directly: the 19th
    // asked, the 18th reported, with its one sale of 10.
    assert.deepEqual([report.body.date, report.body.vente, report.body.fichesVendu], ['2026-12-18', 10, 1]);
    const today = await bank.api<{ tirage: string }[]>('GET', '/api/resultats/today?date=2026-12-19', { token: admin.token });
    assert.deepEqual(today.body.map((r) => r.tirage), [draw.nom]);
    const later = await bank.api('GET', '/api/rapport/journalier?date=2026-12-20', { token: admin.token });
    assert.deepEqual([later.body.date, later.body.vente], ['2026-12-20', 0]);

    // A past day is entered as asked.
    const past = await bank.api('POST', '/api/admin/resultats', { token: admin.token, body: { tirage: draw.nom, date: '2026-12-17', lot1: '07', lot2: '', lot3: '' } });
    // The same 07 wins nothing here: the ticket belongs to the draw day of the 18th, and a result
    // for the 17th must not reach it.
    assert.equal(past.body.gagnants, 0);
    assert.equal((await bank.store.listResults('2026-12-17')).length, 1);
    bank.clock.set(T0);
  });
});
