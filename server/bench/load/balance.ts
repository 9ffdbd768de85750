// What an agent's past costs its every balance read: GET /agent/info (each
// sale screen asks it every 30 s) and a sale under a credit limit (which reads
// the seller's balance inside its transaction), for an agent with 1,000,000
// tickets of history and one with 10, on the same bank and server. The calls
// of the two agents alternate, one at a time, so that both see the same
// machine; the server runs in this process.
import { startServer } from '../../src/app';
import { openStore, PostgresStore, SqliteStore, type Store } from '../../src/db';
import { hashPassword } from '../../src/auth/passwords';
import { bankDay, DEFAULT_TIME_ZONE } from '../../src/time/bankTime';
import { pgHistory, sqliteHistory } from './history';

export interface Latency {
  p50: number;
  p99: number;
}

export interface BalanceFigures {
  label: string;
  /** Tickets of history of the long-serving agent. */
  history: number;
  calls: number;
  info: { long: Latency; short: Latency };
  sale: { long: Latency; short: Latency };
  failures: number;
  /** The balance as it was read before the ledger (a sum over every ticket of the agent), median of 11 reads, for comparison. */
  formerSum: number;
}

/** The former balance: sales less commission, less winnings, plus cash-ups, summed over all of the seller's tickets. */
const FORMER_BALANCE = `SELECT COALESCE((SELECT SUM(total - commission) FROM tickets WHERE user_id = $1 AND statut <> 'elimine'), 0)
     - COALESCE((SELECT SUM(gain_total) FROM tickets WHERE user_id = $1 AND statut IN ('gagnant', 'paye')), 0)
     + COALESCE((SELECT SUM(amount) FROM cashups WHERE user_id = $1), 0) AS b`;

async function timeFormerSum(store: Store, userId: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 11; i++) {
    const t0 = performance.now();
    if (store instanceof PostgresStore) await store.pool.query(FORMER_BALANCE, [userId]);
    else if (store instanceof SqliteStore) store.db.prepare(FORMER_BALANCE.replace(/\$1/g, '@u')).get({ u: userId });
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[5];
}

const PASSWORD = 'bench-pass';
/** Far above what the measured sales add: every sale is checked against it, none refused. */
const CREDIT = 1_000_000_000;

function latency(samples: number[]): Latency {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

export async function measureBalanceReads(label: string, location: string, history: number, calls: number): Promise<BalanceFigures> {
  const store = openStore(location);
  const at = new Date().toISOString();
  const today = bankDay(new Date(), DEFAULT_TIME_ZONE);
  const hash = await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
  // Two draws: each agent's past on its own, so that the generated ticket numbers never meet.
  const draw = await store.createDraw({ nom: 'Tout lajounen', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
  const other = await store.createDraw({ nom: 'Lòt tiraj', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
  const agents: Record<'long' | 'short', { username: string; posId: string; userId: string; terminalId: string }> = {} as never;
  for (const [name, k] of [['long', 0], ['short', 1]] as const) {
    const user = await store.createUser({ username: `ajan-${name}`, passwordHash: hash, role: 'agent', agentPct: 10 }, at);
    const posId = `POS-BAL${k}-BNCH-0000`;
    const terminal = await store.createTerminal({ posId, userId: user.id, nom: name, limitCredit: CREDIT, limiteGain: CREDIT }, at);
    agents[name] = { username: user.username, posId, userId: user.id, terminalId: terminal.id };
  }
  const started = performance.now();
  for (const [name, tickets, d] of [['long', history, draw], ['short', 10, other]] as const) {
    const bank = { sellers: [{ userId: agents[name].userId, terminalId: agents[name].terminalId }], drawId: d.id, drawNom: d.nom, today, tickets };
    if (store instanceof PostgresStore) await pgHistory(store, bank);
    else if (store instanceof SqliteStore) sqliteHistory(store, bank);
  }
  console.log(`  ${label}: ${history.toLocaleString('en-US')} + 10 tickets of history written in ${Math.round(performance.now() - started)} ms`);
  const formerSum = await timeFormerSum(store, agents.long.userId);
  await store.close();

  const server = await startServer({ port: 0, databasePath: location });
  let failures = 0;
  try {
    const call = async (method: string, path: string, token: string, body?: unknown): Promise<number> => {
      const t0 = performance.now();
      const res = await fetch(server.url + path, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      await res.arrayBuffer();
      const took = performance.now() - t0;
      if (res.status >= 300) failures++;
      return took;
    };
    const tokens: Record<string, string> = {};
    for (const [name, a] of Object.entries(agents)) {
      const res = await fetch(server.url + '/api/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: a.username, password: PASSWORD, deviceId: a.posId }),
      });
      tokens[name] = String(((await res.json()) as { token: string }).token);
    }
    let n = 0;
    const day = today.replace(/-/g, '');
    const sale = (name: 'long' | 'short') =>
      call('POST', '/api/fiches', tokens[name], {
        tirageId: draw.id,
        rows: [{ type: 'P0', boule: String(n % 100).padStart(2, '0'), mise: 10 }],
        total: 10,
        ticket: `${day}-${(n++).toString(36).toUpperCase().padStart(4, '0')}`,
        posId: agents[name].posId,
        posName: name,
        posLogo: '',
        posLogoEscpos: '',
        posAddress: '',
        posTel: '',
        agentName: name,
      });
    const samples = { info: { long: [] as number[], short: [] as number[] }, sale: { long: [] as number[], short: [] as number[] } };
    const warmup = Math.min(200, calls);
    for (let i = 0; i < warmup + calls; i++) {
      const keep = i >= warmup;
      for (const name of ['long', 'short'] as const) {
        const info = await call('GET', '/api/agent/info', tokens[name]);
        const sold = await sale(name);
        if (keep) {
          samples.info[name].push(info);
          samples.sale[name].push(sold);
        }
      }
    }
    return {
      label,
      history,
      calls,
      info: { long: latency(samples.info.long), short: latency(samples.info.short) },
      sale: { long: latency(samples.sale.long), short: latency(samples.sale.short) },
      failures,
      formerSum,
    };
  } finally {
    await server.close();
  }
}
