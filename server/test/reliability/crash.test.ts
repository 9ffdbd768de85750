// Sales and eliminations from several terminals while the server is killed
// (SIGKILL) and restarted on the same database: every sale answered 2xx is
// stored once, with all its rows, a retried ticket number never sells twice,
// a limited number never passes its limit, every acknowledged elimination
// holds; then results entered across kills settle each ticket once, and the
// balances and the day's report agree with what was acknowledged.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { SqliteStore } from '../../src/db';
import {
  call,
  closeDrawNow,
  seedTerminal,
  seedUser,
  seededRandom,
  sleep,
  startBank,
  stopBanks,
  testDatabase,
  ticketDay,
  type Answer,
  type BankProcess,
  type Random,
} from './harness';

const TERMINALS = 6;
const KILLS = 5;
const LIMITED = '77';
const LIMIT = 150;
const db = testDatabase();
let figure = '';
after(async () => {
  await stopBanks();
  await db.remove();
  if (figure) console.log(figure);
});

interface Sold {
  ticket: string;
  tirageId: string;
  terminal: number;
  total: number;
  rows: { type: string; boule: string; mise: number }[];
  status: number;
}

function randomRows(rnd: Random) {
  const two = () => String(rnd.int(0, 99)).padStart(2, '0');
  const rows = Array.from({ length: rnd.int(1, 4) }, () => {
    if (rnd.next() < 0.08) return { type: 'P0', boule: LIMITED, mise: rnd.int(1, 10) };
    const mise = rnd.int(1, 10);
    switch (rnd.int(0, 3)) {
      case 0:
        return { type: 'P0', boule: two(), mise };
      case 1:
        return { type: 'P1', boule: String(rnd.int(0, 999)).padStart(3, '0'), mise };
      case 2:
        return { type: 'MAR', boule: `${two()}*${two()}`, mise };
      default:
        return { type: 'L4', boule: String(rnd.int(0, 9999)).padStart(4, '0'), mise };
    }
  });
  // Under the first free-mariage tier, so that no free rows are owed.
  return { rows, total: rows.reduce((s, r) => s + r.mise, 0) };
}

test(`the bank survives ${KILLS} kills during sales (${db.kind})`, { timeout: 120_000 }, async () => {
  const store = db.openStore();
  if (store instanceof SqliteStore) {
    // Per connection, so read from a store opened as the server opens it.
    assert.equal(store.db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(store.db.pragma('synchronous', { simple: true }), 2, 'synchronous = FULL');
  }
  const draws = [
    await store.createDraw({ nom: 'Toujou louvri', enabled: true, ouverture: '00:00', fermeture: '24:00' }, new Date().toISOString()),
    await store.createDraw({ nom: 'Lòt toujou louvri', enabled: true, ouverture: '00:00', fermeture: '24:00' }, new Date().toISOString()),
  ];
  const agents: { user: Awaited<ReturnType<typeof seedUser>>; terminal: Awaited<ReturnType<typeof seedTerminal>> }[] = [];
  for (let i = 0; i < TERMINALS; i++) {
    const user = await seedUser(store, `crash${i}`, `pass-crash-${i}`);
    const terminal = await seedTerminal(store, user, `POS-CRSH-000${i}-0000`);
    agents.push({ user, terminal });
  }
  await store.setLimit({ type: 'P0', boule: LIMITED, montant: LIMIT });
  // Agents may eliminate their own recent tickets.
  await store.updateBank({ agentSiprime: true });
  await store.close();

  let server: BankProcess = await startBank(db);
  let running = true;
  const sold: Sold[] = [];
  const refused: string[] = [];
  let retries = 0;
  let repeats = 0;
  let raced = 0;
  let overLimit = 0;
  const eliminated = new Set<string>();
  const tokens: string[] = [];
  const serverErrors: string[] = [];
  const day = ticketDay();

  /** Repeats a call until the server answers it; a cut connection or a 5xx counts as no answer. */
  async function untilAnswered<T>(fn: (url: string) => Promise<Answer<T>>): Promise<Answer<T>> {
    for (let attempt = 0; ; attempt++) {
      if (attempt > 0) retries++;
      try {
        const res = await fn(server.url);
        if (res.status < 500) return res;
        serverErrors.push(`${res.status} ${res.text.slice(0, 120)}`);
      } catch {
        /* server down: wait and retry */
      }
      if (attempt > 400) throw new Error('server never came back');
      await sleep(40);
    }
  }

  async function terminal(i: number) {
    const rnd = seededRandom(1000 + i);
    const { user, terminal: pos } = agents[i];
    const signIn = async () => {
      const res = await untilAnswered((url) => call<{ token: string }>(url, 'POST', '/api/auth/login', { body: { username: user.username, password: user.password, deviceId: pos.posId } }));
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.token;
    };
    let token = await signIn();
    for (let n = 0; running; n++) {
      if (n % 25 === 24) token = await signIn();
      tokens[i] = token;
      // The terminal keeps this number until the sale is acknowledged.
      const ticket = `${day}-${String.fromCharCode(65 + i)}${n.toString(36).toUpperCase().padStart(3, '0')}`;
      const { rows, total } = randomRows(rnd);
      const targets = rnd.next() < 0.3 ? draws : [draws[rnd.int(0, 1)]];
      const verified = await untilAnswered((url) => call(url, 'POST', '/api/fiches/verifye', { token, body: { tirageId: targets[0].id, rows, total } }));
      const limitPassed = (res: Answer) => res.status === 422 && String(res.body.message).startsWith(`Limit boul ${LIMITED} depase`);
      if (limitPassed(verified)) {
        overLimit++;
        continue;
      }
      if (verified.status !== 200) {
        refused.push(`verify ${ticket}: ${verified.status} ${verified.text}`);
        continue;
      }
      for (const draw of targets) {
        const body = { tirageId: draw.id, rows, total, ticket, posId: pos.posId, posName: pos.nom, agentName: user.username };
        const create = () => untilAnswered((url) => call(url, 'POST', '/api/fiches', { token, body }));
        // Now and then the terminal gives up waiting and sends again while the first is still on its way.
        const racing = rnd.next() < 0.05;
        const [res, twin] = racing ? await Promise.all([create(), create()]) : [await create(), null];
        if (res.status === 200 || res.status === 201) sold.push({ ticket, tirageId: draw.id, terminal: i, total, rows, status: res.status });
        else if (limitPassed(res)) {
          // Sold out between the verification and the sale; a later draw of the same ticket is not tried.
          overLimit++;
          break;
        } else refused.push(`create ${ticket}: ${res.status} ${res.text}`);
        if (twin) {
          if (twin.status === 200 || twin.status === 201) raced++;
          else refused.push(`twin ${ticket}: ${twin.status} ${twin.text}`);
          if ([res.status, twin.status].filter((s) => s === 201).length > 1) refused.push(`twin ${ticket}: both created`);
        }
        // A terminal that lost the answer sends the same sale again.
        if (rnd.next() < 0.1) {
          const again = await untilAnswered((url) => call(url, 'POST', '/api/fiches', { token, body }));
          if (again.status === 200) repeats++;
          else refused.push(`repeat ${ticket}: ${again.status} ${again.text}`);
        }
      }
      // Now and then the agent takes a sale back; an answer lost to a kill is asked again, and then finds it done.
      if (sold.at(-1)?.ticket === ticket && rnd.next() < 0.08) {
        const res = await untilAnswered((url) => call(url, 'PUT', `/api/admin/fiches/${ticket}/elimine`, { token }));
        if (res.status === 200 || (res.status === 409 && res.body.message === 'Fich la deja elimine')) eliminated.add(ticket);
        else refused.push(`eliminate ${ticket}: ${res.status} ${res.text}`);
      }
    }
  }

  const load = Promise.all(Array.from({ length: TERMINALS }, (_, i) => terminal(i)));
  const rnd = seededRandom(7);
  for (let k = 0; k < KILLS; k++) {
    await sleep(rnd.int(500, 1200));
    await server.kill('SIGKILL');
    await sleep(rnd.int(0, 200));
    server = await startBank(db);
  }
  // The load goes on until it has met what the checks below are about, however slow the machine.
  for (const until = Date.now() + 120_000; !(overLimit > 0 && eliminated.size > 0 && repeats > 0 && raced > 0 && sold.length > 100); ) {
    if (Date.now() > until) break;
    await sleep(100);
  }
  running = false;
  await load;

  // The results, each with a kill racing it: the first just after its answer, the second while it is on its way.
  const adminUser = await (async () => {
    const s = db.openStore();
    try {
      return await seedUser(s, 'crashadmin', 'pass-crash-admin', 'admin');
    } finally {
      await s.close();
    }
  })();
  const adminLogin = await untilAnswered((url) => call<{ token: string }>(url, 'POST', '/api/auth/login', { body: { username: adminUser.username, password: adminUser.password } }));
  const adminToken = adminLogin.body.token;
  const gagnants = new Map<string, number>();
  const lots = { lot1: LIMITED, lot2: '12', lot3: '34' };
  for (const [k, draw] of draws.entries()) {
    await closeDrawNow(db, draw.nom);
    const entered = untilAnswered((url) => call<{ gagnants: number }>(url, 'POST', '/api/admin/resultats', { token: adminToken, body: { tirage: draw.nom, ...lots } }));
    if (k === 1) {
      await sleep(rnd.int(0, 30));
      await server.kill('SIGKILL');
      server = await startBank(db);
    }
    const res = await entered;
    assert.equal(res.status, 200, res.text);
    gagnants.set(draw.id, res.body.gagnants);
    if (k === 0) {
      await server.kill('SIGKILL');
      server = await startBank(db);
    }
  }
  const balances = await Promise.all(
    agents.map(async (_, i) => (await untilAnswered((url) => call<{ balance: number }>(url, 'GET', '/api/agent/info', { token: tokens[i] }))).body.balance),
  );
  const report = await untilAnswered((url) => call<{ vente: number; elimine: number }>(url, 'GET', '/api/rapport/journalier', { token: adminToken }));
  await server.kill('SIGTERM');

  assert.deepEqual(refused, [], 'no sale of the load is refused');
  assert.deepEqual(serverErrors, [], 'a running server never answers 5xx');
  assert.ok(retries > 0, 'the kills cut some calls');

  const stored = await db.query('SELECT t.id, t.ticket, t.tirage_id, t.total, t.user_id, t.terminal_id, t.statut, t.gain_total FROM tickets t');
  const rowsOf = new Map<string, { type: string; boule: string; mise: number }[]>();
  for (const r of await db.query('SELECT ticket_id, type, boule, mise FROM ticket_rows ORDER BY ticket_id, position')) {
    const list = rowsOf.get(String(r.ticket_id)) ?? [];
    list.push({ type: String(r.type), boule: String(r.boule), mise: Number(r.mise) });
    rowsOf.set(String(r.ticket_id), list);
  }
  const byKey = new Map<string, typeof stored>();
  for (const s of stored) {
    const key = `${s.ticket}|${s.tirage_id}`;
    byKey.set(key, [...(byKey.get(key) ?? []), s]);
  }

  let lost = 0;
  let doubled = 0;
  const acknowledged = new Set<string>();
  for (const s of sold) {
    const key = `${s.ticket}|${s.tirageId}`;
    assert.ok(!acknowledged.has(key), `${key} acknowledged once`);
    acknowledged.add(key);
    const found = byKey.get(key) ?? [];
    if (found.length === 0) lost++;
    if (found.length > 1) doubled += found.length - 1;
    if (found.length !== 1) continue;
    const record = found[0];
    assert.equal(Number(record.total), s.total, key);
    assert.equal(record.user_id, agents[s.terminal].user.id, key);
    assert.equal(record.terminal_id, agents[s.terminal].terminal.id, key);
    assert.deepEqual(rowsOf.get(String(record.id)), s.rows, `${key}: its rows`);
  }
  // A sale stored but never acknowledged would be sold again under a new number.
  const unacknowledged = [...byKey.keys()].filter((k) => !acknowledged.has(k));
  doubled += unacknowledged.length;
  const withoutRows = stored.filter((s) => !rowsOf.has(String(s.id)));
  const integrity = db.kind === 'sqlite' ? await db.query('PRAGMA integrity_check') : [{ integrity_check: 'ok' }];

  // Eliminations: every acknowledged one stored, no other, and no eliminated ticket settled.
  const wronglyKept = stored.filter((s) => eliminated.has(String(s.ticket)) !== (s.statut === 'elimine'));
  assert.deepEqual(wronglyKept.map((s) => `${s.ticket} ${s.statut}`), [], 'each ticket eliminated exactly when acknowledged so');
  assert.ok(stored.filter((s) => s.statut === 'elimine').every((s) => Number(s.gain_total) === 0), 'no gain on an eliminated ticket');
  // The limited number never passed its limit on a draw, counting the live tickets only.
  const staked = await db.query(
    `SELECT t.tirage_id, SUM(r.mise) AS n FROM ticket_rows r JOIN tickets t ON t.id = r.ticket_id
     WHERE t.statut <> 'elimine' AND r.type = 'P0' AND r.boule = '${LIMITED}' GROUP BY t.tirage_id`,
  );
  for (const s of staked) assert.ok(Number(s.n) <= LIMIT, `${s.n} staked on ${LIMITED}, over its limit ${LIMIT}`);
  // Each result counted the tickets it left winning, once, whatever the kills.
  for (const draw of draws) {
    const won = stored.filter((s) => s.tirage_id === draw.id && s.statut === 'gagnant').length;
    assert.equal(gagnants.get(draw.id), won, `${draw.nom}: winners counted`);
  }
  // Balances and the day's figures are what was acknowledged: sales kept (no winner is paid here).
  const live = sold.filter((s) => !eliminated.has(s.ticket));
  agents.forEach((a, i) => {
    const sales = live.filter((s) => s.terminal === i).reduce((sum, s) => sum + s.total, 0);
    assert.equal(balances[i], sales, `balance of ${a.user.username}`);
  });
  // Each running total is the sum of its entries, whatever the kills cut.
  const ledger = await db.query('SELECT l.user_id, SUM(l.amount) AS entries, MAX(b.balance) AS total FROM ledger l JOIN ledger_totals b ON b.user_id = l.user_id GROUP BY l.user_id');
  for (const l of ledger) assert.equal(Number(l.entries), Number(l.total), `ledger of ${l.user_id}`);
  assert.equal(report.body.vente, live.reduce((sum, s) => sum + s.total, 0), "the day's sales");
  assert.equal(report.body.elimine, sold.filter((s) => eliminated.has(s.ticket)).reduce((sum, s) => sum + s.total, 0), "the day's eliminations");

  assert.equal(lost, 0, 'lost sales');
  assert.equal(doubled, 0, `doubled sales: ${unacknowledged.slice(0, 5).join(', ')}`);
  assert.equal(withoutRows.length, 0, 'tickets without rows');
  assert.equal(integrity[0].integrity_check, 'ok');
  assert.ok(repeats > 0 && raced > 0, 'sales sent again');
  assert.ok(eliminated.size > 0 && overLimit > 0, `eliminations (${eliminated.size}) and sales past the limit (${overLimit})`);
  assert.ok(sold.length > 100, `a real load (${sold.length})`);

  console.log(`crash load: ${retries} calls retried, ${repeats} sales sent again, ${raced} sent twice at once, ${sold.filter((s) => s.status === 200).length} retries found stored`);
  figure = `crash: ${KILLS + 2} kills, ${sold.length.toLocaleString('en-US')} acknowledged sales, ${lost} lost, ${doubled} doubled, ${eliminated.size} eliminated, ${overLimit} refused at the limit, 2 results settled (${db.kind})`;
});
