// The PostgreSQL store keeps in each process what every request reads and seldom changes: the session lookups and
// the sale settings. Exact across processes: triggers (migration 4101) move a counter row in the very transaction of
// any write that could change a copy, and a copy is served only after a read of the counters sent once the request
// had arrived, so a change committed before the request came is always seen. The reads are shared: while one is on
// its way, every request that arrives waits for the next one, sent as soon as the first answers: one round trip
// of one short statement for many requests, instead of each reading the session and the settings.
import { KeptSessions, frozenSettings } from './kept';
import { num, str } from './rows';
import type { SaleSettings, SessionAuth } from './types';
import { waitedOut, type Q } from './postgresClient';

export interface CacheVersions {
  sessions: number;
  settings: number;
}

/** Each counter is the sum of its rows (migration 4101). */
const VERSIONS_SQL = 'SELECT name, SUM(version) AS version FROM cache_versions GROUP BY name';

/** The counters, read once for every request that arrived before the read was sent. */
export class VersionReads {
  /** The read on its way, if any. */
  private sent: Promise<CacheVersions> | null = null;
  /** The read that will be sent once `sent` answers, for the requests that came after `sent` went. */
  private queued: Promise<CacheVersions> | null = null;

  constructor(private readonly db: () => Promise<Q>) {}

  /** The counters as committed at some moment after this call. */
  current(): Promise<CacheVersions> {
    if (!this.sent) return this.send();
    if (!this.queued) {
      // A read sent meanwhile (by a request that found none on its way) went after these requests came: it serves them.
      const next = () => {
        this.queued = null;
        return this.sent ?? this.send();
      };
      this.queued = this.sent.then(next, (err: unknown) => {
        // One that waited out its whole bound on a database that does not answer: these requests are refused with it,
        // rather than each waiting a bound of its own after it.
        if (!waitedOut(err)) return next();
        this.queued = null;
        throw err;
      });
    }
    return this.queued;
  }

  private send(): Promise<CacheVersions> {
    const read = (async () => {
      const rows = await (await this.db()).raw(VERSIONS_SQL, [], 'cache_versions');
      const out: CacheVersions = { sessions: 0, settings: 0 };
      for (const r of rows) if (str(r.name) === 'sessions' || str(r.name) === 'settings') out[str(r.name) as keyof CacheVersions] = num(r.version);
      return out;
    })();
    this.sent = read;
    const done = () => {
      if (this.sent === read) this.sent = null;
    };
    read.then(done, done);
    return read;
  }
}

/** The copies: session lookups by token, sale settings by draw, each under the counter read before it. */
export class PostgresCopies {
  private readonly versions: VersionReads;
  private readonly sessions = new KeptSessions();
  private settings: { version: number; byDraw: Map<string, SaleSettings> } = { version: -1, byDraw: new Map() };

  constructor(db: () => Promise<Q>) {
    this.versions = new VersionReads(db);
  }

  async session(tokenHash: string, read: () => Promise<SessionAuth | null>): Promise<SessionAuth | null> {
    // The counter is read before the session: a write between the two moves it past the one this copy is kept under.
    const { sessions: version } = await this.versions.current();
    const hit = this.sessions.at(version)?.get(tokenHash);
    if (hit) return hit;
    const auth = await read();
    return auth && this.sessions.keep(version, tokenHash, auth);
  }

  async saleSettings(drawId: string, read: () => Promise<SaleSettings>): Promise<SaleSettings> {
    const { settings: version } = await this.versions.current();
    if (version > this.settings.version) this.settings = { version, byDraw: new Map() };
    const kept = version === this.settings.version ? this.settings.byDraw : null;
    const hit = kept?.get(drawId);
    if (hit) return hit;
    const fresh = frozenSettings(await read());
    // Draws come and go by the administrator's hand: a few dozen at most.
    if (kept && kept.size < 1000) kept.set(drawId, fresh);
    return fresh;
  }
}
