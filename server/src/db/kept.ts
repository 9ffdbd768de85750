// What both stores keep in memory of the records every request reads: the same bound and the same frozen copies
// (a copy serves many requests, so none may change it).
import type { SaleSettings, SessionAuth } from './types';

/** Sessions kept in memory at most; past it the oldest looked up go first. */
export const SESSIONS_KEPT = 50_000;

export const frozenAuth = (a: SessionAuth): SessionAuth =>
  Object.freeze({
    session: Object.freeze(a.session),
    ended: a.ended,
    user: a.user && Object.freeze(a.user),
    terminal: a.terminal && Object.freeze(a.terminal),
  });

const frozenList = <T extends object>(list: readonly T[]): readonly T[] => Object.freeze(list.map((x) => Object.freeze(x)));

export const frozenSettings = (s: SaleSettings): SaleSettings =>
  Object.freeze({
    draw: s.draw && Object.freeze(s.draw),
    bank: Object.freeze(s.bank),
    tiers: frozenList(s.tiers),
    primes: frozenList(s.primes),
    lastResultDay: s.lastResultDay,
    blocked: frozenList(s.blocked),
  });

/** Session lookups kept under one version of what they read; a lookup that found nothing is not kept. */
export class KeptSessions {
  private byToken = new Map<string, SessionAuth>();
  private version = -1;

  /**
   * The copies kept under `version`, read as current: copies of an older version are dropped first. Null when
   * `version` is older than the copies' (a read answered late): the caller reads afresh and keeps nothing.
   */
  at(version: number): Map<string, SessionAuth> | null {
    if (version > this.version) {
      this.version = version;
      this.byToken = new Map();
    }
    return version === this.version ? this.byToken : null;
  }

  /** Keeps a lookup read after `version` was. */
  keep(version: number, tokenHash: string, auth: SessionAuth): SessionAuth {
    const frozen = frozenAuth(auth);
    const kept = this.at(version);
    if (kept) {
      if (kept.size >= SESSIONS_KEPT) kept.delete(kept.keys().next().value as string);
      kept.set(tokenHash, frozen);
    }
    return frozen;
  }
}
