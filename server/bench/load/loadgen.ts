// Load generator, run as its own process by bench/load/run.ts. Reads its job
// from BENCH_JOB (JSON), prints "ready" once prepared, waits for a line on
// stdin, works, and prints one JSON line of results.
//   sell:   terminals sign in, keep a socket, run the 15-second check, and sell
//           realistic tickets (verification then creation, one or two draws)
//           until the time is up: back to back, or at a pace (each terminal
//           starts a sale every `paceSeconds` on average, at random moments).
//   listen: opens sockets and reports when each receives its first message.
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';

export interface TerminalLogin {
  username: string;
  password: string;
  posId: string;
}

export type Job =
  | { kind: 'sell'; urls: string[]; terminals: TerminalLogin[]; draws: string[]; day: string; firstTicket: number; seconds: number; warmupSeconds: number; seed: number; paceSeconds?: number }
  | { kind: 'listen'; urls: string[]; sockets: number };

export interface SellReport {
  /** Complete sales that ended in the measured span. */
  sales: number;
  failures: number;
  statuses: Record<string, number>;
  /** Of the sales that started in the measured span. */
  latencies: number[];
  seconds: number;
}

export interface ListenReport {
  /** performance.timeOrigin + now() at each socket's first message. */
  arrivals: number[];
  missing: number;
}

const job = JSON.parse(process.env.BENCH_JOB ?? '{}') as Job;
const lines = createInterface({ input: process.stdin });
const nextLine = () => new Promise<string>((resolve) => lines.once('line', resolve));
const now = () => performance.timeOrigin + performance.now();

function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** 5 to 30 rows of mixed codes, as a busy counter writes them. */
function ticketRows(rnd: () => number) {
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const count = int(5, 30);
  const rows: { type: string; boule: string; mise: number }[] = [];
  const seen = new Set<string>();
  while (rows.length < count) {
    const pick = rnd();
    let row: { type: string; boule: string; mise: number };
    if (pick < 0.55) row = { type: 'P0', boule: pad(int(0, 99), 2), mise: int(1, 10) * 5 };
    else if (pick < 0.75) row = { type: 'MAR', boule: `${pad(int(0, 99), 2)}*${pad(int(0, 99), 2)}`, mise: int(1, 5) * 5 };
    else if (pick < 0.9) row = { type: 'P1', boule: pad(int(0, 999), 3), mise: int(1, 5) * 5 };
    else row = { type: 'L4', boule: pad(int(0, 9999), 4), mise: int(1, 4) * 5 };
    const key = `${row.type}|${row.boule}`;
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push(row);
  }
  return rows;
}

/** What a failed request reports: undici's code for it, or its cause's (ECONNRESET, UND_ERR_CONNECT_TIMEOUT…). */
function errorCode(err: unknown): string {
  const cause = err instanceof Error ? (err.cause as { code?: string } | undefined) : undefined;
  return cause?.code ?? (err instanceof Error ? err.name : 'unknown');
}

async function post(url: string, path: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

function openSocket(url: string, onMessage?: () => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace('http://', 'ws://') + '/ws');
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    if (onMessage) ws.on('message', onMessage);
  });
}

async function inBatches<T>(items: T[], size: number, work: (item: T, i: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map((item, k) => work(item, i + k)));
}

async function sell(j: Extract<Job, { kind: 'sell' }>): Promise<SellReport> {
  const tokens: string[] = new Array(j.terminals.length);
  const sockets: WebSocket[] = [];
  await inBatches(j.terminals, 50, async (t, i) => {
    const url = j.urls[i % j.urls.length];
    for (let attempt = 1; ; attempt++) {
      try {
        const res = await post(url, '/api/auth/login', { username: t.username, password: t.password, deviceId: t.posId });
        if (res.status !== 200) throw new Error(`login ${t.username}: ${res.status} ${String(res.body.message)}`);
        tokens[i] = String(res.body.token);
        sockets.push(await openSocket(url));
        return;
      } catch (err) {
        if (attempt >= 5) throw err;
        await new Promise((r) => setTimeout(r, 500 * attempt));
      }
    }
  });
  console.log('ready');
  await nextLine();

  const start = now();
  const warmEnd = start + j.warmupSeconds * 1000;
  const end = warmEnd + j.seconds * 1000;
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  let failures = 0;
  let sales = 0;
  let ticketSeq = j.firstTicket;
  const rnd = random(j.seed);

  // Each terminal's 15-second check runs from its own moment, as terminals switched on at different times do.
  const checks: ReturnType<typeof setTimeout>[] = [];
  tokens.forEach((token, i) => {
    const url = j.urls[i % j.urls.length];
    const check = () =>
      void fetch(url + '/api/auth/check', { headers: { authorization: `Bearer ${token}` } })
        .then((r) => r.arrayBuffer())
        .catch(() => {});
    checks.push(setTimeout(() => checks.push(setInterval(check, 15_000)), rnd() * 15_000));
  });

  await Promise.all(
    tokens.map(async (token, i) => {
      const url = j.urls[i % j.urls.length];
      const pace = j.paceSeconds;
      // Paced: sales are due at random moments (exponential gaps), whatever the server's speed.
      const gap = () => (pace ? -Math.log(1 - rnd()) * pace * 1000 : 0);
      // Back to back: the first sales spread over a second so that terminals do not march in step.
      let due = pace ? start + gap() : start + rnd() * 1000;
      while (due < end) {
        const wait = due - now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const rows = ticketRows(rnd);
        const total = rows.reduce((s, r) => s + r.mise, 0);
        const ticket = `${j.day}-${(ticketSeq++).toString(36).toUpperCase().padStart(4, '0')}`;
        const draws = rnd() < 0.3 ? j.draws.slice(0, 2) : j.draws.slice(0, 1);
        // A paced sale counts from the moment it was due: a sale that waited for the previous one waited at the counter.
        const t0 = pace ? due : now();
        let ok = true;
        try {
          for (const tirageId of draws) {
            const body = { tirageId, rows, total, ticket, posId: '', posName: 'Bench', posLogo: '', posLogoEscpos: '', posAddress: '', posTel: '', agentName: 'Bench' };
            const v = await post(url, '/api/fiches/verifye', body, token);
            const c = v.status === 200 ? await post(url, '/api/fiches', body, token) : v;
            const key = `${v.status}/${c.status}`;
            statuses[key] = (statuses[key] ?? 0) + 1;
            if (v.status !== 200 || c.status !== 201) ok = false;
          }
        } catch (err) {
          // A refused or timed-out connection: the sale failed; the terminal tries again shortly.
          const key = `error ${errorCode(err)}`;
          statuses[key] = (statuses[key] ?? 0) + 1;
          ok = false;
          await new Promise((r) => setTimeout(r, 200));
        }
        const t1 = now();
        // The rate counts sales and failures that end in the measured span; the latencies are those of the sales
        // that start in it, each waited for to its end (warm-up stragglers out, slow sales in).
        if (ok && t1 >= warmEnd && t1 <= end) sales++;
        if (ok && t0 >= warmEnd && t0 < end) latencies.push(t1 - t0);
        if (!ok && t1 >= warmEnd && t1 <= end) failures++;
        due = pace ? due + gap() : now();
      }
    }),
  );
  for (const c of checks) clearTimeout(c);
  for (const s of sockets) s.terminate();
  return { sales, failures, statuses, latencies, seconds: j.seconds };
}

async function listen(j: Extract<Job, { kind: 'listen' }>): Promise<ListenReport> {
  const arrivals: number[] = new Array(j.sockets).fill(0);
  const sockets: WebSocket[] = [];
  await inBatches(Array.from({ length: j.sockets }, (_, i) => i), 250, async (i) => {
    sockets.push(
      await openSocket(j.urls[i % j.urls.length], () => {
        if (!arrivals[i]) arrivals[i] = now();
      }),
    );
  });
  console.log('ready');
  await nextLine();
  const deadline = Date.now() + 30_000;
  while (arrivals.some((a) => a === 0) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  for (const s of sockets) s.terminate();
  return { arrivals: arrivals.filter((a) => a > 0), missing: arrivals.filter((a) => a === 0).length };
}

const report = job.kind === 'sell' ? await sell(job) : await listen(job);
console.log(JSON.stringify(report));
lines.close();
process.exit(0);
