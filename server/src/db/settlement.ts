// What both stores' settlements and ticket readers agree on, in SQL: the
// gain of a row on a number a result pays, which rows wait for loto3. Which
// numbers a result pays and how (winningNumbers, payoutTerms) are the games'
// rules, in protocol's game/payouts.ts.
import { loto3Codes, payoutTerms, type PayoutTerms } from '@borlette/protocol';
import type { StoredResult, StoredRow } from './types';

/** Codes decided by loto3 (the games' table says which): without it their rows stay undecided. */
export const LOTO3_TYPES = loto3Codes();

/** The same list as an SQL text, for the statements of both stores. */
export const LOTO3_TYPES_SQL = LOTO3_TYPES.map((t) => `'${t}'`).join(', ');

/** The gain of payoutTerms as an SQL expression on a ticket_rows row, given where each term is read from. */
export function payoutSql(terms: Record<keyof PayoutTerms, string>): string {
  return `mise * (${terms.k1} * prime1 + ${terms.k2} * prime2 + ${terms.k3} * prime3) + ${terms.flat} * prime1`;
}

/** A condition on ticket_rows: its ticket is one no settlement touches (eliminated or paid). */
export const UNTOUCHED_ROW_SQL = `EXISTS (SELECT 1 FROM tickets t WHERE t.id = ticket_rows.ticket_id AND t.statut IN ('elimine', 'paye'))`;

// The tickets of draw @draw on day @jou an earlier settlement wrote (by the partial index tickets_settled).
const SETTLED = `SELECT id FROM tickets WHERE tirage_id = @draw AND jou = @jou
    AND (statut IN ('gagnant', 'pedi', 'paye') OR gain_total <> 0) AND statut NOT IN ('elimine', 'paye')`;

/** What an earlier settlement of draw @draw on day @jou wrote goes back to undecided: its rows, then its tickets. */
export const CLEAR_SETTLED_SQL = [
  `UPDATE ticket_rows SET gain = NULL WHERE ticket_id IN (${SETTLED}) AND gain IS NOT NULL`,
  `UPDATE tickets SET statut = 'actif', gain_total = 0, lot1 = NULL, lot2 = NULL, lot3 = NULL WHERE id IN (${SETTLED})`,
];

/**
 * The gain a row reads with: its stored gain, else 0 once a settlement has
 * seen its ticket (null while it waits for loto3, and always for an
 * eliminated ticket, which no settlement touches).
 */
export function readGain(
  stored: number | null,
  type: string,
  ticket: { statut: string; seen: boolean; loto3Known: boolean },
): number | null {
  if (stored !== null) return stored;
  if (!ticket.seen || ticket.statut === 'elimine') return null;
  // A ticket settled as won or lost (or paid since) had every row decided.
  if (ticket.statut === 'actif' && !ticket.loto3Known && LOTO3_TYPES.includes(type)) return null;
  return 0;
}

/**
 * Counts, in both stores' SQL, the ticket records of draw @draw on day @jou that
 * a result without loto3 leaves undecided: not eliminated or paid, with a row
 * that loto3 decides.
 */
export const UNDECIDED_SQL = `SELECT COUNT(DISTINCT r.ticket_id) AS n FROM ticket_rows r
  WHERE r.type IN (${LOTO3_TYPES_SQL}) AND r.jou = @jou AND r.tirage_id = @draw
    AND EXISTS (SELECT 1 FROM tickets t WHERE t.id = r.ticket_id AND t.statut NOT IN ('elimine', 'paye'))`;

/**
 * The elimination's write, in both stores' SQL: it decides on each record as
 * it is when written, so a record settled (or given a result) after the
 * elimination read it is left alone. The caller compares the count written
 * with the records it meant to eliminate. Parameters: at, by, ticket.
 */
export const ELIMINATE_SQL = `UPDATE tickets SET statut = 'elimine', elimine_at = ?, elimine_par = ?
  WHERE ticket = ? AND statut = 'actif'
    AND NOT EXISTS (SELECT 1 FROM results r WHERE r.tirage_id = tickets.tirage_id AND r.jou = tickets.jou)`;

/**
 * What a ticket's rows win under a result, as the settlement would write it
 * (to the cent): the gain a correction would give a ticket it leaves alone.
 */
export function gainUnder(r: Pick<StoredResult, 'lot1' | 'lot2' | 'lot3' | 'loto3'>, rows: Pick<StoredRow, 'type' | 'boule' | 'mise' | 'prime1' | 'prime2' | 'prime3'>[]): number {
  const gain = rows.reduce((sum, row) => {
    const k = payoutTerms(r, row.type, row.boule);
    return sum + row.mise * (k.k1 * row.prime1 + k.k2 * row.prime2 + k.k3 * row.prime3) + k.flat * row.prime1;
  }, 0);
  return Math.round(gain * 100) / 100;
}
