// Load generator, run as its own process by bench/load/run.ts. Reads its job
// from BENCH_JOB (JSON), prints "ready" once prepared, waits for a line on
// stdin, works, and prints one JSON line of results.
//   sell:   terminals sign in, keep a socket, run the 15-second check, and sell
//           realistic tickets (verification then creation, one or two draws,
//           free mariages, some on a number whose limit is reached) until the
//           time is up: back to back, or at a pace (each terminal starts a sale
//           every `paceSeconds` on average, at random moments). A share of the
//           creations loses its answer and is sent again with the same ticket
//           number, as a terminal does after a timeout.
//   listen: opens sockets and reports when each receives its first message.
import { request as httpRequest } from 'node:http';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import type { Tier } from '@borlette/protocol';
import { drawsOf, paidOf, random, ticketNumber, ticketRows } from './tickets';
import { traceStalls, type StallTrace } from './stalls';

export interface TerminalLogin {
  username: string;
  password: string;
  posId: string;
}

export type Job =
  | {
      kind: 'sell';
      urls: string[];
      terminals: TerminalLogin[];
      draws: string[];
      /** The bank's free-mariage tiers, as the terminal reads them. */
      tiers: Tier[];
      day: string;
      firstTicket: number;
      seconds: number;
      warmupSeconds: number;
      seed: number;
      paceSeconds?: number;
      /** Share of the creations whose answer is lost (cut off 0 to 20 ms after sending) and that are sent again. */
      lostAnswerShare: number;
    }
  | { kind: 'listen'; urls: string[]; sockets: number };

export interface SellReport {
  /** Complete sales that ended in the measured span. */
  sales: number;
  /** Records (one per draw of a sale) stored by the sales that ended in the measured span. */
  records: number;
  /** Sales refused by a check (422: a limit reached…) that ended in the measured span: an answer, not a failure. */
  refused: number;
  /** Creations sent again after a lost answer, in the measured span. */
  retried: number;
  failures: number;
  /** Every answer of the run, warm-up and stragglers included: "verification/creation" status, or the error. */
  statuses: Record<string, number>;
  /** Of the complete sales that started in the measured span. */
  latencies: number[];
  /** When each of those sales started (performance.timeOrigin + now(), the same clock in every process), in the order of `latencies`. */
  starts: number[];
  seconds: number;
  /** This generator's own event-loop stalls and GC pauses over the run: time a sale waited on the bench, not the bank. */
  stalls: StallTrace;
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

/**
 * A creation whose answer never reaches the terminal: sent on a connection of its
 * own, which is cut as the answer's first bytes arrive (the server has decided on
 * the sale by then). Resolves once the connection is gone.
 */
function lostAnswer(url: string, path: string, body: unknown, token: string): Promise<void> {
  return new Promise((resolve) => {
    const payload = JSON.stringify(body);
    const req = httpRequest(url + path, {
      method: 'POST',
      agent: false,
      // A length, as the terminal's requests have, rather than a chunked body.
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: `Bearer ${token}` },
    });
    req.on('response', () => req.destroy());
    req.on('error', () => {});
    req.on('close', () => resolve());
    req.end(payload);
  });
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

  const stalls = traceStalls();
  const start = now();
  const warmEnd = start + j.warmupSeconds * 1000;
  const end = warmEnd + j.seconds * 1000;
  const latencies: number[] = [];
  const starts: number[] = [];
  const statuses: Record<string, number> = {};
  let failures = 0;
  let sales = 0;
  let records = 0;
  let refused = 0;
  let retried = 0;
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
        const rows = ticketRows(rnd, j.tiers, true);
        const total = paidOf(rows);
        const ticket = ticketNumber(j.day, ticketSeq++);
        const draws = drawsOf(rnd, j.draws);
        const losesAnswer = rnd() < j.lostAnswerShare;
        const resendEarly = rnd() < 0.5;
        const resendAfter = rnd() * 20;
        // A paced sale counts from the moment it was due: a sale that waited for the previous one waited at the counter.
        const t0 = pace ? due : now();
        let ok = true;
        let refusal = false;
        let stored = 0;
        let resent = 0;
        try {
          for (const tirageId of draws) {
            const body = { tirageId, rows, total, ticket, posId: '', posName: 'Bench', posLogo: '', posLogoEscpos: '', posAddress: '', posTel: '', agentName: 'Bench' };
            const v = await post(url, '/api/fiches/verifye', body, token);
            let c = v;
            if (v.status === 200) {
              if (losesAnswer) {
                // The answer is lost and the terminal sends the sale again: after the lost answer, or (half of the
                // time) while the first sending is still in flight, as a terminal whose timeout is shorter than the
                // server's answer does. Either way the sale must be stored once.
                const first = lostAnswer(url, '/api/fiches', body, token);
                if (!resendEarly) await first;
                else await new Promise((r) => setTimeout(r, resendAfter));
                resent++;
                c = await post(url, '/api/fiches', body, token);
                await first;
              } else c = await post(url, '/api/fiches', body, token);
            }
            const key = `${v.status}/${v.status === 200 ? c.status : '-'}${losesAnswer && v.status === 200 ? ' resent' : ''}`;
            statuses[key] = (statuses[key] ?? 0) + 1;
            // A sale sent again answers as stored (200) when its first sending stored it, else stores it now (201).
            if (c.status === 201 || (losesAnswer && c.status === 200)) stored++;
            else {
              ok = false;
              // A refusal ends the sale: the counter tells the customer and takes the next one.
              if (c.status === 422) refusal = true;
              break;
            }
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
        const inSpan = t1 >= warmEnd && t1 <= end;
        if (inSpan) {
          records += stored;
          retried += resent;
          if (ok) sales++;
          else if (refusal) refused++;
          else failures++;
        }
        if (ok && t0 >= warmEnd && t0 < end) {
          latencies.push(t1 - t0);
          starts.push(t0);
        }
        due = pace ? due + gap() : now();
      }
    }),
  );
  for (const c of checks) clearTimeout(c);
  for (const s of sockets) s.terminate();
  return { sales, records, refused, retried, failures, statuses, latencies, starts, seconds: j.seconds, stalls };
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
lines.close();
// Exits once the whole report is written: a pipe takes a long report in pieces, and exiting at once would cut it.
process.stdout.write(JSON.stringify(report) + '\n', () => process.exit(0));
