// The back office's statements: its sessions, its audit log, the figures of a
// period grouped by draw, agent, terminal, day and hour, the per-number totals
// of one draw's day, a result's preview rows and the ticket search. The same
// SQL on both stores.
import { limitBoule } from '@borlette/protocol';
import { TICKET_NUMBER } from '../model/tickets';
import type { Param, Queries, Row } from './rows';
import { cents, fromCents, num, str, strOrNull, toLedgerEntry } from './rows';
import { logStatement, logStatementIf, withLog, type Statement } from './log';
import type { LedgerEntry, LogEntry, LogSource, StoredLogEntry, TicketCursor } from './types';

export interface OfficeSession {
  userId: string;
  expiresAt: string;
}

/** A session still open: a back office's (cookie) or a terminal's (bearer token). */
export interface OpenSession {
  kind: 'office' | 'terminal';
  tokenHash: string;
  userId: string;
  username: string;
  createdAt: string;
  expiresAt: string;
  /** The back office's: the client's address and browser. */
  address: string;
  agent: string;
  /** The terminal's. */
  terminalId: string | null;
  posId: string | null;
  terminalName: string | null;
  lastSeen: string | null;
}

/** What the log is searched by; `before` pages back from an entry ("at|id"). */
export interface LogFilter {
  username?: string;
  action?: string;
  source?: LogSource;
  target?: string;
  /** ISO instants: from (included) and to (excluded). */
  from?: string;
  to?: string;
  before?: string;
}

/** A page of an agent's ledger, newest first; `beforeId` pages back. */
export interface LedgerPageQuery {
  userId: string;
  from?: string;
  to?: string;
  beforeId?: number;
  limit: number;
}

/** An agent's money over a period (amounts in gourdes). */
export interface LedgerPeriod {
  byKind: Record<string, number>;
  /** How many entries of each kind. */
  counts: Record<string, number>;
  before: number;
  after: number;
}

/** A winning ticket record still to pay. */
export interface WinnerLine {
  id: string;
  ticket: string;
  tirageId: string;
  tirageNom: string;
  jou: string;
  userId: string;
  username: string;
  prenom: string;
  nom: string;
  posId: string | null;
  terminalName: string | null;
  gainTotal: number;
  createdAt: string;
}

/** A terminal's sales of one day. */
export interface TerminalDay {
  terminalId: string;
  vente: number;
  fiches: number;
}

/** The money of a group of tickets (not eliminated), as every report of the bank counts it. */
export interface GroupFigures {
  key: string;
  label: string;
  vente: number;
  fiches: number;
  commission: number;
  /** Winnings decided: the tickets won or paid. */
  gains: number;
  fichesGagnant: number;
  /** Of those, paid and still to pay. */
  paid: number;
  toPay: number;
}

export type FiguresGroup = 'draw' | 'agent' | 'terminal' | 'day';

export interface HourFigures {
  /** UTC hour of the sales, "YYYY-MM-DDTHH". */
  utcHour: string;
  vente: number;
  fiches: number;
}

export interface NumberTotal {
  type: string;
  boule: string;
  sold: number;
}

/** What the rows of one number sold at one set of multipliers add up to (free mariages counted as rows). */
export interface NumberPayout {
  type: string;
  boule: string;
  prime1: number;
  prime2: number;
  prime3: number;
  stake: number;
  lines: number;
}

/** A number's limit for one draw. */
export interface DrawLimit {
  tirageId: string;
  type: string;
  boule: string;
  montant: number;
}

export interface RiskThreshold {
  tirageId: string;
  montant: number;
}

/** Who sold on a number: one seller at one terminal. */
export interface NumberSeller {
  userId: string;
  username: string;
  terminalId: string;
  posId: string;
  terminalName: string;
  type: string;
  boule: string;
  stake: number;
  lines: number;
}

export interface PreviewRow {
  ticketId: string;
  ticket: string;
  type: string;
  boule: string;
  mise: number;
  prime1: number;
  prime2: number;
  prime3: number;
}

export interface TicketFilter {
  ticket?: string;
  userId?: string;
  terminalId?: string;
  tirageId?: string;
  debut?: string;
  fin?: string;
  statut?: string;
}

export interface TicketLine {
  id: string;
  ticket: string;
  tirageNom: string;
  jou: string;
  userId: string;
  /** The seller and terminal as the bank's records name them (not what the sale carried). */
  username: string;
  prenom: string;
  nom: string;
  posId: string;
  terminalName: string;
  statut: string;
  commission: number;
  total: number;
  gainTotal: number;
  createdAt: string;
}

const GROUPS: Record<FiguresGroup, { key: string; label: string; join: string }> = {
  draw: { key: 't.tirage_id', label: 'MAX(t.tirage_nom)', join: '' },
  agent: { key: 't.user_id', label: 'MAX(u.username)', join: 'JOIN users u ON u.id = t.user_id' },
  // The terminal's own records name it: what a sale carried may be any text.
  terminal: {
    key: "COALESCE(t.terminal_id, '')",
    label: "COALESCE(MAX(p.pos_id) || CASE WHEN MAX(p.nom) <> '' THEN ' · ' || MAX(p.nom) ELSE '' END, '')",
    join: 'LEFT JOIN terminals p ON p.id = t.terminal_id',
  },
  day: { key: 't.jou', label: 't.jou', join: '' },
};

export const FIGURES = `COALESCE(SUM(CASE WHEN t.statut <> 'elimine' THEN t.total END), 0) AS vente,
  COUNT(CASE WHEN t.statut <> 'elimine' THEN 1 END) AS fiches,
  COALESCE(SUM(CASE WHEN t.statut <> 'elimine' THEN t.commission END), 0) AS commission,
  COALESCE(SUM(CASE WHEN t.statut IN ('gagnant', 'paye') THEN t.gain_total END), 0) AS gains,
  COUNT(CASE WHEN t.statut IN ('gagnant', 'paye') THEN 1 END) AS fiches_gagnant,
  COALESCE(SUM(CASE WHEN t.statut = 'paye' THEN t.gain_total END), 0) AS paid,
  COALESCE(SUM(CASE WHEN t.statut = 'gagnant' THEN t.gain_total END), 0) AS to_pay`;

/**
 * The per-number totals of one draw's day (@draw, @jou), mariages under one order of their pair: SQLite keeps
 * them in number_sold, PostgreSQL in number_sold's slots (migration 1040), added up here.
 */
export const NUMBER_TOTALS_SQL = `SELECT type, boule, SUM(sold) AS sold FROM number_sold
  WHERE tirage_id = @draw AND jou = @jou GROUP BY type, boule HAVING SUM(sold) <> 0`;

const toLogEntry = (r: Row): StoredLogEntry => ({
  id: str(r.id),
  at: str(r.at),
  source: str(r.source) as LogSource,
  userId: strOrNull(r.user_id),
  username: str(r.username),
  action: str(r.action),
  target: str(r.target),
  before: str(r.before_json),
  after: str(r.after_json),
  address: str(r.address),
});

/** The condition of the winners' partial index, as its migration writes it. */
const WINNERS = "t.statut IN ('gagnant', 'paye')";

/** A LIKE pattern that finds `text` anywhere, case-blind (the column is lowered beside it). */
export const containsPattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The same per number and set of multipliers, free mariages included, from number_payouts (both stores, migrations 3601, 3602). */
export const NUMBER_PAYOUTS_SQL = `SELECT type, boule, prime1, prime2, prime3, SUM(stake) AS stake, SUM(lines) AS lines FROM number_payouts
  WHERE tirage_id = @draw AND jou = @jou GROUP BY type, boule, prime1, prime2, prime3 HAVING SUM(lines) <> 0`;

export class OfficeQueries {
  constructor(
    private readonly queries: () => Promise<Queries>,
    private readonly write: (plan: Statement[]) => Promise<number[]>,
    /** The figures' sums over a period's tickets (see SharedQueries.reportQueries). */
    private readonly reports: () => Promise<Queries> = queries,
  ) {}

  // ---- sessions

  /** A session is stored only for an administrator still switched on (a switch-off meanwhile leaves none). */
  async createSession(tokenHash: string, userId: string, at: string, expiresAt: string, client: { address: string; agent: string }, log?: LogEntry): Promise<boolean> {
    const [, made] = await this.write(
      withLog(
        [
          { sql: 'DELETE FROM office_sessions WHERE expires_at < ?', params: [at] },
          {
            sql: `INSERT INTO office_sessions (token_hash, user_id, created_at, expires_at, address, agent)
              SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users u WHERE u.id = ? AND u.actif = 1 AND u.role IN ('admin', 'superadmin'))`,
            params: [tokenHash, userId, at, expiresAt, client.address, client.agent.slice(0, 200), userId],
          },
        ],
        log,
      ),
    );
    return made === 1;
  }

  /** The sessions still open, the back office's and the terminals', newest first. */
  async openSessions(now: string): Promise<OpenSession[]> {
    const q = await this.queries();
    const [office, terminal] = await Promise.all([
      q.all(
        `SELECT s.token_hash, s.user_id, u.username, s.created_at, s.expires_at, s.address, s.agent
         FROM office_sessions s JOIN users u ON u.id = s.user_id WHERE s.expires_at > ? ORDER BY s.created_at DESC`,
        [now],
      ),
      q.all(
        `SELECT s.token_hash, s.user_id, u.username, s.created_at, s.expires_at, s.terminal_id, t.pos_id, t.nom AS terminal_name, t.last_seen
         FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN terminals t ON t.id = s.terminal_id
         WHERE s.ended = 0 AND s.expires_at > ? ORDER BY s.created_at DESC LIMIT 2000`,
        [now],
      ),
    ]);
    const common = (r: Row) => ({
      tokenHash: str(r.token_hash),
      userId: str(r.user_id),
      username: str(r.username),
      createdAt: str(r.created_at),
      expiresAt: str(r.expires_at),
    });
    return [
      ...office.map((r) => ({
        kind: 'office' as const,
        ...common(r),
        address: str(r.address),
        agent: str(r.agent),
        terminalId: null,
        posId: null,
        terminalName: null,
        lastSeen: null,
      })),
      ...terminal.map((r) => ({
        kind: 'terminal' as const,
        ...common(r),
        address: '',
        agent: '',
        terminalId: strOrNull(r.terminal_id),
        posId: strOrNull(r.pos_id),
        terminalName: strOrNull(r.terminal_name),
        lastSeen: strOrNull(r.last_seen),
      })),
    ];
  }

  /** Ends one session (a terminal's answers 401 at its next call); answers whether there was one. */
  async endSession(kind: 'office' | 'terminal', tokenHash: string, log?: LogEntry): Promise<boolean> {
    const sql = kind === 'office' ? 'DELETE FROM office_sessions WHERE token_hash = ?' : 'UPDATE sessions SET ended = 1 WHERE token_hash = ? AND ended = 0';
    const [changed] = await this.write(withLog([{ sql, params: [tokenHash] }], log));
    return changed > 0;
  }

  async findSession(tokenHash: string): Promise<OfficeSession | null> {
    const r = await (await this.queries()).get('SELECT user_id, expires_at FROM office_sessions WHERE token_hash = ?', [tokenHash]);
    return r ? { userId: str(r.user_id), expiresAt: str(r.expires_at) } : null;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await (await this.queries()).run('DELETE FROM office_sessions WHERE token_hash = ?', [tokenHash]);
  }

  // ---- the bank's log

  /** Writes an entry on its own (of a change that no store method makes, or made before this entry). */
  async addLog(e: LogEntry): Promise<void> {
    await this.write([logStatement(e)]);
  }

  /** Newest first, by who, what and when; `before` ("at|id") pages back from an entry. */
  async listLog(f: LogFilter, limit: number): Promise<StoredLogEntry[]> {
    const where: string[] = [];
    const params: Record<string, Param> = {};
    const add = (sql: string, name: string, value: string | undefined) => {
      if (value === undefined || value === '') return;
      where.push(sql);
      params[name] = value;
    };
    add('username = @username', 'username', f.username);
    add('action = @action', 'action', f.action);
    add('source = @source', 'source', f.source);
    add('target = @target', 'target', f.target);
    add('at >= @from', 'from', f.from);
    add('at < @to', 'to', f.to);
    if (f.before) {
      const bar = f.before.lastIndexOf('|');
      where.push('(at < @bat OR (at = @bat AND id < @bid))');
      params.bat = bar < 0 ? f.before : f.before.slice(0, bar);
      params.bid = bar < 0 ? '' : f.before.slice(bar + 1);
    }
    const rows = await (await this.queries()).all(
      `SELECT * FROM bank_log ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY at DESC, id DESC LIMIT ${Math.trunc(limit)}`,
      params,
    );
    return rows.map(toLogEntry);
  }

  /** How many failed sign-ins under names the bank does not know came from an address since `since`. */
  async unknownNameFailures(address: string, since: string): Promise<number> {
    const r = await (await this.queries()).get(
      "SELECT COUNT(*) AS n FROM bank_log WHERE action = 'signin-failed' AND at >= ? AND address = ? AND user_id IS NULL",
      [since, address],
    );
    return num(r?.n);
  }

  /** The names that appear in the log, for its filter. */
  async logUsernames(): Promise<string[]> {
    // From one name to the next on the names' index (a few reads a name), not through every entry of the log.
    const rows = await (await this.queries()).all(
      `WITH RECURSIVE names (username) AS (
         SELECT MIN(username) FROM bank_log WHERE username > ''
         UNION ALL
         SELECT (SELECT MIN(b.username) FROM bank_log b WHERE b.username > names.username) FROM names WHERE names.username IS NOT NULL)
       SELECT username FROM names WHERE username IS NOT NULL LIMIT 500`,
    );
    return rows.map((r) => str(r.username));
  }

  // ---- an agent's ledger, a page at a time

  /**
   * Newest first by time and id, each page from the last entry of the one before (its id), a period's or the
   * whole ledger's: the agent's entries by their index (user, time, id: migration 4201 in PostgreSQL; SQLite's index
   * ends with the id), so that a page reads its own entries however long the agent's history. The page's start is
   * one bound (before the period's end, or before the last entry shown) and the order names the index's columns:
   * PostgreSQL plans the statement once for any values, and with the period as two bounds it took the agent's
   * entries for a handful, read them all and sorted them.
   */
  async ledgerPage(lq: LedgerPageQuery): Promise<LedgerEntry[]> {
    const q = await this.queries();
    const to = lq.to ?? '~';
    // An id that is not one of the agent's entries starts nowhere: nothing comes before it.
    const last = lq.beforeId === undefined ? null : await q.get('SELECT at FROM ledger WHERE id = ? AND user_id = ?', [lq.beforeId, lq.userId]);
    const start = !last ? { at: lq.beforeId === undefined ? to : '', id: 0 } : str(last.at) < to ? { at: str(last.at), id: lq.beforeId! } : { at: to, id: 0 };
    const rows = await q.all(
      `SELECT l.*, t.ticket AS ticket, b.username AS by_username
       FROM ledger l LEFT JOIN tickets t ON t.id = l.ticket_id LEFT JOIN users b ON b.id = l.by_user
       WHERE l.user_id = @u AND l.at >= @from AND (l.at, l.id) < (@startAt, @startId)
       ORDER BY l.user_id DESC, l.at DESC, l.id DESC LIMIT ${Math.trunc(lq.limit)}`,
      { u: lq.userId, from: lq.from ?? '', startAt: start.at, startId: start.id },
    );
    return rows.map(toLedgerEntry);
  }

  /**
   * An agent's money over a period: the ledger's sums and counts by kind, and the balance before and after (the
   * running balance of the last entry before each end, 0 before the first). Each read goes by the agent's
   * entries of the period or a single one of its index (user, at), however long the agent's history.
   */
  async ledgerPeriod(userId: string, from: string, to: string): Promise<LedgerPeriod> {
    // A month of a busy agent is thousands of entries to add up: off the sales' path, as the figures.
    const q = await this.reports();
    const last = 'SELECT balance FROM ledger WHERE user_id = ? AND at < ? ORDER BY at DESC, id DESC LIMIT 1';
    const [sums, before, after] = await Promise.all([
      q.all('SELECT kind, SUM(amount) AS amount, COUNT(*) AS n FROM ledger WHERE user_id = ? AND at >= ? AND at < ? GROUP BY kind', [userId, from, to]),
      q.get(last, [userId, from]),
      q.get(last, [userId, to]),
    ]);
    const byKind: Record<string, number> = {};
    const counts: Record<string, number> = {};
    // The ledger keeps whole cents.
    for (const r of sums) {
      byKind[str(r.kind)] = fromCents(r.amount);
      counts[str(r.kind)] = num(r.n);
    }
    return { byKind, counts, before: before ? fromCents(before.balance) : 0, after: after ? fromCents(after.balance) : 0 };
  }

  /** An agent's cash-ups of a period, oldest first (every one of them, however many other entries the period holds). */
  async cashups(userId: string, from: string, to: string): Promise<LedgerEntry[]> {
    const rows = await (await this.reports()).all(
      `SELECT l.*, NULL AS ticket, b.username AS by_username FROM ledger l LEFT JOIN users b ON b.id = l.by_user
       WHERE l.user_id = ? AND l.at >= ? AND l.at < ? AND l.kind = 'cashup' ORDER BY l.at, l.id`,
      [userId, from, to],
    );
    return rows.map(toLedgerEntry);
  }

  // ---- winners to pay, terminals' day

  /** The winning records still to pay, by draw and day (the partial index of winners finds them). */
  async winnersToPay(f: { debut: string; fin: string; tirageId?: string; userId?: string }): Promise<WinnerLine[]> {
    const where = ["t.statut = 'gagnant'", WINNERS, 't.jou >= @debut', 't.jou <= @fin'];
    const params: Record<string, Param> = { debut: f.debut, fin: f.fin };
    if (f.tirageId) {
      where.push('t.tirage_id = @draw');
      params.draw = f.tirageId;
    }
    if (f.userId) {
      where.push('t.user_id = @user');
      params.user = f.userId;
    }
    const rows = await (await this.queries()).all(
      `SELECT t.id, t.ticket, t.tirage_id, t.tirage_nom, t.jou, t.user_id, u.username, u.prenom, u.nom, p.pos_id, p.nom AS terminal_name,
              t.gain_total, t.created_at
       FROM tickets t JOIN users u ON u.id = t.user_id LEFT JOIN terminals p ON p.id = t.terminal_id
       WHERE ${where.join(' AND ')} ORDER BY t.jou DESC, t.tirage_nom, u.username, t.created_at LIMIT 5000`,
      params,
    );
    return rows.map((r) => ({
      id: str(r.id),
      ticket: str(r.ticket),
      tirageId: str(r.tirage_id),
      tirageNom: str(r.tirage_nom),
      jou: str(r.jou),
      userId: str(r.user_id),
      username: str(r.username),
      prenom: str(r.prenom),
      nom: str(r.nom),
      posId: strOrNull(r.pos_id),
      terminalName: strOrNull(r.terminal_name),
      gainTotal: cents(r.gain_total),
      createdAt: str(r.created_at),
    }));
  }

  /** Each terminal's sales of a day (tickets not eliminated). */
  async terminalsDay(jou: string): Promise<TerminalDay[]> {
    // A sum over the day's tickets: off the sales' path, as the other figures.
    const rows = await (await this.reports()).all(
      `SELECT terminal_id, COALESCE(SUM(total), 0) AS vente, COUNT(*) AS fiches FROM tickets
       WHERE jou = ? AND statut <> 'elimine' AND terminal_id IS NOT NULL GROUP BY terminal_id`,
      [jou],
    );
    return rows.map((r) => ({ terminalId: str(r.terminal_id), vente: num(r.vente), fiches: num(r.fiches) }));
  }

  // ---- figures

  /** The figures of the days [debut, fin] by group; `userId` keeps one agent's tickets only (read by the agent's index). */
  async figures(group: FiguresGroup, debut: string, fin: string, userId?: string): Promise<GroupFigures[]> {
    const g = GROUPS[group];
    const rows = await (await this.reports()).all(
      `SELECT ${g.key} AS k, ${g.label} AS label, ${FIGURES}
       FROM tickets t ${g.join} WHERE t.jou >= ? AND t.jou <= ?${userId === undefined ? '' : ' AND t.user_id = ?'} GROUP BY ${g.key} ORDER BY 2`,
      userId === undefined ? [debut, fin] : [debut, fin, userId],
    );
    return rows.map((r) => ({
      key: str(r.k),
      label: str(r.label),
      vente: num(r.vente),
      fiches: num(r.fiches),
      commission: cents(r.commission),
      gains: cents(r.gains),
      fichesGagnant: num(r.fiches_gagnant),
      paid: cents(r.paid),
      toPay: cents(r.to_pay),
    }));
  }

  async salesByHour(debut: string, fin: string): Promise<HourFigures[]> {
    const rows = await (await this.reports()).all(
      `SELECT substr(created_at, 1, 13) AS h, COALESCE(SUM(total), 0) AS vente, COUNT(*) AS fiches
       FROM tickets WHERE jou >= ? AND jou <= ? AND statut <> 'elimine' GROUP BY substr(created_at, 1, 13) ORDER BY 1`,
      [debut, fin],
    );
    return rows.map((r) => ({ utcHour: str(r.h), vente: num(r.vente), fiches: num(r.fiches) }));
  }

  // ---- risk and results

  async listDrawLimits(): Promise<DrawLimit[]> {
    const rows = await (await this.queries()).all('SELECT * FROM draw_number_limits ORDER BY tirage_id, type, boule');
    return rows.map((r) => ({ tirageId: str(r.tirage_id), type: str(r.type), boule: str(r.boule), montant: num(r.montant) }));
  }

  /** A mariage's limit is kept under one order of its pair, as the bank-wide ones. */
  async setDrawLimit(l: DrawLimit, log?: LogEntry): Promise<void> {
    const sql = `INSERT INTO draw_number_limits (tirage_id, type, boule, montant) VALUES (?, ?, ?, ?)
       ON CONFLICT (tirage_id, type, boule) DO UPDATE SET montant = excluded.montant`;
    await this.write(withLog([{ sql, params: [l.tirageId, l.type, limitBoule(l.type, l.boule), l.montant] }], log));
  }

  /** The log entry is written with the removal, and only when there is a limit to remove. */
  async removeDrawLimit(tirageId: string, type: string, boule: string, log?: LogEntry): Promise<boolean> {
    const key = [tirageId, type, limitBoule(type, boule)];
    const where = 'tirage_id = ? AND type = ? AND boule = ?';
    const plan: Statement[] = [
      ...(log ? [logStatementIf(log, { sql: `SELECT 1 FROM draw_number_limits WHERE ${where}`, params: key })] : []),
      { sql: `DELETE FROM draw_number_limits WHERE ${where}`, params: key },
    ];
    const changed = await this.write(plan);
    return changed[changed.length - 1] > 0;
  }

  async listThresholds(): Promise<RiskThreshold[]> {
    const rows = await (await this.queries()).all('SELECT tirage_id, montant FROM risk_thresholds ORDER BY tirage_id');
    return rows.map((r) => ({ tirageId: str(r.tirage_id), montant: num(r.montant) }));
  }

  /** null takes the draw's threshold away. */
  async setThreshold(tirageId: string, montant: number | null, at: string, log?: LogEntry): Promise<void> {
    const change: Statement =
      montant === null
        ? { sql: 'DELETE FROM risk_thresholds WHERE tirage_id = ?', params: [tirageId] }
        : {
            sql: `INSERT INTO risk_thresholds (tirage_id, montant, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (tirage_id) DO UPDATE SET montant = excluded.montant, updated_at = excluded.updated_at`,
            params: [tirageId, montant, at],
          };
    await this.write(withLog([change], log));
  }

  async numberTotals(drawId: string, jou: string): Promise<NumberTotal[]> {
    const rows = await (await this.queries()).all(NUMBER_TOTALS_SQL, { draw: drawId, jou });
    const totals = new Map<string, NumberTotal>();
    for (const r of rows) {
      const type = str(r.type);
      const boule = limitBoule(type, str(r.boule));
      const key = `${type}|${boule}`;
      const had = totals.get(key);
      if (had) had.sold += num(r.sold);
      else totals.set(key, { type, boule, sold: num(r.sold) });
    }
    return [...totals.values()].filter((t) => t.sold !== 0);
  }

  async numberPayouts(drawId: string, jou: string): Promise<NumberPayout[]> {
    const rows = await (await this.queries()).all(NUMBER_PAYOUTS_SQL, { draw: drawId, jou });
    return rows.map((r) => ({
      type: str(r.type),
      boule: str(r.boule),
      prime1: num(r.prime1),
      prime2: num(r.prime2),
      prime3: num(r.prime3),
      stake: num(r.stake),
      lines: num(r.lines),
    }));
  }

  /**
   * Who sold on a two-digit number in a draw's day (tickets not eliminated): its Borlette and the mariages with
   * it, per seller, terminal and game, most staked first.
   */
  async numberSellers(drawId: string, jou: string, boule: string): Promise<NumberSeller[]> {
    // Every mariage with it, either way written: looked up by the rows' index on (type, boule).
    const pairs = [...new Set(Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0')).flatMap((o) => [`${boule}*${o}`, `${o}*${boule}`]))];
    const params: Record<string, Param> = { draw: drawId, jou, boule };
    pairs.forEach((p, i) => (params[`m${i}`] = p));
    const rows = await (await this.queries()).all(
      `SELECT t.user_id, MAX(u.username) AS username, COALESCE(t.terminal_id, '') AS terminal_id, MAX(COALESCE(p.pos_id, '')) AS pos_id,
              MAX(COALESCE(p.nom, '')) AS terminal_name, r.type, SUM(r.mise) AS stake, COUNT(*) AS lines
       FROM ticket_rows r JOIN tickets t ON t.id = r.ticket_id JOIN users u ON u.id = t.user_id
       LEFT JOIN terminals p ON p.id = t.terminal_id
       WHERE r.jou = @jou AND r.tirage_id = @draw AND t.statut <> 'elimine'
         AND ((r.type = 'P0' AND r.boule = @boule) OR (r.type IN ('MAR', 'MG') AND r.boule IN (${pairs.map((_, i) => `@m${i}`).join(', ')})))
       GROUP BY t.user_id, COALESCE(t.terminal_id, ''), r.type
       ORDER BY 7 DESC, 2, 4`,
      params,
    );
    return rows.map((r) => ({
      userId: str(r.user_id),
      username: str(r.username),
      terminalId: str(r.terminal_id),
      posId: str(r.pos_id),
      terminalName: str(r.terminal_name),
      type: str(r.type),
      boule,
      stake: num(r.stake),
      lines: num(r.lines),
    }));
  }

  /** The rows of a draw's day on the given numbers, of tickets a settlement would touch (not eliminated, not paid). */
  async rowsOnNumbers(drawId: string, jou: string, boules: string[]): Promise<PreviewRow[]> {
    if (boules.length === 0) return [];
    const params: Record<string, Param> = { draw: drawId, jou };
    boules.forEach((b, i) => (params[`b${i}`] = b));
    const rows = await (await this.queries()).all(
      `SELECT r.ticket_id, t.ticket, r.type, r.boule, r.mise, r.prime1, r.prime2, r.prime3
       FROM ticket_rows r JOIN tickets t ON t.id = r.ticket_id
       WHERE r.jou = @jou AND r.tirage_id = @draw AND r.boule IN (${boules.map((_, i) => `@b${i}`).join(', ')})
         AND t.statut NOT IN ('elimine', 'paye')`,
      params,
    );
    return rows.map((r) => ({
      ticketId: str(r.ticket_id),
      ticket: str(r.ticket),
      type: str(r.type),
      boule: str(r.boule),
      mise: num(r.mise),
      prime1: num(r.prime1),
      prime2: num(r.prime2),
      prime3: num(r.prime3),
    }));
  }

  /** What the settlement in force pays on a draw's day, per winning ticket record. */
  async settledWinners(drawId: string, jou: string): Promise<{ ticketId: string; ticket: string; gain: number }[]> {
    const rows = await (await this.queries()).all(
      "SELECT id, ticket, gain_total FROM tickets WHERE tirage_id = ? AND jou = ? AND statut = 'gagnant'",
      [drawId, jou],
    );
    return rows.map((r) => ({ ticketId: str(r.id), ticket: str(r.ticket), gain: cents(r.gain_total) }));
  }

  // ---- tickets

  /**
   * A page of the tickets found, newest first by draw day, time and id: the order of the day indexes
   * (migration 4200), so that a page reads its own lines and no more. `after` starts it past a line
   * (keyset paging); `offset` still skips lines for a caller that counts pages.
   */
  async searchTickets(f: TicketFilter, limit: number, offset: number, after?: TicketCursor): Promise<TicketLine[]> {
    const where: string[] = [];
    const params: Record<string, Param> = {};
    const add = (sql: string, name: string, value: string | undefined) => {
      if (value === undefined || value === '') return;
      where.push(sql);
      params[name] = value;
    };
    const ticket = f.ticket?.toUpperCase();
    const whole = ticket !== undefined && TICKET_NUMBER.test(ticket);
    // A whole number is found by the numbers' index. Any other part of one, in either case, is looked for in every
    // ticket of the days (a part matches few: read straight through, faster than in the list's order) and
    // the matches sorted, on the reports' reader.
    const part = ticket !== undefined && ticket !== '' && !whole;
    if (whole) add('t.ticket = @ticket', 'ticket', ticket);
    else add("LOWER(t.ticket) LIKE @ticket ESCAPE '\\'", 'ticket', f.ticket ? containsPattern(f.ticket) : undefined);
    add('t.user_id = @user', 'user', f.userId);
    add('t.terminal_id = @terminal', 'terminal', f.terminalId);
    add('t.tirage_id = @draw', 'draw', f.tirageId);
    add('t.jou >= @debut', 'debut', f.debut);
    add('t.jou <= @fin', 'fin', f.fin);
    add('t.statut = @statut', 'statut', f.statut);
    // Written out, so that SQLite reads the winners by their partial index (tickets_winners).
    if (f.statut === 'gagnant' || f.statut === 'paye') where.push(WINNERS);
    if (after) {
      where.push('(t.jou, t.created_at, t.id) < (@afterJou, @afterAt, @afterId)');
      Object.assign(params, { afterJou: after.jou, afterAt: after.createdAt, afterId: after.id });
    }
    const rows = await (await (part ? this.reports() : this.queries())).all(
      `SELECT t.id, t.ticket, t.tirage_nom, t.jou, t.user_id, u.username, u.prenom, u.nom, p.pos_id, p.nom AS terminal_name,
              t.statut, t.total, t.commission, t.gain_total, t.created_at
       FROM tickets t JOIN users u ON u.id = t.user_id LEFT JOIN terminals p ON p.id = t.terminal_id
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY ${part ? "t.jou || ''" : 't.jou'} DESC, t.created_at DESC, t.id DESC LIMIT ${Math.trunc(limit)} OFFSET ${Math.trunc(offset)}`,
      params,
    );
    return rows.map((r: Row) => ({
      id: str(r.id),
      ticket: str(r.ticket),
      tirageNom: str(r.tirage_nom),
      jou: str(r.jou),
      userId: str(r.user_id),
      username: str(r.username),
      prenom: str(r.prenom),
      nom: str(r.nom),
      posId: strOrNull(r.pos_id) ?? '',
      terminalName: strOrNull(r.terminal_name) ?? '',
      statut: str(r.statut),
      total: num(r.total),
      commission: cents(r.commission),
      gainTotal: cents(r.gain_total),
      createdAt: str(r.created_at),
    }));
  }
}
