// Terminals selling back to back on server processes while a test breaks the
// database under them: each keeps its ticket number until the sale is
// acknowledged (a refusal of the database or a cut connection is tried again
// with the same number, as the terminal does), signs in again now and then,
// and every answer is kept with its timing.
import type { Store } from '../../src/db';
import { call, seedTerminal, seedUser, sleep, ticketDay, type BankProcess, type TestDatabase } from './harness';

export interface Try {
  instance: number;
  path: string;
  started: number;
  ended: number;
  status: number | 'cut';
  message: string;
}

export interface Agent {
  username: string;
  password: string;
  posId: string;
}

/** A draw open around the clock, every P0 number limited far above what a test sells (a sale then reserves its stakes in a transaction), and the agents with their terminals. */
export async function seedSellers(store: Store, count: number, prefix: string): Promise<{ drawId: string; agents: Agent[] }> {
  const draw = await store.createDraw({ nom: 'Toujou louvri', enabled: true, ouverture: '00:00', fermeture: '24:00' }, new Date().toISOString());
  await store.setLimit({ type: 'P0', boule: '', montant: 10_000_000 });
  const agents: Agent[] = [];
  for (let i = 0; i < count; i++) {
    const user = await seedUser(store, `${prefix.toLowerCase()}${i}`, `pass-${prefix}-${i}`);
    const pos = await seedTerminal(store, user, `POS-${prefix.toUpperCase().padEnd(4, 'X').slice(0, 4)}-000${i}-0000`);
    agents.push({ username: user.username, password: user.password, posId: pos.posId });
  }
  return { drawId: draw.id, agents };
}

export class TerminalLoad {
  readonly tries: Try[] = [];
  readonly sold: { ticket: string; tirageId: string }[] = [];
  /** What a terminal met that no outage explains (a refusal of the sale itself); the test fails on it. */
  readonly faults: string[] = [];
  private running = false;
  private terminals: Promise<void>[] = [];
  private readonly serials: number[];
  private readonly day = ticketDay();

  constructor(
    private readonly banks: BankProcess[],
    private readonly drawId: string,
    private readonly agents: Agent[],
    /** The first letter of the ticket numbers (one a terminal from it): two loads on one bank take different ones. */
    private readonly firstLetter = 'A',
  ) {
    this.serials = agents.map(() => 0);
  }

  start(): void {
    this.running = true;
    this.terminals = this.agents.map((_, i) => this.terminal(i));
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.terminals);
  }

  /** The answers that were server errors or cut connections, of requests started in [from, to). */
  serverErrors(from = 0, to = Infinity): Try[] {
    return this.tries.filter((t) => t.started >= from && t.started < to && (t.status === 'cut' || t.status >= 500));
  }

  /** Ms from `since` to the first sale each instance acknowledged of those asked after it; fails past `withinMs`. */
  async servedAgain(since: number, withinMs = 10_000): Promise<number[]> {
    const deadline = Date.now() + withinMs;
    for (;;) {
      if (this.faults.length) throw new Error(this.faults.join('\n'));
      const firsts = this.banks.map((_, instance) =>
        this.tries.find((t) => t.instance === instance && t.path === '/api/fiches' && t.started >= since && (t.status === 200 || t.status === 201)),
      );
      if (firsts.every(Boolean)) return firsts.map((t) => t!.ended - since);
      if (Date.now() > deadline) throw new Error(`an instance sold nothing within ${withinMs} ms (${firsts.map((f) => (f ? 'sold' : 'not'))})`);
      await sleep(20);
    }
  }

  /** Sales acknowledged but not stored, and ticket numbers stored twice, from the stored tickets (ticket, tirage_id, n). */
  books(stored: Record<string, unknown>[]): { lost: number; doubled: number } {
    const count = new Map(stored.map((r) => [`${String(r.ticket)}|${String(r.tirage_id)}`, Number(r.n)]));
    return {
      lost: this.sold.filter((s) => !count.has(`${s.ticket}|${s.tirageId}`)).length,
      doubled: stored.filter((r) => Number(r.n) > 1).length,
    };
  }

  static readonly BOOKS_SQL = 'SELECT ticket, tirage_id, COUNT(*) AS n FROM tickets GROUP BY ticket, tirage_id';

  async checkBooks(db: TestDatabase): Promise<{ lost: number; doubled: number }> {
    return this.books(await db.query(TerminalLoad.BOOKS_SQL));
  }

  private async attempt(instance: number, method: string, path: string, token: string | null, body: unknown) {
    const started = Date.now();
    let t: Try & { body: Record<string, unknown> };
    try {
      const res = await call(this.banks[instance].url, method, path, { token: token ?? undefined, body });
      t = { instance, path, started, ended: Date.now(), status: res.status, message: String(res.body?.message ?? ''), body: res.body ?? {} };
    } catch {
      t = { instance, path, started, ended: Date.now(), status: 'cut', message: '', body: {} };
    }
    this.tries.push(t);
    return t;
  }

  private async terminal(i: number): Promise<void> {
    const instance = i % this.banks.length;
    const agent = this.agents[i];
    /** A new token, or null once the load stops. */
    const signIn = async () => {
      while (this.running) {
        const res = await this.attempt(instance, 'POST', '/api/auth/login', null, { username: agent.username, password: agent.password, deviceId: agent.posId });
        if (res.status === 200) return String(res.body.token);
        await sleep(50);
      }
      return null;
    };
    let token = await signIn();
    while (this.running && token !== null) {
      const n = this.serials[i]++;
      // Sign-ins run in the store's transactions too.
      if (n % 20 === 19) token = await signIn();
      const ticket = `${this.day}-${String.fromCharCode(this.firstLetter.charCodeAt(0) + i)}${n.toString(36).toUpperCase().padStart(3, '0')}`;
      const boule = String(n % 100).padStart(2, '0');
      const body = { tirageId: this.drawId, rows: [{ type: 'P0', boule, mise: 5 }], total: 5, ticket, posId: agent.posId, posName: 'Bout', agentName: agent.username };
      while (this.running && token !== null) {
        const res = await this.attempt(instance, 'POST', '/api/fiches', token, body);
        if (res.status === 200 || res.status === 201) {
          this.sold.push({ ticket, tirageId: this.drawId });
          break;
        }
        if (res.status === 401) token = await signIn();
        else if (res.status !== 'cut' && res.status < 500) {
          this.faults.push(`sale ${ticket} refused: ${res.status} ${res.message}`);
          this.running = false;
        } else await sleep(50);
      }
    }
  }
}
