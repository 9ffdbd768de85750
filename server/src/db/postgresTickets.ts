// Ticket records as the PostgreSQL store reads them (each with its rows and what its draw day's result says of
// it, in one statement) and as a new one is stored.
import { limitBoule } from '@borlette/protocol';
import { toReadTicket, toRowRecord, type Row } from './rows';
import { LOTO3_TYPES_SQL } from './settlement';
import { numberKey, type NewTicket, type StoredTicket } from './types';
import type { Q } from './postgresClient';

/** Shards per limited number: concurrent sales of one number wait only when they land on one shard. */
export const STAKE_SHARDS = 16;

// Seen by the settlement in force: inserted before it (see migration 1004).
const SEEN = '(res.upto IS NOT NULL AND t.seq <= res.upto)';
// 'actif' as stored, 'pedi' once seen with every row decided (winners are stored as such).
// The ticket's own rows are asked through an aggregate: a NOT EXISTS here may be planned as one hash of every
// loto3 row ever sold, built for each lookup of a single ticket.
export const CURRENT_STATUT = `CASE WHEN t.statut = 'actif' AND ${SEEN}
    AND (res.loto3 IS NOT NULL OR (SELECT bool_or(x.type IN (${LOTO3_TYPES_SQL})) FROM ticket_rows x WHERE x.ticket_id = t.id) IS NOT TRUE)
  THEN 'pedi' ELSE t.statut END`;

/**
 * Ticket records with their rows in one statement: each record carries its
 * rows as JSON, and what toReadTicket needs from its result.
 */
export const WITH_ROWS = `SELECT t.*, ${CURRENT_STATUT} AS current_statut, ${SEEN} AS seen, res.loto3 IS NOT NULL AS loto3_known,
    COALESCE((SELECT json_agg(r ORDER BY r.position) FROM ticket_rows r WHERE r.ticket_id = t.id), '[]') AS rows_json
  FROM tickets t LEFT JOIN results res ON res.tirage_id = t.tirage_id AND res.jou = t.jou`;

export function withRows(records: Row[]): StoredTicket[] {
  return records.map((r) => toReadTicket(r, (r.rows_json as Row[]).map(toRowRecord)));
}

export async function byNumber(q: Q, ticket: string): Promise<StoredTicket[]> {
  return withRows(await q.all(`${WITH_ROWS} WHERE t.ticket = ? ORDER BY t.created_at, t.id`, [ticket]));
}

export interface Staked {
  type: string;
  boule: string;
  amount: number;
}

/** The paid amount of the ticket on each of its numbers. */
export function stakedNumbers(t: NewTicket): Map<string, Staked> {
  const out = new Map<string, Staked>();
  for (const r of t.rows) {
    if (r.gratuit) continue;
    const key = numberKey(r.type, r.boule);
    const n = out.get(key);
    if (n) n.amount += r.mise;
    else out.set(key, { type: r.type, boule: limitBoule(r.type, r.boule), amount: r.mise });
  }
  return out;
}

/** The record as a new ticket is stored. */
export function storedRecord(t: NewTicket, id: string): StoredTicket {
  return {
    ...t,
    id,
    statut: 'actif',
    gainTotal: 0,
    lot1: null,
    lot2: null,
    lot3: null,
    elimineAt: null,
    eliminePar: null,
    payment: null,
    rows: t.rows.map((r) => ({ type: r.type, boule: r.boule, mise: r.mise, gratuit: r.gratuit, prime1: r.prime1, prime2: r.prime2, prime3: r.prime3, gain: null })),
  };
}
