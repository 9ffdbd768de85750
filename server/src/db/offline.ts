// The statements of selling through an outage: the bank's key pair, each
// terminal's budget and public key, the permits with their reserved numbers,
// and every offline record received. The same SQL on both stores.
import type { ChainHead, OfflineBudget, OfflineFiche, OfflinePermit } from '@borlette/protocol';
import { newId, num, numOrNull, str, strOrNull, type Queries, type Row } from './rows';

export type OfflineRecordStatus = 'stored' | 'review' | 'refused';

/** Ticket numbers named in one statement of the pruning: well under either store's bound on parameters. */
const NUMBERS_A_STATEMENT = 500;

export interface TerminalOffline {
  terminalId: string;
  /** Null: offline sales off. */
  budget: OfflineBudget | null;
  publicKey: string | null;
  keyAt: string | null;
}

/** An offline record as the bank keeps it. */
export interface StoredOfflineFiche {
  id: string;
  terminalId: string;
  userId: string;
  permitId: string;
  ticket: string;
  seq: number;
  hash: string;
  soldAt: string;
  elapsedMs: number;
  total: number;
  record: OfflineFiche;
  advances: boolean;
  status: OfflineRecordStatus;
  message: string;
  receivedAt: string;
  decidedAt: string | null;
  decidedBy: string | null;
}

export type NewOfflineFiche = Omit<StoredOfflineFiche, 'id' | 'decidedAt' | 'decidedBy'>;

/** Per terminal, for the back office. */
export interface OfflineTerminalFigures {
  terminalId: string;
  stored: number;
  storedTotal: number;
  review: number;
  refused: number;
  lastReceived: string | null;
}

function toOfflineFiche(r: Row): StoredOfflineFiche {
  return {
    id: str(r.id),
    terminalId: str(r.terminal_id),
    userId: str(r.user_id),
    permitId: str(r.permit_id),
    ticket: str(r.ticket),
    seq: num(r.seq),
    hash: str(r.hash),
    soldAt: str(r.sold_at),
    elapsedMs: num(r.elapsed_ms),
    total: num(r.total),
    record: JSON.parse(str(r.body)) as OfflineFiche,
    advances: num(r.advances) === 1,
    status: str(r.status) as OfflineRecordStatus,
    message: str(r.message),
    receivedAt: str(r.received_at),
    decidedAt: strOrNull(r.decided_at),
    decidedBy: strOrNull(r.decided_by),
  };
}

function toTerminalOffline(terminalId: string, r: Row | undefined): TerminalOffline {
  const perDraw = numOrNull(r?.per_draw);
  return {
    terminalId,
    budget: perDraw === null ? null : { perDraw, perNumber: num(r?.per_number), perTicket: num(r?.per_ticket) },
    publicKey: strOrNull(r?.public_key),
    keyAt: strOrNull(r?.key_at),
  };
}

export class OfflineQueries {
  constructor(private readonly queries: () => Promise<Queries>) {}

  /** The bank's key pair: the one stored, else `made` stored first (whichever instance writes first wins). */
  async bankKey(made: () => { secretKey: string; publicKey: string }, at: string): Promise<{ secretKey: string; publicKey: string }> {
    const q = await this.queries();
    let r = await q.get('SELECT secret_key, public_key FROM offline_bank_key WHERE id = 1');
    if (!r) {
      const key = made();
      await q.run('INSERT INTO offline_bank_key (id, secret_key, public_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO NOTHING', [
        key.secretKey,
        key.publicKey,
        at,
      ]);
      r = await q.get('SELECT secret_key, public_key FROM offline_bank_key WHERE id = 1');
    }
    return { secretKey: str(r?.secret_key), publicKey: str(r?.public_key) };
  }

  async terminal(terminalId: string): Promise<TerminalOffline> {
    return toTerminalOffline(terminalId, await (await this.queries()).get('SELECT * FROM offline_terminals WHERE terminal_id = ?', [terminalId]));
  }

  async listTerminals(): Promise<TerminalOffline[]> {
    const rows = await (await this.queries()).all('SELECT * FROM offline_terminals');
    return rows.map((r) => toTerminalOffline(str(r.terminal_id), r));
  }

  /** Sets (or with null switches off) the terminal's budget. */
  async setBudget(terminalId: string, budget: OfflineBudget | null, at: string): Promise<void> {
    await (await this.queries()).run(
      `INSERT INTO offline_terminals (terminal_id, per_draw, per_number, per_ticket, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (terminal_id) DO UPDATE SET per_draw = excluded.per_draw, per_number = excluded.per_number,
         per_ticket = excluded.per_ticket, updated_at = excluded.updated_at`,
      [terminalId, budget?.perDraw ?? null, budget?.perNumber ?? null, budget?.perTicket ?? null, at],
    );
  }

  /**
   * Registers the terminal's public key when it has none; answers the key
   * now registered (another one means this one was refused).
   */
  async registerKey(terminalId: string, publicKey: string, at: string): Promise<string> {
    const q = await this.queries();
    await q.run(
      `INSERT INTO offline_terminals (terminal_id, public_key, key_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (terminal_id) DO UPDATE SET public_key = excluded.public_key, key_at = excluded.key_at, updated_at = excluded.updated_at
       WHERE offline_terminals.public_key IS NULL`,
      [terminalId, publicKey, at, at],
    );
    return str((await q.get('SELECT public_key FROM offline_terminals WHERE terminal_id = ?', [terminalId]))?.public_key);
  }

  /** An administrator's reset: the terminal may register a new key. */
  async resetKey(terminalId: string, at: string): Promise<void> {
    await (await this.queries()).run('UPDATE offline_terminals SET public_key = NULL, key_at = NULL, updated_at = ? WHERE terminal_id = ?', [at, terminalId]);
  }

  /**
   * Of these ticket numbers, the ones no longer free: held by a sale, or by
   * an earlier permit (`own` false: fresh numbers), or used by an offline
   * record (`own` true: the terminal's own reserved numbers, offered again).
   */
  async takenNumbers(numbers: readonly string[], own: boolean): Promise<Set<string>> {
    if (numbers.length === 0) return new Set();
    const marks = numbers.map(() => '?').join(', ');
    const other = own ? 'offline_fiches' : 'offline_numbers';
    const rows = await (await this.queries()).all(
      `SELECT ticket FROM ${other} WHERE ticket IN (${marks}) UNION SELECT ticket FROM tickets WHERE ticket IN (${marks})`,
      [...numbers, ...numbers],
    );
    return new Set(rows.map((r) => str(r.ticket)));
  }

  /** The permit issued last to the terminal. */
  async latestPermit(terminalId: string): Promise<OfflinePermit | null> {
    const r = await (await this.queries()).get('SELECT body FROM offline_permits WHERE terminal_id = ? ORDER BY issued_at DESC LIMIT 1', [terminalId]);
    return r ? (JSON.parse(str(r.body)) as OfflinePermit) : null;
  }

  /** The terminal that a ticket number is reserved for, or null. */
  async reservedFor(ticket: string): Promise<string | null> {
    const r = await (await this.queries()).get('SELECT p.terminal_id FROM offline_numbers n JOIN offline_permits p ON p.id = n.permit_id WHERE n.ticket = ?', [ticket]);
    return r ? str(r.terminal_id) : null;
  }

  /** Every offline record of a ticket number. */
  async ofTicket(ticket: string): Promise<StoredOfflineFiche[]> {
    const rows = await (await this.queries()).all('SELECT * FROM offline_fiches WHERE ticket = ? ORDER BY received_at', [ticket]);
    return rows.map(toOfflineFiche);
  }

  async savePermit(terminalId: string, permit: OfflinePermit): Promise<void> {
    const q = await this.queries();
    await q.run('INSERT INTO offline_permits (id, terminal_id, issued_at, body) VALUES (?, ?, ?, ?)', [permit.permit, terminalId, permit.issuedAt, JSON.stringify(permit)]);
    // Numbers offered again stay with the permit that first reserved them.
    for (const ticket of permit.numbers) await q.run('INSERT INTO offline_numbers (ticket, permit_id) VALUES (?, ?) ON CONFLICT (ticket) DO NOTHING', [ticket, permit.permit]);
  }

  /**
   * The terminal's permits issued before `before` but for its `keep` newest, oldest first and at most `limit` (read
   * by the index on terminal and issue time): those the pruning may look at.
   */
  async olderPermits(terminalId: string, before: string, keep: number, limit: number): Promise<OfflinePermit[]> {
    const q = await this.queries();
    const newest = await q.all('SELECT id FROM offline_permits WHERE terminal_id = ? ORDER BY issued_at DESC, id DESC LIMIT ?', [terminalId, keep]);
    const kept = new Set(newest.map((r) => str(r.id)));
    const rows = await q.all('SELECT id, body FROM offline_permits WHERE terminal_id = ? AND issued_at < ? ORDER BY issued_at, id LIMIT ?', [
      terminalId,
      before,
      limit + keep,
    ]);
    return rows
      .filter((r) => !kept.has(str(r.id)))
      .slice(0, limit)
      .map((r) => JSON.parse(str(r.body)) as OfflinePermit);
  }

  /** Whether every record of the terminal's chain up to its head has come: no gap that a record sent late could fill. */
  async chainWhole(terminalId: string): Promise<boolean> {
    const r = await (await this.queries()).get('SELECT COUNT(DISTINCT seq) AS n, MAX(seq) AS head FROM offline_fiches WHERE terminal_id = ? AND advances = 1', [
      terminalId,
    ]);
    return num(r?.n) === num(r?.head);
  }

  /**
   * Drops the terminal's permits `ids` and the ticket numbers they reserved that nothing holds any more. A number
   * that an offline record not stored as a sale came under, or that `offered` lists (the numbers its newest permit offers again: a
   * number stays with the permit that first reserved it), stays reserved for the terminal, moved under `keeper`,
   * a permit of its that stays. Each step leaves every number
   * that must stay reserved under a permit of the terminal, so a stop midway loses no reservation. Answers the
   * permits and numbers dropped.
   */
  async dropPermits(terminalId: string, ids: readonly string[], keeper: string, offered: ReadonlySet<string>): Promise<{ permits: number; numbers: number }> {
    if (ids.length === 0) return { permits: 0, numbers: 0 };
    const q = await this.queries();
    const marks = (list: readonly unknown[]) => list.map(() => '?').join(', ');
    const reserved = (await q.all(`SELECT ticket FROM offline_numbers WHERE permit_id IN (${marks(ids)})`, [...ids])).map((r) => str(r.ticket));
    // A record stored as a sale is a ticket, which holds its number from then on; a record refused or under review
    // is on paper the customer holds (and may yet be accepted): its number stays reserved.
    const held = new Set<string>();
    for (let at = 0; at < reserved.length; at += NUMBERS_A_STATEMENT) {
      const part = reserved.slice(at, at + NUMBERS_A_STATEMENT);
      const rows = await q.all(
        `SELECT f.ticket FROM offline_fiches f WHERE f.terminal_id = ? AND f.ticket IN (${marks(part)}) AND NOT EXISTS (SELECT 1 FROM tickets t WHERE t.ticket = f.ticket)`,
        [terminalId, ...part],
      );
      for (const r of rows) held.add(str(r.ticket));
    }
    const staying = reserved.filter((t) => held.has(t) || offered.has(t));
    for (let at = 0; at < staying.length; at += NUMBERS_A_STATEMENT) {
      const part = staying.slice(at, at + NUMBERS_A_STATEMENT);
      await q.run(`UPDATE offline_numbers SET permit_id = ? WHERE ticket IN (${marks(part)})`, [keeper, ...part]);
    }
    const numbers = await q.run(`DELETE FROM offline_numbers WHERE permit_id IN (${marks(ids)})`, [...ids]);
    const permits = await q.run(`DELETE FROM offline_permits WHERE id IN (${marks(ids)})`, [...ids]);
    return { permits, numbers };
  }

  /** The permits issued in [from, to), each with its records that count against its budget (all but the refused). */
  async permitsIssued(from: string, to: string): Promise<{ terminalId: string; permit: OfflinePermit; sales: OfflineFiche[] }[]> {
    const q = await this.queries();
    const permits = await q.all('SELECT id, terminal_id, body FROM offline_permits WHERE issued_at >= ? AND issued_at < ? ORDER BY issued_at', [from, to]);
    if (permits.length === 0) return [];
    const sales = new Map<string, OfflineFiche[]>();
    const rows = await q.all(
      `SELECT permit_id, body FROM offline_fiches WHERE status <> 'refused' AND permit_id IN (SELECT id FROM offline_permits WHERE issued_at >= ? AND issued_at < ?)`,
      [from, to],
    );
    for (const r of rows) {
      const list = sales.get(str(r.permit_id)) ?? [];
      list.push(JSON.parse(str(r.body)) as OfflineFiche);
      sales.set(str(r.permit_id), list);
    }
    return permits.map((r) => ({ terminalId: str(r.terminal_id), permit: JSON.parse(str(r.body)) as OfflinePermit, sales: sales.get(str(r.id)) ?? [] }));
  }

  async findPermit(id: string): Promise<{ terminalId: string; permit: OfflinePermit } | null> {
    const r = await (await this.queries()).get('SELECT terminal_id, body FROM offline_permits WHERE id = ?', [id]);
    return r ? { terminalId: str(r.terminal_id), permit: JSON.parse(str(r.body)) as OfflinePermit } : null;
  }

  /** The terminal's permits issued in [from, to), in their order. */
  async permitsBetween(terminalId: string, from: string, to: string): Promise<OfflinePermit[]> {
    const rows = await (await this.queries()).all(
      'SELECT body FROM offline_permits WHERE terminal_id = ? AND issued_at >= ? AND issued_at < ? ORDER BY issued_at, id',
      [terminalId, from, to],
    );
    return rows.map((r) => JSON.parse(str(r.body)) as OfflinePermit);
  }

  /** The last record that moved the terminal's chain forward. */
  async chainHead(terminalId: string): Promise<ChainHead | null> {
    const r = await (await this.queries()).get(
      'SELECT seq, hash, sold_at, elapsed_ms, permit_id FROM offline_fiches WHERE terminal_id = ? AND advances = 1 ORDER BY seq DESC LIMIT 1',
      [terminalId],
    );
    return r ? { seq: num(r.seq), hash: str(r.hash), soldAt: str(r.sold_at), elapsedMs: num(r.elapsed_ms), permit: str(r.permit_id) } : null;
  }

  async findByHash(terminalId: string, hash: string): Promise<StoredOfflineFiche | null> {
    const r = await (await this.queries()).get('SELECT * FROM offline_fiches WHERE terminal_id = ? AND hash = ?', [terminalId, hash]);
    return r ? toOfflineFiche(r) : null;
  }

  async findById(id: string): Promise<StoredOfflineFiche | null> {
    const r = await (await this.queries()).get('SELECT * FROM offline_fiches WHERE id = ?', [id]);
    return r ? toOfflineFiche(r) : null;
  }

  /** The records of a permit that count against its budget: all but the refused ones. */
  async permitSales(permitId: string): Promise<OfflineFiche[]> {
    const rows = await (await this.queries()).all("SELECT body FROM offline_fiches WHERE permit_id = ? AND status <> 'refused' ORDER BY seq", [permitId]);
    return rows.map((r) => JSON.parse(str(r.body)) as OfflineFiche);
  }

  /** Keeps a received record; false when the terminal sent this very record before (nothing written). */
  async addFiche(f: NewOfflineFiche): Promise<boolean> {
    const written = await (await this.queries()).run(
      `INSERT INTO offline_fiches (id, terminal_id, user_id, permit_id, ticket, seq, hash, sold_at, elapsed_ms, total, body, advances, status, message, received_at)
       VALUES (@id, @terminalId, @userId, @permitId, @ticket, @seq, @hash, @soldAt, @elapsedMs, @total, @body, @advances, @status, @message, @receivedAt)
       ON CONFLICT (terminal_id, hash) DO NOTHING`,
      {
        id: newId(),
        terminalId: f.terminalId,
        userId: f.userId,
        permitId: f.permitId,
        ticket: f.ticket,
        seq: f.seq,
        hash: f.hash,
        soldAt: f.soldAt,
        elapsedMs: f.elapsedMs,
        total: f.total,
        body: JSON.stringify(f.record),
        advances: f.advances ? 1 : 0,
        status: f.status,
        message: f.message,
        receivedAt: f.receivedAt,
      },
    );
    return written > 0;
  }

  /** Changes a record's status; `from` guards against two decisions at once (false: it was no longer `from`). */
  async decide(id: string, from: OfflineRecordStatus, to: OfflineRecordStatus, message: string, by: string | null, at: string): Promise<boolean> {
    return (
      (await (await this.queries()).run('UPDATE offline_fiches SET status = ?, message = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = ?', [
        to,
        message,
        at,
        by,
        id,
        from,
      ])) > 0
    );
  }

  /** The records awaiting the owner, and the refused ones, newest first. */
  async flagged(limit = 200): Promise<StoredOfflineFiche[]> {
    const rows = await (await this.queries()).all(
      "SELECT * FROM offline_fiches WHERE status IN ('review', 'refused') ORDER BY received_at DESC, seq DESC LIMIT ?",
      [limit],
    );
    return rows.map(toOfflineFiche);
  }

  /** One terminal's records, newest first. */
  async ofTerminal(terminalId: string, limit = 200): Promise<StoredOfflineFiche[]> {
    const rows = await (await this.queries()).all('SELECT * FROM offline_fiches WHERE terminal_id = ? ORDER BY seq DESC, received_at DESC LIMIT ?', [terminalId, limit]);
    return rows.map(toOfflineFiche);
  }

  /** The statuses of the records of these ticket numbers, for the terminal's list. */
  async ofTickets(terminalId: string, tickets: readonly string[]): Promise<StoredOfflineFiche[]> {
    if (tickets.length === 0) return [];
    const rows = await (await this.queries()).all(
      `SELECT * FROM offline_fiches WHERE terminal_id = ? AND ticket IN (${tickets.map(() => '?').join(', ')}) ORDER BY received_at`,
      [terminalId, ...tickets],
    );
    return rows.map(toOfflineFiche);
  }

  async figures(): Promise<OfflineTerminalFigures[]> {
    const rows = await (await this.queries()).all(
      `SELECT terminal_id, COUNT(CASE WHEN status = 'stored' THEN 1 END) AS stored, COALESCE(SUM(CASE WHEN status = 'stored' THEN total END), 0) AS stored_total,
         COUNT(CASE WHEN status = 'review' THEN 1 END) AS review, COUNT(CASE WHEN status = 'refused' THEN 1 END) AS refused, MAX(received_at) AS last_received
       FROM offline_fiches GROUP BY terminal_id`,
    );
    return rows.map((r) => ({
      terminalId: str(r.terminal_id),
      stored: num(r.stored),
      storedTotal: num(r.stored_total),
      review: num(r.review),
      refused: num(r.refused),
      lastReceived: strOrNull(r.last_received),
    }));
  }
}
