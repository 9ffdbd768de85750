// The back office's statements: its sessions, its audit log, the figures of a
// period grouped by draw, agent, terminal, day and hour, the per-number totals
// of one draw's day, a result's preview rows and the ticket search. The same
// SQL on both stores.
import { limitBoule } from '@borlette/protocol';
import type { Param, Row } from './rows';
import { cents, newId, num, str, strOrNull } from './rows';
import type { Queries } from './queries';

export interface OfficeSession {
  userId: string;
  expiresAt: string;
}

export interface AuditEntry {
  id: string;
  at: string;
  userId: string;
  username: string;
  action: string;
  target: string;
  before: string;
  after: string;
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
  agentName: string;
  posId: string;
  statut: string;
  total: number;
  gainTotal: number;
  createdAt: string;
}

const GROUPS: Record<FiguresGroup, { key: string; label: string; join: string }> = {
  draw: { key: 't.tirage_id', label: 'MAX(t.tirage_nom)', join: '' },
  agent: { key: 't.user_id', label: 'MAX(u.username)', join: 'JOIN users u ON u.id = t.user_id' },
  terminal: { key: "COALESCE(t.terminal_id, '')", label: 'MAX(t.pos_id)', join: '' },
  day: { key: 't.jou', label: 't.jou', join: '' },
};

const FIGURES = `COALESCE(SUM(CASE WHEN t.statut <> 'elimine' THEN t.total END), 0) AS vente,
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

export class OfficeQueries {
  constructor(
    private readonly queries: () => Promise<Queries>,
    /** The figures' sums over a period's tickets (see SharedQueries.reportQueries). */
    private readonly reports: () => Promise<Queries> = queries,
  ) {}

  // ---- sessions

  async createSession(tokenHash: string, userId: string, at: string, expiresAt: string): Promise<void> {
    await (await this.queries()).run('INSERT INTO office_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      tokenHash,
      userId,
      at,
      expiresAt,
    ]);
  }

  async findSession(tokenHash: string): Promise<OfficeSession | null> {
    const r = await (await this.queries()).get('SELECT user_id, expires_at FROM office_sessions WHERE token_hash = ?', [tokenHash]);
    return r ? { userId: str(r.user_id), expiresAt: str(r.expires_at) } : null;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await (await this.queries()).run('DELETE FROM office_sessions WHERE token_hash = ?', [tokenHash]);
  }

  // ---- audit log

  async addAudit(e: Omit<AuditEntry, 'id'>): Promise<void> {
    await (await this.queries()).run(
      'INSERT INTO office_audit (id, at, user_id, username, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [newId(), e.at, e.userId, e.username, e.action, e.target, e.before, e.after],
    );
  }

  /** Newest first; `before` pages back from an entry's time. */
  async listAudit(limit: number, before?: string): Promise<AuditEntry[]> {
    const rows = await (await this.queries()).all(
      `SELECT * FROM office_audit ${before ? 'WHERE at < ?' : ''} ORDER BY at DESC, id DESC LIMIT ${Math.trunc(limit)}`,
      before ? [before] : [],
    );
    return rows.map((r) => ({
      id: str(r.id),
      at: str(r.at),
      userId: str(r.user_id),
      username: str(r.username),
      action: str(r.action),
      target: str(r.target),
      before: str(r.before_json),
      after: str(r.after_json),
    }));
  }

  // ---- figures

  async figures(group: FiguresGroup, debut: string, fin: string): Promise<GroupFigures[]> {
    const g = GROUPS[group];
    const rows = await (await this.reports()).all(
      `SELECT ${g.key} AS k, ${g.label} AS label, ${FIGURES}
       FROM tickets t ${g.join} WHERE t.jou >= ? AND t.jou <= ? GROUP BY ${g.key} ORDER BY 2`,
      [debut, fin],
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

  async searchTickets(f: TicketFilter, limit: number, offset: number): Promise<TicketLine[]> {
    const where: string[] = [];
    const params: Record<string, Param> = {};
    const add = (sql: string, name: string, value: string | undefined) => {
      if (value === undefined || value === '') return;
      where.push(sql);
      params[name] = value;
    };
    add('t.ticket = @ticket', 'ticket', f.ticket);
    add('t.user_id = @user', 'user', f.userId);
    add('t.terminal_id = @terminal', 'terminal', f.terminalId);
    add('t.tirage_id = @draw', 'draw', f.tirageId);
    add('t.jou >= @debut', 'debut', f.debut);
    add('t.jou <= @fin', 'fin', f.fin);
    add('t.statut = @statut', 'statut', f.statut);
    const rows = await (await this.queries()).all(
      `SELECT t.id, t.ticket, t.tirage_nom, t.jou, t.user_id, t.agent_name, t.pos_id, t.statut, t.total, t.gain_total, t.created_at
       FROM tickets t ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY t.created_at DESC, t.id LIMIT ${Math.trunc(limit)} OFFSET ${Math.trunc(offset)}`,
      params,
    );
    return rows.map((r: Row) => ({
      id: str(r.id),
      ticket: str(r.ticket),
      tirageNom: str(r.tirage_nom),
      jou: str(r.jou),
      userId: str(r.user_id),
      agentName: strOrNull(r.agent_name) ?? '',
      posId: str(r.pos_id),
      statut: str(r.statut),
      total: num(r.total),
      gainTotal: cents(r.gain_total),
      createdAt: str(r.created_at),
    }));
  }
}
