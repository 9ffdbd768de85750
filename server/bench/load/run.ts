// The load benchmark (`npm run bench` at the root). For the embedded store
// and for PostgreSQL with 1 and 4 server processes it measures complete sales
// by terminals of our own load generator (separate processes) selling as a
// bank's counters do (tickets.ts: free mariages, capped numbers that refuse,
// terminals under credit and winnings limits whose agents have a long history,
// lost answers sent again), then the store's own insert ceiling for the very
// same records on the same bank (ceilings.ts), the settlement of one draw of
// 1,000,000 rows, and the socket fan-out of a result to 10,000 sockets beside a
// bare `ws` broadcast. Prints the figures and writes bench/results/<date>.md.
// BENCH_SECONDS (default 10), BENCH_TERMINALS (default "200,2000"), BENCH_PACE (default 10 s), BENCH_HISTORY (1000000 tickets),
// BENCH_BANK_TERMINALS (2000: the bank's terminals whatever the levels), BENCH_LOST_ANSWERS (0.02 of the creations),
// BENCH_SOCKETS (10000), BENCH_ROWS (1000000) shorten a run; BENCH_STORES=postgres skips SQLite (postgres1 or postgres4: one of its two);
// BENCH_BUSY=N (0) runs N CPU-bound processes beside the server while each level sells (not while seeding or measuring a ceiling);
// BENCH_WAL_SAMPLE (10 s between two samples of the SQLite log size), BENCH_OUT=<file> writes the figures there instead; BENCH_PG_STATS=1 prints PostgreSQL's costliest statements, what its connections do while the load sells, the statements and round trips per sale and the deadlocks (PostgreSQL's CPU per record is printed always); BENCH_CPU_PROF=<dir> profiles the servers.
// Then (balance.ts) /agent/info and a sale under a credit limit for an agent with BENCH_HISTORY tickets of history
// beside one with 10, BENCH_BALANCE_CALLS (2000) of each; BENCH_PARTS=load or BENCH_PARTS=balance runs one part only.
// BENCH_PARTS=reports: paced sales of BENCH_REPORT_TERMINALS (2000) with and without an administrator reading the reports every second, alternated
// in windows of BENCH_REPORT_WINDOW (5) s, BENCH_REPORT_ROUNDS (4) pairs, at BENCH_REPORT_TICKETS ("100000,1000000") tickets today and
// BENCH_REPORT_HISTORY (BENCH_HISTORY) of history, the reports read beside the sales and on their own readers (BENCH_REPORT_READERS=own: only the latter); not in the default parts.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir, cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import pg from 'pg';
import Database from 'better-sqlite3';
import { isPostgresUrl, openStore, PostgresStore, SqliteStore, type Store } from '../../src/db';
import { hashPassword } from '../../src/auth/passwords';
import { bankDay, DEFAULT_TIME_ZONE } from '../../src/time/bankTime';
import { databaseUrl, PG_BIN, postgresAvailable, startCluster, type Cluster } from '../../test/pgCluster';
import type { Tier } from '@borlette/protocol';
import type { Job, ListenReport, SellReport, TerminalLogin } from './loadgen';
import { HOT_LIMIT, HOT_NUMBERS, HOT_SHARE } from './tickets';
import { pgCeiling, sqliteCeiling, type CeilingBank } from './ceilings';
import { HISTORY_TICKETS, pgHistory, pgToday, sqliteHistory, sqliteToday } from './history';
import { measureBalanceReads, type BalanceFigures } from './balance';
import { drawRisk } from '../../src/office/risk';
import { BATCH_SLOW_MS, GC_PAUSE_MS, LOOP_STALL_MS, tagSlowSales, type SlowSale, type StallTrace } from './stalls';

type Row = Record<string, unknown>;

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..', '..');
const resultsDir = join(serverDir, '..', 'bench', 'results');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const LEVELS = (process.env.BENCH_TERMINALS ?? '200,2000').split(',').map(Number);
/** The bank's terminals (and the agents the history is spread over), whatever levels a run measures. */
const BANK_TERMINALS = Math.max(Number(process.env.BENCH_BANK_TERMINALS ?? 2000), ...LEVELS);
/** Mean seconds between two sales of one terminal in the paced runs: a busy counter in the last minutes before a close. */
const PACE = Number(process.env.BENCH_PACE ?? 10);
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 10_000);
const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
/** Share of the creations whose answer is lost and that the terminal sends again. */
const LOST_ANSWERS = Number(process.env.BENCH_LOST_ANSWERS ?? 0.02);
/** Prints PostgreSQL's costliest statements after each server's sales. */
const PG_STATS = process.env.BENCH_PG_STATS === '1';
/** CPU-bound processes running while each level sells: another job on a busy machine. */
const BUSY = Number(process.env.BENCH_BUSY ?? 0);
const PARTS = (process.env.BENCH_PARTS ?? 'load,balance').split(',');
const BALANCE_CALLS = Number(process.env.BENCH_BALANCE_CALLS ?? 2000);
/** BENCH_CPU_PROF=<dir>: each server process writes a V8 CPU profile there when it stops. */
const PROFILE_ARGS = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
const GENERATORS = 4;
/** Seconds each level sells before its span is measured. */
const WARMUP_SECONDS = 2;
/** Seconds before a level's end at which its database CPU stops being counted. */
const CPU_MARGIN = 0.5;
const PASSWORD = 'bench-pass';
const now = () => performance.timeOrigin + performance.now();
const report: string[] = [];
const children = new Set<ChildProcess>();

function out(line = '') {
  console.log(line);
  report.push(line);
}

/**
 * Runs as an exit handler too, where asynchronous work no longer gets a turn. That is why it sends
 * SIGKILL and waits for nothing.
 */
function cleanup() {
  for (const c of children) c.kill('SIGKILL');
}
process.on('exit', cleanup);
// An unhandled SIGINT would end the process without the exit event, leaving the children running.
// Calling process.exit raises that event and so runs cleanup; 130 is the shell convention of 128
// plus signal 2.
process.on('SIGINT', () => process.exit(130));

/**
 * Expects ascending input and picks an existing value without interpolating. With 200 latencies, p
 * 99 gives index 198; the Math.min keeps p 100 on the last element. An empty list gives NaN, which
 * ms prints as n/a.
 */
const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);
/**
 * One decimal below 10 ms, whole milliseconds from there: 3.14 prints as 3.1 ms and 12.4 as 12 ms.
 * NaN and the infinities print as n/a.
 */
const ms = (v: number) => (Number.isFinite(v) ? `${v < 10 ? v.toFixed(1) : Math.round(v)} ms` : 'n/a');
const perSec = (v: number) => `${Math.round(v).toLocaleString('en-US')}/s`;

// ---- processes

function spawnNode(script: string, args: string[], env: Record<string, string>, nodeArgs: string[] = []): ChildProcess {
  // The order of the arguments matters: nodeArgs must come before the script, or Node would hand
  // --cpu-prof to the script instead of acting on it. Stdin is piped for the "go" line, stdout for
  // the lines the parent waits on, and stderr goes straight to the console.
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/**
 * Resolves with the match of the first stdout line that fits, and rejects if the process exits or
 * the time runs out first. Callers take the URL from capture group 1.
 */
function lineOf(child: ChildProcess, match: RegExp, timeoutMs = 120_000): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error(`no line matching ${match}`)), timeoutMs);
    rl.on('line', (line) => {
      const m = match.exec(line);
      if (m) {
        clearTimeout(timer);
        // Dropping the listener stops the matching, but the readline interface stays open and goes
        // on reading. The child's later output is thus drained and cannot fill the pipe and block
        // it.
        rl.removeAllListeners('line');
        resolve(m);
      }
    });
    // This listener stays on after a match. When the child is stopped later, the reject has no
    // effect, since the promise is already settled.
    child.once('exit', (code) => reject(new Error(`process exited (${code}) before ${match}`)));
  });
}

async function startInstances(location: string, count: number, env: Record<string, string> = {}): Promise<{ urls: string[]; stop(): Promise<void> }> {
  // With BENCH_STALL_DIR set, each server notes its stalls there (stalls.ts).
  const traceArgs = env.BENCH_STALL_DIR ? ['--import', './bench/load/stalls.ts'] : [];
  const procs = Array.from({ length: count }, () =>
    spawnNode('src/main.ts', ['--port', '0', '--quiet', '--db', location], { BANK_TIMEZONE: DEFAULT_TIME_ZONE, ...env }, [...PROFILE_ARGS, ...traceArgs]),
  );
  const urls = await Promise.all(procs.map(async (p) => (await lineOf(p, /bank server listening on (http:\/\/\S+)/))[1]));
  return {
    urls,
    async stop() {
      await Promise.all(procs.map((p) => new Promise<void>((resolve) => (p.exitCode !== null ? resolve() : (p.once('exit', () => resolve()), p.kill('SIGTERM'))))));
    },
  };
}

/** N processes each spinning a plain busy loop until stopped: the other job of a busy machine. */
function busyJob(n: number): { stop(): Promise<void> } {
  const procs = Array.from({ length: n }, () => {
    const child = spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' });
    children.add(child);
    child.once('exit', () => children.delete(child));
    return child;
  });
  return {
    async stop() {
      await Promise.all(procs.map((p) => new Promise<void>((resolve) => (p.exitCode !== null || p.signalCode !== null ? resolve() : (p.once('exit', () => resolve()), p.kill('SIGKILL'))))));
    },
  };
}

/** Starts the generators, waits until all are ready, starts them together and collects their reports. */
async function generators<R>(jobs: Job[], onStarted?: () => Promise<void>): Promise<R[]> {
  // The job travels as JSON in an environment variable, which leaves stdin free for the start
  // signal.
  const procs = jobs.map((job) => spawnNode(join(here, 'loadgen.ts'), [], { BENCH_JOB: JSON.stringify(job) }));
  const lines = procs.map((p) => {
    const rl = createInterface({ input: p.stdout! });
    const got: string[] = [];
    const waiters: ((l: string) => void)[] = [];
    // A small queue between the lines a generator prints and the calls that ask for them. A line
    // goes to the oldest waiter, or is kept in got until someone asks. Without the buffer, a
    // "ready" printed while the loop below still waits for another generator would be lost.
    rl.on('line', (l) => (waiters.length ? waiters.shift()!(l) : got.push(l)));
    return () => new Promise<string>((resolve, reject) => {
      if (got.length) return resolve(got.shift()!);
      waiters.push(resolve);
      p.once('exit', (code) => reject(new Error(`load generator exited (${code})`)));
    });
  });
  // Waiting for the generators one after another costs nothing extra, because early "ready" lines
  // are buffered. None gets its "go" before all have answered, so they start together.
  for (const next of lines) if ((await next()) !== 'ready') throw new Error('load generator not ready');
  for (const p of procs) p.stdin!.write('go\n');
  // Runs once the generators have their "go" and before their reports are read. fanout uses this
  // moment to set off the message. If it throws, the whole call rejects.
  await onStarted?.();
  // After "ready", the next line a generator prints is taken as its complete report, so a report
  // must be JSON on a single line.
  return Promise.all(lines.map(async (next) => JSON.parse(await next()) as R));
}

// ---- the bank under test

/** Every LIMITED_EVERY-th terminal sells under a credit and a winnings limit; its agent has the history. */
const LIMITED_EVERY = 4;
/** Credit and winnings limits high enough that the load seldom meets them, though every sale of those terminals checks them. */
const CREDIT_LIMIT = 500_000;
const GAIN_LIMIT = 5_000_000;

interface SeededBank {
  logins: TerminalLogin[];
  /**
   * Same index as logins: entry n of both describes terminal n. The history and the store ceilings
   * use these ids directly, while the generators sign in with the logins.
   */
  sellers: { userId: string; terminalId: string; limited: boolean }[];
  draws: { id: string; nom: string }[];
  tiers: Tier[];
  fanoutDraw: string;
}

async function seedBank(store: Store, terminals: number): Promise<SeededBank> {
  const at = new Date().toISOString();
  await store.updateBank({ nomBank: 'BANK BENCH' });
  // The bank's free-mariage tiers stay as they are: tickets of 50 G and more carry free mariages.
  const tiers = (await store.listTiers()).map((t) => ({ mise: t.mise, mg: t.mg }));
  const draws = [
    await store.createDraw({ nom: 'Tout lajounen', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at),
    await store.createDraw({ nom: 'Lòt tiraj', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at),
  ].map((d) => ({ id: d.id, nom: d.nom }));
  // Closed a minute past midnight: its result may be entered whenever the benchmark runs after that.
  const fanoutDraw = (await store.createDraw({ nom: 'Fan-out', enabled: true, ouverture: '00:00', fermeture: '00:01' }, at)).nom;
  // Every two-digit number and every mariage under a limit: each sale goes through the limit guarantee.
  await store.setLimit({ type: 'P0', boule: '', montant: 1_000_000_000 });
  await store.setLimit({ type: 'MAR', boule: '', montant: 1_000_000_000 });
  // A few numbers the bank caps low: full after the first sales, then the tickets holding one are refused.
  for (const boule of HOT_NUMBERS) await store.setLimit({ type: 'P0', boule, montant: HOT_LIMIT });
  const hash = await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
  await store.createUser({ username: 'patron', passwordHash: hash, role: 'admin' }, at);
  const logins: TerminalLogin[] = [];
  const sellers: SeededBank['sellers'] = [];
  for (let i = 0; i < terminals; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, terminals - i) }, async (_, k) => {
        const n = i + k;
        const user = await store.createUser({ username: `ajan${n}`, passwordHash: hash, role: 'agent', prenom: 'Ajan', nom: String(n) }, at);
        const posId = `POS-${n.toString(36).toUpperCase().padStart(4, '0')}-BNCH-0000`;
        const terminal = await store.createTerminal({ posId, userId: user.id, nom: `Kay ${n}` }, at);
        const limited = n % LIMITED_EVERY === 0;
        if (limited) await store.updateTerminal(terminal.id, { limitCredit: CREDIT_LIMIT, limiteGain: GAIN_LIMIT });
        logins[n] = { username: user.username, password: PASSWORD, posId };
        sellers[n] = { userId: user.id, terminalId: terminal.id, limited };
      }),
    );
  }
  return { logins, sellers, draws, tiers, fanoutDraw };
}

async function login(url: string, username: string): Promise<string> {
  const res = await fetch(url + '/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: PASSWORD }) });
  return String(((await res.json()) as { token: string }).token);
}

interface SalesLine {
  terminals: number;
  perSec: number;
  /** Records (one per draw of a sale) stored by the sales that ended in the measured span, per second. */
  recordsPerSec: number;
  /** Share of the sales that ended in the span refused by a check (the capped numbers), of all that ended in it. */
  refusedShare: number;
  /** Creations sent again after a lost answer, in the span. */
  resent: number;
  p50: number;
  p99: number;
  failures: number;
  /** 1-minute load average of the machine as the level ended (its own load generators and server included). */
  load: number;
  statuses: Record<string, number>;
  /** PostgreSQL: the database's CPU (all its processes) in the measured span, ms per record stored; NaN elsewhere. */
  dbCpuPerRecord: number;
  /** PostgreSQL with BENCH_PG_STATS=1: statements the database ran in the span (those run inside functions and triggers included), per sale answered (verification and creation). */
  statementsPerSale: number;
  /** The same, the statements sent by the servers only (each one round trip; BEGIN and COMMIT included). */
  roundTripsPerSale: number;
}

function summarise(terminals: number, reports: SellReport[]): SalesLine {
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses = reports.reduce<Record<string, number>>((acc, r) => {
    for (const [k, n] of Object.entries(r.statuses)) acc[k] = (acc[k] ?? 0) + n;
    return acc;
  }, {});
  const total = (pick: (r: SellReport) => number) => reports.reduce((n, r) => n + pick(r), 0);
  const sales = total((r) => r.sales);
  const refused = total((r) => r.refused);
  const failures = total((r) => r.failures);
  return {
    terminals,
    perSec: sales / SECONDS,
    recordsPerSec: total((r) => r.records) / SECONDS,
    refusedShare: refused / Math.max(1, sales + refused + failures),
    resent: total((r) => r.retried),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures,
    load: loadavg()[0],
    statuses,
    dbCpuPerRecord: NaN,
    statementsPerSale: NaN,
    roundTripsPerSale: NaN,
  };
}

/** The cluster's processes while PostgreSQL is measured (the database's CPU is read from /proc). */
let databaseProcesses: (() => number[]) | null = null;

/** CPU clock ticks used so far by each process (user and system), from /proc. */
function cpuTicks(pids: number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(pid, Number(fields[11]) + Number(fields[12]));
    } catch {
      /* ended */
    }
  }
  return out;
}

/** CPU seconds between two samples: each process still there at the second, less what it had at the first (a new one counts whole; one gone meanwhile is lost). */
function cpuSecondsBetween(a: Map<number, number>, b: Map<number, number>): number {
  let ticks = 0;
  for (const [pid, t] of b) ticks += t - (a.get(pid) ?? 0);
  return ticks / 100;
}

/** Statements run so far (pg_stat_statements): all of them, and those sent by a client (top level), on its own connection. */
async function statementsSoFar(location: string): Promise<{ all: number; top: number }> {
  const c = new pg.Client({ connectionString: location });
  await c.connect();
  try {
    await c.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    const r = (await c.query('SELECT COALESCE(SUM(calls), 0) AS n, COALESCE(SUM(calls) FILTER (WHERE toplevel), 0) AS top FROM pg_stat_statements')).rows[0];
    return { all: Number(r.n), top: Number(r.top) };
  } finally {
    await c.end();
  }
}

interface Ceiling {
  label: string;
  /** Records per second. */
  rate: number;
}

interface Figures {
  label: string;
  /** Terminals selling back to back: the capacity. */
  sales: SalesLine[];
  /** Terminals selling at PACE: the latency below saturation. */
  paced: SalesLine[];
  /** What overlapped the slowest 1 % of each paced level's sales (stalls.ts), a line a level. */
  slowest: string[];
  /** The store's insert ceilings for the same records, measured on this bank right after its sales. */
  ceilings: Ceiling[];
  fanout: number;
  fanoutMissing: number;
  /** SQLite: the write-ahead log's size in bytes, sampled every WAL_SAMPLE seconds while the server sold. */
  walSamples: number[];
}

/** Seconds between two samples of a SQLite bank's write-ahead log size. */
const WAL_SAMPLE = Number(process.env.BENCH_WAL_SAMPLE ?? 10);
const fileSize = (file: string) => (existsSync(file) ? statSync(file).size : 0);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function measureServer(label: string, location: string, instances: number): Promise<Figures> {
  const store = openStore(location);
  const seeded = await seedBank(store, BANK_TERMINALS);
  const today = bankDay(new Date(), DEFAULT_TIME_ZONE);
  const history = { sellers: seeded.sellers.filter((s) => s.limited), drawId: seeded.draws[0].id, drawNom: seeded.draws[0].nom, today };
  const seedStart = now();
  if (store instanceof PostgresStore) await pgHistory(store, history);
  else if (store instanceof SqliteStore) sqliteHistory(store, history);
  console.log(`  ${label}: ${HISTORY_TICKETS.toLocaleString('en-US')} tickets of history written in ${ms(now() - seedStart)}`);
  await store.close();
  const stallDir = mkdtempSync(join(tmpdir(), 'bench-stalls-'));
  const servers = await startInstances(location, instances, { BENCH_STALL_DIR: stallDir });
  // The slowest 1 % of each paced level and its generators' own traces, tagged once the servers have written theirs.
  const slowest: { level: string; slow: SlowSale[]; generators: StallTrace[]; span: [number, number] }[] = [];
  const figures: Figures = { label, sales: [], paced: [], ceilings: [], fanout: NaN, fanoutMissing: 0, walSamples: [], slowest: [] };
  const walSampler = isPostgresUrl(location) ? null : setInterval(() => figures.walSamples.push(fileSize(`${location}-wal`)), WAL_SAMPLE * 1000);
  const day = today.replace(/-/g, '');
  let nextTicket = 0;
  try {
    for (const terminals of LEVELS) {
      // At full speed first (the server's capacity), then at the counters' pace, below saturation.
      for (const pace of [undefined, PACE]) {
        const per = Math.ceil(terminals / GENERATORS);
        const jobs: Job[] = [];
        for (let g = 0; g < GENERATORS && g * per < terminals; g++) {
          jobs.push({
            kind: 'sell',
            urls: servers.urls,
            terminals: seeded.logins.slice(g * per, Math.min(terminals, (g + 1) * per)),
            draws: seeded.draws.map((d) => d.id),
            tiers: seeded.tiers,
            day,
            // Each generator numbers its tickets in its own range; four base-36 digits hold 1,679,616 numbers.
            firstTicket: nextTicket + g * 50_000,
            seconds: SECONDS,
            warmupSeconds: WARMUP_SECONDS,
            seed: terminals * 10 + g + (pace ? 5 : 0),
            paceSeconds: pace,
            lostAnswerShare: LOST_ANSWERS,
          });
        }
        nextTicket += GENERATORS * 50_000;
        if (nextTicket > 36 ** 4) throw new Error('ticket numbers would not fit four base-36 digits: fewer levels');
        const activity = PG_STATS && isPostgresUrl(location) ? sampleActivity(location) : null;
        const busy = busyJob(BUSY);
        let reports: SellReport[];
        // The database's CPU and statements over the measured span only (after the warm-up).
        const span: { cpu: Map<number, number>[]; statements: Promise<{ all: number; top: number }>[] } = { cpu: [], statements: [] };
        const processes = isPostgresUrl(location) ? databaseProcesses : null;
        const mark = () => {
          if (processes) span.cpu.push(cpuTicks(processes()));
          if (processes && PG_STATS) span.statements.push(statementsSoFar(location));
        };
        const timers: NodeJS.Timeout[] = [];
        try {
          reports = await generators<SellReport>(jobs, async () => {
            // The second mark a little before the end, so that it comes before the generators stop.
            timers.push(setTimeout(mark, WARMUP_SECONDS * 1000), setTimeout(mark, (WARMUP_SECONDS + SECONDS - CPU_MARGIN) * 1000));
          });
        } finally {
          for (const t of timers) clearTimeout(t);
          await busy.stop();
        }
        const line = summarise(terminals, reports);
        const records = line.recordsPerSec * (SECONDS - CPU_MARGIN);
        if (span.cpu.length === 2) line.dbCpuPerRecord = (cpuSecondsBetween(span.cpu[0], span.cpu[1]) * 1000) / Math.max(1, records);
        if (span.statements.length === 2) {
          const [a, b] = await Promise.all(span.statements);
          const sales = Math.max(1, line.perSec * (SECONDS - CPU_MARGIN));
          line.statementsPerSale = (b.all - a.all) / sales;
          line.roundTripsPerSale = (b.top - a.top) / sales;
        }
        if (activity) console.log(`    server connections while selling (${pace ? 'paced' : 'back to back'}): ${await activity.stop()}`);
        (pace ? figures.paced : figures.sales).push(line);
        if (pace) {
          const all = reports.flatMap((r, g) => r.latencies.map((ms, i) => ({ start: r.starts[i], ms, generator: g })));
          const slow = all.sort((a, b) => a.ms - b.ms).slice(Math.floor(0.99 * all.length));
          const span: [number, number] = [Math.min(...all.map((a) => a.start)), Math.max(...all.map((a) => a.start + a.ms))];
          slowest.push({ level: `${terminals} terminals paced`, slow, generators: reports.map((r) => r.stalls), span });
        }
        const how = pace ? `one sale every ${pace} s per terminal` : 'back to back';
        console.log(
          `  ${label}, ${terminals} terminals, ${how}: ${perSec(line.perSec)} sales, ${perSec(line.recordsPerSec)} records, p50 ${ms(line.p50)}, p99 ${ms(line.p99)}, ` +
            `refused ${(100 * line.refusedShare).toFixed(1)} %, load ${line.load.toFixed(1)}, statuses ${JSON.stringify(line.statuses)}` +
            (Number.isFinite(line.dbCpuPerRecord) ? `, database CPU ${line.dbCpuPerRecord.toFixed(2)} ms a record` : '') +
            (Number.isFinite(line.statementsPerSale) ? `, ${line.statementsPerSale.toFixed(1)} statements a sale (${line.roundTripsPerSale.toFixed(1)} sent by the servers)` : ''),
        );
      }
    }

    if (PG_STATS && location.startsWith('postgres')) await printStatements(location);
    const admin = await login(servers.urls[0], 'patron');
    figures.fanout = await fanout(servers.urls, async () => {
      const res = await fetch(servers.urls[0] + '/api/admin/resultats', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${admin}` },
        // Yesterday's: a day whose draw is closed whatever the hour the run starts.
        body: JSON.stringify({ tirage: seeded.fanoutDraw, date: bankDay(new Date(Date.now() - 86_400_000), DEFAULT_TIME_ZONE), lot1: '12', lot2: '34', lot3: '56' }),
      });
      if (res.status !== 200) throw new Error(`result: ${res.status} ${await res.text()}`);
    }, (missing) => (figures.fanoutMissing = missing));
    console.log(`  ${label}: result to the last of ${SOCKETS} sockets in ${ms(figures.fanout)}`);
  } finally {
    if (walSampler) clearInterval(walSampler);
    await servers.stop();
  }
  const serverTraces = readdirSync(stallDir).map((f) => JSON.parse(readFileSync(join(stallDir, f), 'utf8')) as StallTrace);
  rmSync(stallDir, { recursive: true, force: true });
  for (const s of slowest) {
    const line = `${label}, ${s.level}, ${tagSlowSales(s.slow, s.generators, serverTraces, s.span)}`;
    console.log(`  ${line}`);
    figures.slowest.push(line);
  }

  // The ceilings on this very bank (its history and today's sales in it), right after the server stopped.
  const bank: CeilingBank = { sellers: seeded.sellers.slice(0, Math.min(...LEVELS)), draws: seeded.draws, day, firstTicket: nextTicket };
  if (isPostgresUrl(location)) {
    figures.ceilings.push({ label: '16 clients (node-postgres), one record a transaction', rate: await pgCeiling(location, bank) });
  } else {
    const ceilingStore = new SqliteStore(location);
    try {
      for (const [k, batch] of [1, 10, 50].entries()) {
        const rate = await sqliteCeiling(ceilingStore, { ...bank, firstTicket: bank.firstTicket + k * 50_000 }, batch);
        figures.ceilings.push({ label: batch === 1 ? 'one record a transaction' : `${batch} records a transaction`, rate });
      }
    } finally {
      await ceilingStore.close();
    }
  }
  for (const c of figures.ceilings) console.log(`  ${label} ceiling, ${c.label}: ${perSec(c.rate)}`);
  return figures;
}

/**
 * Samples what the database's connections do every 20 ms until stopped: busy (on the CPU or waiting for a lock,
 * the log's flush, …), idle in a transaction (waiting for the server process), or idle (no work from the server).
 */
function sampleActivity(url: string): { stop(): Promise<string> } {
  const counts = new Map<string, number>();
  let samples = 0;
  let running = true;
  const done = (async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      while (running) {
        const r = await c.query(
          `SELECT CASE WHEN state = 'active' THEN 'busy: ' || coalesce(wait_event_type || ':' || wait_event, 'CPU') ELSE state END AS what, count(*)::int AS n
           FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend' GROUP BY 1`,
        );
        for (const x of r.rows as Row[]) counts.set(String(x.what), (counts.get(String(x.what)) ?? 0) + Number(x.n));
        samples++;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      await c.end();
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      return [...counts]
        .sort((a, b) => b[1] - a[1])
        .map(([what, n]) => `${what} ${(n / Math.max(1, samples)).toFixed(1)}`)
        .join(', ') + ` (mean connections over ${samples} samples)`;
    },
  };
}

async function printStatements(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    const r = await c.query(
      `SELECT calls, round(total_exec_time) AS ms, round((total_exec_time / calls)::numeric, 3) AS per,
              left(regexp_replace(query, '\\s+', ' ', 'g'), 110) AS q
       FROM pg_stat_statements ORDER BY total_exec_time DESC LIMIT 20`,
    );
    for (const x of r.rows as Row[]) console.log(`    ${String(x.ms).padStart(8)} ms ${String(x.per).padStart(8)} ms/call ${String(x.calls).padStart(7)}  ${String(x.q)}`);
    const dl = await c.query('SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()');
    console.log(`    deadlocks so far on this database: ${String(dl.rows[0]?.deadlocks)}`);
    await c.query('SELECT pg_stat_statements_reset()');
  } finally {
    await c.end();
  }
}

/** Time from the trigger to the first message on the last of the sockets. */
async function fanout(urls: string[], trigger: () => Promise<void>, missing: (n: number) => void = () => {}): Promise<number> {
  // Rounded up, with the last generator taking what remains: 10,002 sockets give 2501 to three
  // generators and 2499 to the fourth.
  const per = Math.ceil(SOCKETS / GENERATORS);
  let t0 = 0;
  const reports = await generators<ListenReport>(
    Array.from({ length: GENERATORS }, (_, g) => ({ kind: 'listen' as const, urls, sockets: Math.min(per, SOCKETS - g * per) })),
    async () => {
      // The generators are listening; let their "go" settle before the clock starts.
      await new Promise((r) => setTimeout(r, 500));
      // The clock starts before the trigger, so the figure includes the HTTP request that sets off
      // the message as well as its delivery.
      t0 = now();
      await trigger();
    },
  );
  missing(reports.reduce((s, r) => s + r.missing, 0));
  // The latest arrival over all generators decides. The counts in missing are passed on
  // separately, because a socket without a message has no time to contribute. With no arrivals at
  // all the maximum is -Infinity, which ms prints as n/a.
  return Math.max(...reports.flatMap((r) => r.arrivals)) - t0;
}

/**
 * The baseline for the fan-out ratios. It uses the same generators, socket count and clock as the
 * real servers, and its message carries the same draw and lots as the posted result, so what
 * differs is the server in between.
 */
async function bareBroadcast(): Promise<number> {
  const message = JSON.stringify({ type: 'nouveau_resultat', tirage: 'Fan-out', lot1: '12', lot2: '34', lot3: '56', date: new Date().toISOString() });
  const proc = spawnNode(join(here, 'bare-ws.ts'), [], { BENCH_MESSAGE: message });
  const url = (await lineOf(proc, /bare ws listening on (http:\/\/\S+)/))[1];
  try {
    return await fanout([url], async () => {
      await fetch(url + '/go', { method: 'POST' });
    });
  } finally {
    proc.kill('SIGTERM');
  }
}

// ---- the store's own figures, without HTTP

// The former ceilings, kept to show what they flattered: a cheaper ticket than the sold one (17 fixed rows on
// 12 numbers, sequential ids), on an empty bank.
const ROW_SHAPE = Array.from({ length: 17 }, (_, i) => ({ type: i % 3 ? 'P0' : 'MAR', boule: i % 3 ? String((i * 7) % 100).padStart(2, '0') : '12*34', mise: 10 }));

/**
 * The store is opened first just to create the tables and the one user and draw that the tickets
 * refer to. The timed part then uses a connection of its own with hand-written statements.
 */
async function formerSqliteCeiling(path: string): Promise<number> {
  const store = new SqliteStore(path);
  const at = new Date().toISOString();
  const user = await store.createUser({ username: 'c', passwordHash: 'x', role: 'agent' }, at);
  const draw = await store.createDraw({ nom: 'C', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
  await store.close();
  // As the server opens it: WAL and full synchronous writes.
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // The journal mode is kept in the database file, but synchronous belongs to the connection and
  // has to be set again here. With FULL, each commit waits for the disk, and that wait is a large
  // part of what this ceiling measures.
  db.pragma('synchronous = FULL');
  const t = db.prepare(`INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, total, created_at) VALUES (?, ?, ?, 'C', '2026-12-18', ?, 170, ?)`);
  const r = db.prepare(
    `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, tirage_id, jou) VALUES (?, ?, ?, ?, ?, 0, 50, 20, 10, ?, '2026-12-18')`,
  );
  // One transaction per ticket: 1 ticket and 17 rows, 18 inserts for a single commit. The total of
  // 170 is 17 rows at 10.
  const sell = db.transaction((n: number) => {
    t.run(`c${n}`, `C${n}`, draw.id, user.id, at);
    ROW_SHAPE.forEach((row, i) => r.run(`c${n}`, i, row.type, row.boule, row.mise, draw.id));
  });
  const end = Date.now() + 5000;
  let n = 0;
  const start = now();
  while (Date.now() < end) sell(n++);
  // Divides by the time really elapsed rather than by 5 s, since the last sale may end a little
  // after the deadline.
  const rate = n / ((now() - start) / 1000);
  db.close();
  return rate;
}

async function formerPgCeiling(url: string, clients = 16): Promise<number> {
  const store = new PostgresStore(url, { poolSize: 1 });
  const at = new Date().toISOString();
  const user = await store.createUser({ username: 'c', passwordHash: 'x', role: 'agent' }, at);
  const draw = await store.createDraw({ nom: 'C', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
  await store.close();
  const end = Date.now() + 5000;
  // Shared by the 16 clients. They run in one JavaScript thread, so n++ cannot hand out the same
  // value twice, and n ends as the total of sales. A client that has begun a sale finishes it
  // before looking at the deadline again.
  let n = 0;
  const start = now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      // A connection per client, not a shared one: BEGIN and COMMIT belong to the connection, and
      // mixed clients would end each other's transactions.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      while (Date.now() < end) {
        const id = `c${c}-${n++}`;
        await client.query('BEGIN');
        await client.query({ name: 't', text: `INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, total, created_at) VALUES ($1, $1, $2, 'C', '2026-12-18', $3, 170, $4)`, values: [id, draw.id, user.id, at] });
        // The 17 rows go in one statement: unnest reads the four arrays side by side, one element
        // of each per row. Because the statement has a name, the server parses it once per
        // connection and reuses it afterwards.
        await client.query({
          name: 'r',
          text: `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, tirage_id, jou)
                 SELECT $1, p, t, b, m, 0, 50, 20, 10, $6, '2026-12-18' FROM unnest($2::int[], $3::text[], $4::text[], $5::int[]) AS r (p, t, b, m)`,
          values: [id, ROW_SHAPE.map((_, i) => i), ROW_SHAPE.map((r) => r.type), ROW_SHAPE.map((r) => r.boule), ROW_SHAPE.map((r) => r.mise), draw.id],
        });
        await client.query('COMMIT');
      }
      await client.end();
    }),
  );
  return n / ((now() - start) / 1000);
}

/**
 * The same kind of sale driven by PostgreSQL's own client program, which leaves the cost of
 * node-postgres out. Returns null when pgbench cannot be run or prints no tps figure.
 */
function pgbenchCeiling(url: string, clients = 16): number | null {
  const pgbench = join(PG_BIN, 'pgbench');
  if (spawnSync(pgbench, ['--version']).status !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'bank-pgbench-'));
  const script = join(dir, 'sale.sql');
  // The script takes whichever user and draw it finds first, so the database must already hold one
  // of each; the caller creates them. generate_series(0, 16) yields the 17 rows of a ticket.
  writeFileSync(
    script,
    `BEGIN;
WITH t AS (
  INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, total, created_at)
  SELECT x, x, (SELECT id FROM draws LIMIT 1), 'C', '2026-12-18', (SELECT id FROM users LIMIT 1), 170, now()::text
  FROM (SELECT gen_random_uuid()::text AS x) AS n RETURNING id, tirage_id)
INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, tirage_id, jou)
  SELECT t.id, g, CASE WHEN g % 3 = 0 THEN 'MAR' ELSE 'P0' END, lpad(((g * 7) % 100)::text, 2, '0'), 10, 0, 50, 20, 10, t.tirage_id, '2026-12-18'
  FROM t, generate_series(0, 16) AS g;
END;
`,
  );
  // -n skips the vacuum of pgbench's standard tables, which do not exist in this database. The
  // rest asks for 16 clients on 4 threads for 5 seconds, running the script above.
  const run = spawnSync(pgbench, ['-n', '-c', String(clients), '-j', '4', '-T', '5', '-f', script, url], { encoding: 'utf8' });
  rmSync(dir, { recursive: true, force: true });
  const m = /tps = ([\d.]+)/.exec(run.stdout);
  return m ? Number(m[1]) : null;
}

// ---- settlement

const TYPES: [string, (i: number) => string, number, number, number][] = [
  ['P0', (i) => String(i % 100).padStart(2, '0'), 50, 20, 10],
  ['MAR', (i) => `${String(i % 100).padStart(2, '0')}*${String((i * 7) % 100).padStart(2, '0')}`, 1000, 0, 0],
  ['P1', (i) => String(i % 1000).padStart(3, '0'), 500, 0, 0],
  ['L4', (i) => String(i % 10000).padStart(4, '0'), 5000, 0, 0],
];
/**
 * The draw name and the day repeat the literals in the inserts of both settle functions. A day
 * changed in one place alone would leave the result without tickets to settle.
 */
const RESULT = { tirageNom: 'Bench', jou: '2026-12-18', lot1: '12', lot2: '34', lot3: '56', loto3: '512', source: 'bench' };
/**
 * The yardstick for settlement: it writes a gain to the same rows with one multiplication and no
 * comparison with the winning numbers. The SQLite side swaps $1 for a question mark.
 */
const PLAIN_UPDATE = `UPDATE ticket_rows SET gain = mise * prime1 WHERE ticket_id IN (SELECT id FROM tickets WHERE tirage_id = $1 AND jou = '2026-12-18')`;

/** One draw's risk view as the back office asks for it before the draw: the per-number totals and their cost. */
async function riskView(store: Store, drawId: string): Promise<number> {
  await store.office.numberPayouts(drawId, RESULT.jou);
  const t0 = now();
  const risk = drawRisk(await store.office.numberPayouts(drawId, RESULT.jou), { drawId, blocked: [], limits: [] });
  const took = now() - t0;
  if (risk.totalStakes !== ROWS * 10) throw new Error(`risk view: ${risk.totalStakes} G staked, not ${ROWS * 10}`);
  return took;
}

interface SettleFigures {
  settle: number;
  plain: number;
  risk: number;
}

async function settleSqlite(path: string): Promise<SettleFigures> {
  const store = new SqliteStore(path);
  const at = new Date().toISOString();
  const user = await store.createUser({ username: 'bench', passwordHash: 'x', role: 'agent' }, at);
  const draw = await store.createDraw({ nom: 'Bench', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
  const t = store.db.prepare(`INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, total, created_at) VALUES (?, ?, ?, 'Bench', '2026-12-18', ?, 40, ?)`);
  const r = store.db.prepare(
    `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, tirage_id, jou) VALUES (?, ?, ?, ?, 10, 0, ?, ?, ?, ?, '2026-12-18')`,
  );
  store.db.transaction(() => {
    for (let i = 0; i < ROWS / 4; i++) {
      t.run(`t${i}`, `T${i}`, draw.id, user.id, at);
      TYPES.forEach(([type, boule, a, b, c], p) => r.run(`t${i}`, p, type, boule(i), a, b, c, draw.id));
    }
  })();
  const risk = await riskView(store, draw.id);
  const t0 = now();
  await store.saveResult({ tirageId: draw.id, ...RESULT }, at, () => '{}', true);
  const settle = now() - t0;
  const t1 = now();
  store.db.prepare(PLAIN_UPDATE.replace('$1', '?')).run(draw.id);
  const plain = now() - t1;
  await store.close();
  return { settle, plain, risk };
}

async function settlePostgres(url: string): Promise<SettleFigures> {
  const store = new PostgresStore(url, { poolSize: 2 });
  const at = new Date().toISOString();
  const user = await store.createUser({ username: 'bench', passwordHash: 'x', role: 'agent' }, at);
  const draw = await store.createDraw({ nom: 'Bench', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
  const tickets = Math.floor(ROWS / 4);
  await store.pool.query(
    `INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, total, created_at)
     SELECT 't' || i, 'T' || i, $1, 'Bench', '2026-12-18', $2, 40, $3 FROM generate_series(0, $4 - 1) AS i`,
    [draw.id, user.id, at, tickets],
  );
  await store.pool.query(
    `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, tirage_id, jou)
     SELECT 't' || i, 0, 'P0', lpad((i % 100)::text, 2, '0'), 10, 0, 50, 20, 10, $2, '2026-12-18' FROM generate_series(0, $1 - 1) AS i
     UNION ALL SELECT 't' || i, 1, 'MAR', lpad((i % 100)::text, 2, '0') || '*' || lpad(((i * 7) % 100)::text, 2, '0'), 10, 0, 1000, 0, 0, $2, '2026-12-18' FROM generate_series(0, $1 - 1) AS i
     UNION ALL SELECT 't' || i, 2, 'P1', lpad((i % 1000)::text, 3, '0'), 10, 0, 500, 0, 0, $2, '2026-12-18' FROM generate_series(0, $1 - 1) AS i
     UNION ALL SELECT 't' || i, 3, 'L4', lpad((i % 10000)::text, 4, '0'), 10, 0, 5000, 0, 0, $2, '2026-12-18' FROM generate_series(0, $1 - 1) AS i`,
    [tickets, draw.id],
  );
  await store.pool.query('VACUUM ANALYZE tickets');
  await store.pool.query('VACUUM ANALYZE ticket_rows');
  await store.pool.query('VACUUM ANALYZE number_sold');
  const risk = await riskView(store, draw.id);
  const t0 = now();
  await store.saveResult({ tirageId: draw.id, ...RESULT }, at, () => '{}', true);
  const settle = now() - t0;
  await store.pool.query('VACUUM ticket_rows');
  const t1 = now();
  await store.pool.query(PLAIN_UPDATE, [draw.id]);
  const plain = now() - t1;
  await store.close();
  return { settle, plain, risk };
}

// ---- reports beside the sales

/** Today's tickets the reports sum, one bank topped up from each size to the next. */
const REPORT_TICKETS = (process.env.BENCH_REPORT_TICKETS ?? '100000,1000000').split(',').map(Number).sort((a, b) => a - b);
const REPORT_TERMINALS = Number(process.env.BENCH_REPORT_TERMINALS ?? 2000);
/** Seconds of each window with reports, then without; BENCH_REPORT_ROUNDS pairs of them in one run of sales. */
const REPORT_WINDOW = Number(process.env.BENCH_REPORT_WINDOW ?? 5);
const REPORT_ROUNDS = Number(process.env.BENCH_REPORT_ROUNDS ?? 4);
/** Where the server reads the reports, each size in turn: "beside" the sales (as before), on their "own" readers. */
const REPORT_READERS = (process.env.BENCH_REPORT_READERS ?? 'beside,own').split(',').map((r) => (r === 'own' ? ('own' as const) : ('beside the sales' as const)));
/** The history beside today's tickets, as the load's bank has. */
const REPORT_HISTORY = Number(process.env.BENCH_REPORT_HISTORY ?? HISTORY_TICKETS);

interface Spread {
  n: number;
  p50: number;
  p99: number;
}

const spread = (values: number[]): Spread => {
  const sorted = [...values].sort((a, b) => a - b);
  return { n: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};

interface ReportRun {
  store: string;
  tickets: number;
  /** Where the server read the reports: on threads (or a pool) of their own, or beside the sales as before. */
  readers: 'own' | 'beside the sales';
  without: Spread;
  withReports: Spread;
  /** One round of the administrator's reads (report, stats, the office's Today, together), each. */
  reads: Spread;
  load: number;
  failures: number;
  /** SQLite: the write-ahead log's largest size while the server sold (a report's long read keeps the log from being copied back). */
  walMax: number | null;
  /** The p99 of each window in turn, with reports then without. */
  windowsP99: number[];
}

/**
 * An administrator in the office and one at a terminal reading, once a second (or as soon as the last round
 * answered), the daily report, `/admin/stats` and the office's Today page together, for REPORT_WINDOW seconds, then
 * nothing for as long, REPORT_ROUNDS times. Answers the windows with reports and those without (each from the
 * moment the last read of the window before had answered).
 */
async function readReports(url: string, token: string, cookie: string, startAt: number): Promise<{ on: [number, number][]; off: [number, number][]; reads: number[]; failures: number }> {
  const on: [number, number][] = [];
  const off: [number, number][] = [];
  const reads: number[] = [];
  let failures = 0;
  const get = async (path: string, headers: Record<string, string>) => {
    const res = await fetch(url + path, { headers });
    await res.arrayBuffer();
    if (res.status !== 200) failures++;
  };
  const sleepUntil = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - now())));
  await sleepUntil(startAt);
  let t = startAt;
  for (let round = 0; round < REPORT_ROUNDS; round++) {
    const onEnd = t + REPORT_WINDOW * 1000;
    let lastEnd = t;
    for (let next = t; next < onEnd; ) {
      await sleepUntil(next);
      const t0 = now();
      await Promise.all([
        get('/api/rapport/journalier', { authorization: `Bearer ${token}` }),
        get('/api/admin/stats', { authorization: `Bearer ${token}` }),
        get('/api/office/today', { cookie }),
      ]);
      lastEnd = now();
      reads.push(lastEnd - t0);
      next = Math.max(t0 + 1000, lastEnd);
    }
    on.push([t, onEnd]);
    const offEnd = onEnd + REPORT_WINDOW * 1000;
    // A read that ran past its window still weighs on the sales: the window without reports starts once it answered.
    if (lastEnd < offEnd) off.push([Math.max(onEnd, lastEnd), offEnd]);
    t = offEnd;
    await sleepUntil(t);
  }
  return { on, off, reads, failures };
}

async function officeCookie(url: string): Promise<string> {
  const res = await fetch(url + '/api/office/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'patron', password: PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`office sign-in: ${res.status} ${await res.text()}`);
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

async function measureReportReads(label: string, location: string): Promise<ReportRun[]> {
  const runs: ReportRun[] = [];
  let store = openStore(location);
  const seeded = await seedBank(store, REPORT_TERMINALS);
  const at = new Date().toISOString();
  const reportDraw = await store.createDraw({ nom: 'Rapò', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
  const today = bankDay(new Date(), DEFAULT_TIME_ZONE);
  const day = today.replace(/-/g, '');
  if (REPORT_HISTORY > 0) {
    const history = { sellers: seeded.sellers.filter((s) => s.limited), drawId: seeded.draws[0].id, drawNom: seeded.draws[0].nom, today, tickets: REPORT_HISTORY };
    if (store instanceof PostgresStore) await pgHistory(store, history);
    else if (store instanceof SqliteStore) sqliteHistory(store, history);
  }
  let seededToday = 0;
  let nextTicket = 0;
  try {
    for (const tickets of REPORT_TICKETS) {
      const seedStart = now();
      const part = { sellers: seeded.sellers, drawId: reportDraw.id, drawNom: reportDraw.nom, today, from: seededToday, to: tickets };
      if (store instanceof PostgresStore) await pgToday(store, part);
      else if (store instanceof SqliteStore) sqliteToday(store, part);
      seededToday = tickets;
      console.log(`  ${label}: ${tickets.toLocaleString('en-US')} tickets today (${REPORT_HISTORY.toLocaleString('en-US')} of history), written in ${ms(now() - seedStart)}`);
      await store.close();
      // Before and after in the same run: reports beside the sales (BANK_REPORT_READERS=0, as this code's start read them), then on their own.
      for (const readers of REPORT_READERS) {
        const servers = await startInstances(location, 1, readers === 'own' ? {} : { BANK_REPORT_READERS: '0' });
        try {
          const url = servers.urls[0];
          const token = await login(url, 'patron');
          const cookie = await officeCookie(url);
          const seconds = 2 * REPORT_ROUNDS * REPORT_WINDOW;
          const per = Math.ceil(REPORT_TERMINALS / GENERATORS);
          const jobs: Job[] = [];
          for (let g = 0; g < GENERATORS && g * per < REPORT_TERMINALS; g++) {
            jobs.push({
              kind: 'sell',
              urls: servers.urls,
              terminals: seeded.logins.slice(g * per, Math.min(REPORT_TERMINALS, (g + 1) * per)),
              draws: seeded.draws.map((d) => d.id),
              tiers: seeded.tiers,
              day,
              firstTicket: nextTicket + g * 50_000,
              seconds,
              warmupSeconds: 2,
              seed: tickets + g + (readers === 'own' ? 7 : 0),
              paceSeconds: PACE,
              lostAnswerShare: LOST_ANSWERS,
            });
          }
          nextTicket += GENERATORS * 50_000;
          if (nextTicket > 36 ** 4) throw new Error('ticket numbers would not fit four base-36 digits: fewer sizes');
          let walMax = 0;
          const walSampler = isPostgresUrl(location) ? null : setInterval(() => (walMax = Math.max(walMax, fileSize(`${location}-wal`))), 250);
          let reading: ReturnType<typeof readReports> | null = null;
          // The generators start their warm-up as they read "go"; the reads start with the measured span.
          const reports = await generators<SellReport>(jobs, async () => {
            reading = readReports(url, token, cookie, now() + 2000);
          });
          const windows = await reading!;
          if (walSampler) clearInterval(walSampler);
          const inside = (t: number, spans: [number, number][]) => spans.some(([a, b]) => t >= a && t < b);
          const withReports: number[] = [];
          const without: number[] = [];
          const spans = windows.on.flatMap((w, i) => [w, windows.off[i]]).filter((w) => w !== undefined);
          const perWindow = spans.map((): number[] => []);
          for (const r of reports) {
            r.latencies.forEach((l, i) => {
              if (inside(r.starts[i], windows.on)) withReports.push(l);
              else if (inside(r.starts[i], windows.off)) without.push(l);
              const k = spans.findIndex(([a, b]) => r.starts[i] >= a && r.starts[i] < b);
              if (k >= 0) perWindow[k].push(l);
            });
          }
          const run: ReportRun = {
            store: label,
            tickets,
            readers,
            without: spread(without),
            withReports: spread(withReports),
            reads: spread(windows.reads),
            load: loadavg()[0],
            failures: reports.reduce((n, r) => n + r.failures, 0) + windows.failures,
            walMax: walSampler ? walMax : null,
            windowsP99: perWindow.map((w) => spread(w).p99),
          };
          runs.push(run);
          console.log(
            `  ${label}, ${tickets.toLocaleString('en-US')} today, reports ${readers}: sales p99 ${ms(run.without.p99)} without reports, ${ms(run.withReports.p99)} with ` +
              `(${(run.withReports.p99 / run.without.p99).toFixed(2)}×); a round of reads p50 ${ms(run.reads.p50)}, p99 ${ms(run.reads.p99)}; load ${run.load.toFixed(1)}; ` +
              `p99 by window (with, without, …) ${run.windowsP99.map(ms).join(', ')}${run.walMax !== null ? `; log up to ${mb(run.walMax)}` : ''}`,
          );
        } finally {
          await servers.stop();
        }
      }
      store = openStore(location);
    }
  } finally {
    await store.close();
  }
  return runs;
}

// ---- the run

async function createDatabase(cluster: Cluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return databaseUrl(cluster.url, name);
}

const started = new Date();
const dir = mkdtempSync(join(tmpdir(), 'bank-bench-'));
let cluster: Cluster | null = null;
try {
  out(`# Bank server benchmark, ${started.toISOString()}`);
  out();
  const loadAtStart = loadavg();
  const machine =
    `Machine: ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, Node ${process.version}, shared with other engineers' test runs: load average ` +
    `${loadAtStart.map((l) => l.toFixed(1)).join(' / ')} (1 / 5 / 15 min) as the run started.`;
  const load =
    `Load: ${GENERATORS} load-generator processes; each terminal ` +
    `signs in, keeps a socket, runs the 15-second check and sells tickets of 5 to 30 paid rows (P0, MAR, P1, L4) with the free mariages the bank's ` +
    `tiers give them, 30 % on two draws, each sale a verification and a creation per draw. Every P0 and MAR number is under a limit; ` +
    `${Math.round(100 * HOT_SHARE)} % of the tickets hold one of ${HOT_NUMBERS.length} numbers capped at ${HOT_LIMIT} G a draw, which refuse once full. ` +
    `Every ${LIMITED_EVERY}th terminal sells under a credit limit and a winnings limit, its agent with a share of ` +
    `${HISTORY_TICKETS.toLocaleString('en-US')} tickets of history (each of its sales checks that agent's balance, its ledger's running total). ${Math.round(100 * LOST_ANSWERS)} % of the ` +
    `creations lose their answer (the connection cut as it arrives) and are sent again with the same ticket number, half of them after the loss and half while the first sending is still in flight. Each level runs twice: back to back ` +
    `(capacity) and at a counter’s pace (latency below saturation). ${SECONDS} s measured after 2 s of warm-up; the rates count what ends in the ` +
    `measured span, the latencies the complete sales that start in it.`;
  const busyNote = BUSY > 0 ? ` While each level sold, ${BUSY} other processes each ran a CPU-bound busy loop (BENCH_BUSY=${BUSY}); not while the bank was seeded nor while a ceiling was measured.` : '';
  out(PARTS.includes('load') ? `${machine} ${load}${busyNote}` : machine);

  out();
  if (PARTS.includes('load')) {
    const all: Figures[] = [];
    let sqliteCeil: number | null = null;
    let sqliteSettle: SettleFigures | null = null;
    if (STORES.includes('sqlite')) {
      all.push(await measureServer('SQLite, 1 instance', join(dir, 'bank.sqlite'), 1));
      sqliteCeil = await formerSqliteCeiling(join(dir, 'ceiling.sqlite'));
      sqliteSettle = await settleSqlite(join(dir, 'settle.sqlite'));
    }

    let pgCeil: number | null = null;
    let pgbench: number | null = null;
    let pgSettle: SettleFigures | null = null;
    // "postgres" measures 1 and 4 instances; "postgres1" or "postgres4" only that one (with the store's own figures).
    const pgInstances = [1, 4].filter((n) => STORES.includes('postgres') || STORES.includes(`postgres${n}`));
    if (pgInstances.length === 0) {
      // Not asked for.
    } else if (postgresAvailable()) {
      cluster = await startCluster({
        durable: true,
        settings: { shared_buffers: '512MB', max_wal_size: '4GB', ...(PG_STATS ? { shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track': 'all' } : {}) },
      });
      databaseProcesses = cluster.processes;
      for (const n of pgInstances) all.push(await measureServer(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, await createDatabase(cluster, `bench${n}`), n));
      pgCeil = await formerPgCeiling(await createDatabase(cluster, 'ceiling'));
      const pgbenchUrl = await createDatabase(cluster, 'pgbench');
      {
        const s = new PostgresStore(pgbenchUrl, { poolSize: 1 });
        await s.createUser({ username: 'c', passwordHash: 'x', role: 'agent' }, new Date().toISOString());
        await s.createDraw({ nom: 'C', enabled: true, ouverture: '00:00', fermeture: '24:00' }, new Date().toISOString());
        await s.close();
      }
      pgbench = pgbenchCeiling(pgbenchUrl);
      pgSettle = await settlePostgres(await createDatabase(cluster, 'settle'));
    } else {
      out(`PostgreSQL programs not found in ${PG_BIN}: PostgreSQL figures skipped.`);
    }
    const bare = await bareBroadcast();

    const ratio = (v: number, c: number | undefined) => (c ? `${(v / c).toFixed(2)}×` : 'n/a');
    const ceilingsOf = (f: Figures) => f.ceilings.map((c) => c.rate);
    out('## Capacity: complete sales (verification + creation) through HTTP, terminals selling back to back');
    out();
    out('Ratios: records/s over the same records\' insert ceiling on the same bank, measured right after (SQLite: 1, 10 and 50 records a transaction; PostgreSQL: 16 node-postgres clients).');
    out();
    out('| server | terminals | sales/s | records/s | refused | sent again | p50 | p99 | failed sales | load avg | ÷ ceiling |');
    out('|---|---|---|---|---|---|---|---|---|---|---|');
    for (const f of all) {
      for (const s of f.sales) {
        const ratios = ceilingsOf(f).map((c) => ratio(s.recordsPerSec, c)).join(' / ');
        out(
          `| ${f.label} | ${s.terminals} | ${perSec(s.perSec)} | ${perSec(s.recordsPerSec)} | ${(100 * s.refusedShare).toFixed(1)} % | ${s.resent} | ${ms(s.p50)} | ${ms(s.p99)} | ${s.failures} | ${s.load.toFixed(1)} | ${ratios || 'n/a'} |`,
        );
      }
    }
    out();
    out(`## Latency below saturation: each terminal starts a sale every ${PACE} s on average (random moments)`);
    out();
    out('Each sale is timed from the moment it was due, so a sale that waited behind the terminal\'s previous one counts its wait.');
    out();
    out('| server | terminals | offered | sales/s | refused | sent again | p50 | p99 | failed sales | load avg | offered ÷ capacity |');
    out('|---|---|---|---|---|---|---|---|---|---|---|');
    for (const f of all) {
      for (const s of f.paced) {
        const offered = s.terminals / PACE;
        const capacity = f.sales.find((c) => c.terminals === s.terminals)?.perSec;
        const load = capacity ? `${Math.round((100 * offered) / capacity)} %` : 'n/a';
        out(
          `| ${f.label} | ${s.terminals} | ${perSec(offered)} | ${perSec(s.perSec)} | ${(100 * s.refusedShare).toFixed(1)} % | ${s.resent} | ${ms(s.p50)} | ${ms(s.p99)} | ${s.failures} | ${s.load.toFixed(1)} | ${load} |`,
        );
      }
    }
    out();
    out(`What overlapped the slowest 1 % of the paced sales: a generator's own event loop late over ${LOOP_STALL_MS} ms or its GC pause over ${GC_PAUSE_MS} ms (the bench's stall), a server's, a SQLite writer batch over ${BATCH_SLOW_MS} ms from hand-over to answer.`);
    out();
    for (const f of all) for (const line of f.slowest) out(`- ${line}`);
    out();
    out('## Store ceilings: the records the load stores, inserted with the store\'s own statements into the bank just measured, no HTTP');
    out();
    out('| store | how | records/s |');
    out('|---|---|---|');
    for (const f of all) for (const c of f.ceilings) out(`| ${f.label.replace(/, \d+ instances?$/, '')} (bank of the ${f.label.replace(/^.*, /, '')} run) | ${c.label} | ${perSec(c.rate)} |`);
    out();
    out('The former ceilings, for comparison: a cheaper ticket (17 fixed rows on 12 numbers, sequential ids) on an empty bank.');
    out();
    out('| store | tickets/s |');
    out('|---|---|');
    if (sqliteCeil !== null) out(`| SQLite, one writer, one per transaction | ${perSec(sqliteCeil)} |`);
    if (pgCeil !== null) out(`| PostgreSQL, 16 clients (node-postgres) | ${perSec(pgCeil)} |`);
    if (pgCeil !== null) out(`| PostgreSQL, 16 clients (pgbench) | ${pgbench === null ? 'pgbench not found' : perSec(pgbench)} |`);
    out();
    for (const f of all.filter((x) => x.walSamples.length > 0)) {
      out(`## ${f.label}: the write-ahead log's size while the server sold, every ${WAL_SAMPLE} s`);
      out();
      out(`Largest ${mb(Math.max(...f.walSamples))} over ${f.walSamples.length} samples: ${f.walSamples.map(mb).join(', ')}.`);
      out();
    }
    out(`## Settlement of one draw's day, ${ROWS.toLocaleString('en-US')} rows`);
    out();
    out("| store | saveResult (settle + notice) | plain UPDATE of the same rows | the back office's risk view of the draw, before its result |");
    out('|---|---|---|---|');
    if (sqliteSettle) out(`| SQLite | ${ms(sqliteSettle.settle)} | ${ms(sqliteSettle.plain)} | ${ms(sqliteSettle.risk)} |`);
    if (pgSettle) out(`| PostgreSQL | ${ms(pgSettle.settle)} | ${ms(pgSettle.plain)} | ${ms(pgSettle.risk)} |`);
    out();
    out(`## Result to the last of ${SOCKETS.toLocaleString('en-US')} sockets`);
    out();
    out('| server | time | ÷ bare broadcast |');
    out('|---|---|---|');
    for (const f of all) out(`| ${f.label} | ${ms(f.fanout)}${f.fanoutMissing ? ` (${f.fanoutMissing} never arrived)` : ''} | ${(f.fanout / bare).toFixed(2)} |`);
    out(`| bare \`ws\` broadcast of the same message | ${ms(bare)} | 1.00 |`);
    out();
  }
  if (PARTS.includes('reports')) {
    const runs: ReportRun[] = [];
    if (STORES.includes('sqlite')) runs.push(...(await measureReportReads('SQLite', join(dir, 'reports.sqlite'))));
    if (STORES.some((st) => st.startsWith('postgres')) && postgresAvailable()) {
      cluster ??= await startCluster({ durable: true, settings: { shared_buffers: '512MB', max_wal_size: '4GB' } });
      runs.push(...(await measureReportReads('PostgreSQL', await createDatabase(cluster, 'reports'))));
    }
    out(`## Reports beside the sales: ${REPORT_TERMINALS.toLocaleString('en-US')} terminals selling, each a sale every ${PACE} s on average`);
    out();
    out(
      `One server. While the terminals sell, an administrator reads the daily report, \`/admin/stats\` and the office's Today page together, ` +
        `once a second (or as soon as the last round answered), for ${REPORT_WINDOW} s, then nothing for ${REPORT_WINDOW} s, ${REPORT_ROUNDS} times: ` +
        'the sales with reports and without are measured alternated in one run (a window without reports starts once the last read before it answered). ' +
        `Today's tickets are on a draw of their own beside ${REPORT_HISTORY.toLocaleString('en-US')} tickets of history; each size, the server reads the reports ` +
        'beside the sales (`BANK_REPORT_READERS=0`: on the connection that answers sales, as before) and then on their own readers (SQLite: worker threads with read-only ' +
        'connections; PostgreSQL: a pool of its own). Ratio: p99 with reports ÷ p99 without, same server run.',
    );
    out();
    out('| store | tickets today | reports read | sales without reports p50 / p99 (sales) | with reports p50 / p99 (sales) | ratio (p99) | a round of reads p50 / p99 (rounds) | p99 by window: with, without, … | failed | largest log | load avg |');
    out('|---|---|---|---|---|---|---|---|---|---|---|');
    for (const r of runs) {
      out(
        `| ${r.store} | ${r.tickets.toLocaleString('en-US')} | ${r.readers} | ${ms(r.without.p50)} / ${ms(r.without.p99)} (${r.without.n}) | ${ms(r.withReports.p50)} / ${ms(r.withReports.p99)} (${r.withReports.n}) | ` +
          `${(r.withReports.p99 / r.without.p99).toFixed(2)}× | ${ms(r.reads.p50)} / ${ms(r.reads.p99)} (${r.reads.n}) | ${r.windowsP99.map(ms).join(', ')} | ${r.failures} | ${r.walMax !== null ? mb(r.walMax) : 'n/a'} | ${r.load.toFixed(1)} |`,
      );
    }
    out();
  }
  if (PARTS.includes('balance')) {
    const figures: BalanceFigures[] = [];
    if (STORES.includes('sqlite')) figures.push(await measureBalanceReads('SQLite', join(dir, 'balance.sqlite'), HISTORY_TICKETS, BALANCE_CALLS));
    if (STORES.some((st) => st.startsWith('postgres')) && postgresAvailable()) {
      cluster ??= await startCluster({ durable: true, settings: { shared_buffers: '512MB', max_wal_size: '4GB' } });
      figures.push(await measureBalanceReads('PostgreSQL', await createDatabase(cluster, 'balance'), HISTORY_TICKETS, BALANCE_CALLS));
    }
    out(`## Balance reads: an agent with ${HISTORY_TICKETS.toLocaleString('en-US')} tickets of history beside one with 10`);
    out();
    out(
      `One server (in the benchmark's process), the two agents' calls alternating one at a time, ${BALANCE_CALLS} of each after 200 of warm-up: ` +
        '`GET /api/agent/info` (balance and winnings still to pay) and a one-row sale from a terminal under a credit limit (its check reads the balance). ' +
        'The long history has winners paid and still to pay, eliminations and a cash-up, and the ledger entries of all of it. Ratio: long history ÷ short, p99. ' +
        'Last column: the balance as every such call read it before the ledger, a sum over all of the agent\'s tickets (median of 11, the query alone).',
    );
    out();
    out('| store | call | 10 tickets p50 | p99 | history p50 | p99 | ratio (p99) | failed calls | former balance sum |');
    out('|---|---|---|---|---|---|---|---|---|');
    for (const f of figures) {
      for (const [name, l] of [['`/agent/info`', f.info], ['sale under a credit limit', f.sale]] as const) {
        out(`| ${f.label} | ${name} | ${ms(l.short.p50)} | ${ms(l.short.p99)} | ${ms(l.long.p50)} | ${ms(l.long.p99)} | ${(l.long.p99 / l.short.p99).toFixed(2)} | ${f.failures} | ${ms(f.formerSum)} |`);
        console.log(`  ${f.label} ${name}: 10 tickets p50 ${ms(l.short.p50)} p99 ${ms(l.short.p99)}; history p50 ${ms(l.long.p50)} p99 ${ms(l.long.p99)}; ratio ${(l.long.p99 / l.short.p99).toFixed(2)}`);
      }
    }
    out();
  }
  // BENCH_OUT=<file> keeps a trial run out of bench/results.
  const file = process.env.BENCH_OUT ?? join(resultsDir, `${started.toISOString().slice(0, 10)}.md`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, report.join('\n') + '\n');
  console.log(`written to ${file}`);
} finally {
  cleanup();
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
