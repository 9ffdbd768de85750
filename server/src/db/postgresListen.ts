// The bank's socket notices in PostgreSQL: written with NOTIFY in the transaction of their cause (addEvent), and
// heard by every process on a LISTEN connection kept open across the database's restarts (EventListeners).
import pg from 'pg';
import { eventsKeptFrom, NEW_EVENT_SQL, OLD_EVENTS_SQL } from './queries';
import { LOCK_EVENTS, type PgTimeouts, type Q } from './postgresClient';

const EVENTS_CHANNEL = 'bank_events';

/** How soon the LISTEN connection is opened again once lost (and again while the database is away). */
const LISTEN_RETRY_MS = 200;

/** The store's LISTEN connections, one for each caller of `listen`, each opened again whenever lost. */
export class EventListeners {
  private readonly open = new Set<pg.Client>();
  private closing = false;

  constructor(
    private readonly url: string,
    private readonly timeouts: PgTimeouts | null,
  ) {}

  /**
   * Calls `wake` whenever any process commits a socket notice (LISTEN/NOTIFY); answers how to stop. The connection
   * is kept: once lost (the database restarted, the network cut) it is opened again every LISTEN_RETRY_MS until the
   * database answers, and `wake` is called as soon as it listens again, so that what was written meanwhile goes out
   * at once (the hub's polling covers the gap).
   */
  async listen(wake: () => void): Promise<() => Promise<void>> {
    let stopped = false;
    let current: pg.Client | null = null;
    const connect = async (): Promise<void> => {
      if (stopped || this.closing) return;
      const client = new pg.Client({
        connectionString: this.url,
        keepAlive: true,
        ...(this.timeouts ? { connectionTimeoutMillis: this.timeouts.connectMs, query_timeout: this.timeouts.readMs } : {}),
      });
      client.on('notification', () => wake());
      client.on('error', () => {});
      let retried = false;
      const retry = () => {
        if (retried) return;
        retried = true;
        this.open.delete(client);
        if (current === client) current = null;
        if (!stopped && !this.closing) setTimeout(() => void connect().catch(() => {}), LISTEN_RETRY_MS).unref();
      };
      // A connection that fails to open ends as well.
      client.on('end', retry);
      try {
        await client.connect();
        await client.query(`LISTEN ${EVENTS_CHANNEL}`);
      } catch (err) {
        // Connected but not listening (the database still starting, a read timeout): this connection is given up.
        retry();
        void client.end().catch(() => {});
        throw err;
      }
      if (stopped || this.closing) {
        await client.end().catch(() => {});
        return;
      }
      current = client;
      this.open.add(client);
      wake();
    };
    try {
      await connect();
    } catch {
      // Tried again by itself; meanwhile the hub polls.
    }
    return async () => {
      stopped = true;
      if (current) {
        this.open.delete(current);
        await current.end().catch(() => {});
      }
    };
  }

  /** No connection is opened again from now on. */
  stop(): void {
    this.closing = true;
  }

  /** Ends every connection (after stop). */
  async close(): Promise<void> {
    this.stop();
    for (const c of this.open) await c.end().catch(() => {});
    this.open.clear();
  }
}

/**
 * Queues a socket notice and wakes every listening process at commit.
 * Notice writers take one lock, so ids commit in their order and a reader
 * past id n never misses a later-committed n - 1.
 */
export async function addEvent(q: Q, type: string, payload: string, at: string): Promise<void> {
  await q.run('SELECT pg_advisory_xact_lock(?, 0)', [LOCK_EVENTS]);
  await q.run(NEW_EVENT_SQL, [type, payload, at]);
  await q.run(OLD_EVENTS_SQL, [eventsKeptFrom(at)]);
  await q.run(`SELECT pg_notify('${EVENTS_CHANNEL}', '')`);
}
