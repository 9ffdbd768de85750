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

/** The same per number and set of multipliers, free mariages included, from number_payouts (both stores, migrations 3601, 3602). */
export const NUMBER_PAYOUTS_SQL = `SELECT type, boule, prime1, prime2, prime3, SUM(stake) AS stake, SUM(lines) AS lines FROM number_payouts
  WHERE tirage_id = @draw AND jou = @jou GROUP BY type, boule, prime1, prime2, prime3 HAVING SUM(lines) <> 0`;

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

  async listDrawLimits(): Promise<DrawLimit[]> {
    const rows = await (await this.queries()).all('SELECT * FROM draw_number_limits ORDER BY tirage_id, type, boule');
    return rows.map((r) => ({ tirageId: str(r.tirage_id), type: str(r.type), boule: str(r.boule), montant: num(r.montant) }));
  }

  /** A mariage's limit is kept under one order of its pair, as the bank-wide ones. */
  async setDrawLimit(l: DrawLimit): Promise<void> {
    await (await this.queries()).run(
      `INSERT INTO draw_number_limits (tirage_id, type, boule, montant) VALUES (?, ?, ?, ?)
       ON CONFLICT (tirage_id, type, boule) DO UPDATE SET montant = excluded.montant`,
      [l.tirageId, l.type, limitBoule(l.type, l.boule), l.montant],
    );
  }

  async removeDrawLimit(tirageId: string, type: string, boule: string): Promise<boolean> {
    const n = await (await this.queries()).run('DELETE FROM draw_number_limits WHERE tirage_id = ? AND type = ? AND boule = ?', [
      tirageId,
      type,
      limitBoule(type, boule),
    ]);
    return n > 0;
  }

  async listThresholds(): Promise<RiskThreshold[]> {
    const rows = await (await this.queries()).all('SELECT tirage_id, montant FROM risk_thresholds ORDER BY tirage_id');
    return rows.map((r) => ({ tirageId: str(r.tirage_id), montant: num(r.montant) }));
  }

  /** null takes the draw's threshold away. */
  async setThreshold(tirageId: string, montant: number | null, at: string): Promise<void> {
    const q = await this.queries();
    if (montant === null) await q.run('DELETE FROM risk_thresholds WHERE tirage_id = ?', [tirageId]);
    else {
      await q.run(
        `INSERT INTO risk_thresholds (tirage_id, montant, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (tirage_id) DO UPDATE SET montant = excluded.montant, updated_at = excluded.updated_at`,
        [tirageId, montant, at],
      );
    }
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
