// The PostgreSQL store's settlement and elimination: a result stored and its draw day settled (only what the result
// changes is written), a day settled again, a ticket number's records eliminated with their money and stakes given
// back. Each runs inside the caller's transaction; the SQL both stores share is in settlement.ts.
import { limitBoule, payoutTerms, winningNumbers } from '@borlette/protocol';
import { newId, num, str, toResult, type Row } from './rows';
import { CLEAR_PENDING_SQL, eliminationMoves, RESULT_IN_SQL, RESULT_OF_DAY_SQL } from './queries';
import { CLEAR_SETTLED_SQL, ELIMINATE_SQL, LOTO3_TYPES_SQL, payoutSql, UNDECIDED_SQL, UNTOUCHED_ROW_SQL } from './settlement';
import {
  numberKey,
  type LogEntry,
  type NewResult,
  type SaveResultOutcome,
  type SettleDayOutcome,
  type StoredResult,
  type StoredTicket,
} from './types';
import { moveMoney, writeLog, type Q } from './postgresClient';
import { addEvent } from './postgresListen';
import { byNumber } from './postgresTickets';

/** The SQLite store's settle, in PostgreSQL's types: only what the result changes is written. */
export async function settle(q: Q, r: StoredResult): Promise<number> {
  const day = { draw: r.tirageId, jou: r.jou };
  for (const sql of CLEAR_SETTLED_SQL) await q.run(sql, day);
  const numbers = winningNumbers(r);
  const terms = numbers.map((n) => payoutTerms(r, n.type, n.boule));
  // One index lookup per number the result pays.
  const won = await q.raw(
    `UPDATE ticket_rows SET gain = ${payoutSql({ k1: 'k.k1', k2: 'k.k2', k3: 'k.k3', flat: 'k.k_flat' })}
     FROM unnest($3::text[], $4::text[], $5::float8[], $6::float8[], $7::float8[], $8::float8[]) AS k (k_type, k_boule, k1, k2, k3, k_flat)
     WHERE type = k.k_type AND boule = k.k_boule AND tirage_id = $1 AND jou = $2 AND NOT ${UNTOUCHED_ROW_SQL}
     RETURNING ticket_id`,
    [
      r.tirageId,
      r.jou,
      numbers.map((n) => n.type),
      numbers.map((n) => n.boule),
      terms.map((k) => k.k1),
      terms.map((k) => k.k2),
      terms.map((k) => k.k3),
      terms.map((k) => k.flat),
    ],
  );
  if (won.length === 0) return 0;
  // Only rows waiting for loto3 are undecided; the others without a gain have lost.
  const statuts = await q.raw(
    `UPDATE tickets SET gain_total = agg.g,
       statut = CASE WHEN agg.u > 0 THEN 'actif' WHEN agg.g > 0 THEN 'gagnant' ELSE 'pedi' END,
       lot1 = CASE WHEN agg.u = 0 AND agg.g > 0 THEN $1::text END,
       lot2 = CASE WHEN agg.u = 0 AND agg.g > 0 THEN $2::text END,
       lot3 = CASE WHEN agg.u = 0 AND agg.g > 0 THEN $3::text END
     FROM (SELECT ticket_id AS id, COALESCE(SUM(gain), 0) AS g,
                  COUNT(*) FILTER (WHERE gain IS NULL AND $4::text IS NULL AND type IN (${LOTO3_TYPES_SQL})) AS u
           FROM ticket_rows WHERE ticket_id = ANY($5::text[]) GROUP BY ticket_id) AS agg
     WHERE tickets.id = agg.id
     RETURNING tickets.statut`,
    [r.lot1, r.lot2, r.lot3, r.loto3, [...new Set(won.map((x) => str(x.ticket_id)))]],
  );
  return statuts.filter((x) => x.statut === 'gagnant').length;
}

/** An elimination's work under its ticket number's lock; `changed` when a record moved since it was read (decided again). */
export async function eliminateLocked<R>(
  q: Q,
  ticket: string,
  decide: (records: StoredTicket[], withResult: Set<string>) => R | null,
  byUserId: string,
  at: string,
): Promise<{ kind: 'eliminated'; records: StoredTicket[] } | { kind: 'refused'; reason: R } | { kind: 'changed' }> {
  const records = await byNumber(q, ticket);
  const withResult = new Set<string>();
  for (const r of records) {
    if (await q.get(RESULT_IN_SQL, [r.tirageId, r.jou])) withResult.add(r.id);
  }
  const refusal = decide(records, withResult);
  if (refusal !== null) return { kind: 'refused' as const, reason: refusal };
  const live = records.filter((r) => r.statut !== 'elimine');
  // A record that changed since it was read: nothing is kept, and the elimination is decided again.
  if ((await q.run(ELIMINATE_SQL, [at, byUserId, ticket])) !== live.length) return { kind: 'changed' as const };
  for (const r of live) await moveMoney(q, r.userId, eliminationMoves(r), at);
  // The stakes of the eliminated rows come free on their numbers' counts (shard 0 takes the room).
  const freed = new Map<string, { draw: string; jou: string; type: string; boule: string; amount: number }>();
  for (const r of records) {
    if (r.statut === 'elimine') continue;
    for (const row of r.rows) {
      if (row.gratuit) continue;
      const key = `${r.tirageId}|${r.jou}|${numberKey(row.type, row.boule)}`;
      const f = freed.get(key);
      if (f) f.amount += row.mise;
      else freed.set(key, { draw: r.tirageId, jou: r.jou, type: row.type, boule: limitBoule(row.type, row.boule), amount: row.mise });
    }
  }
  for (const key of [...freed.keys()].sort()) {
    const f = freed.get(key)!;
    await q.run('UPDATE number_stakes SET sold = sold - ? WHERE tirage_id = ? AND jou = ? AND type = ? AND boule = ? AND shard = 0', [
      f.amount,
      f.draw,
      f.jou,
      f.type,
      f.boule,
    ]);
  }
  return { kind: 'eliminated' as const, records: await byNumber(q, ticket) };
}

/** saveResult's transaction: the result stored, its draw day settled, its notice and log entry written. */
export async function saveResultLocked(
  q: Q,
  r: NewResult,
  at: string,
  notice: (saved: StoredResult) => string,
  korije: boolean,
  log?: (saved: StoredResult) => LogEntry,
): Promise<SaveResultOutcome> {
  // No ticket write is under way or starts before this commits: the tickets numbered up to `upto`
  // are exactly the ones this settlement sees, and any sold later is numbered above it.
  // Two results entered at once wait for each other here too: the second sees the first's.
  await q.run('LOCK TABLE tickets IN SHARE ROW EXCLUSIVE MODE');
  const current = await q.get(RESULT_OF_DAY_SQL, [r.tirageId, r.jou]);
  if (current && !korije) return { kind: 'exists', current: toResult(current) };
  await q.run(CLEAR_PENDING_SQL, [r.tirageId, r.jou]);
  const upto = num((await q.get('SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END AS n FROM ticket_seq'))?.n);
  await q.run(
    `INSERT INTO results (id, tirage_id, tirage_nom, jou, lot1, lot2, lot3, loto3, source, created_at, upto)
     VALUES (@id, @tirageId, @tirageNom, @jou, @lot1, @lot2, @lot3, @loto3, @source, @at, @upto)
     ON CONFLICT (tirage_id, jou) DO UPDATE SET tirage_nom = excluded.tirage_nom, lot1 = excluded.lot1,
       lot2 = excluded.lot2, lot3 = excluded.lot3, loto3 = excluded.loto3, source = excluded.source,
       created_at = excluded.created_at, upto = excluded.upto`,
    { id: newId(), ...r, at, upto },
  );
  const result = toResult((await q.get(RESULT_OF_DAY_SQL, [r.tirageId, r.jou])) as Row);
  const gagnants = await settle(q, result);
  const undecided = result.loto3 === null ? num((await q.get(UNDECIDED_SQL, { draw: r.tirageId, jou: r.jou }))?.n) : 0;
  await addEvent(q, 'nouveau_resultat', notice(result), at);
  await writeLog(q, log?.(result));
  return { kind: 'saved', result, gagnants, undecided };
}

/** settleDay's transaction: a draw day settled again under its result, with the tickets sold since. */
export async function settleDayLocked(q: Q, tirageId: string, jou: string): Promise<SettleDayOutcome | null> {
  // As saveResult: the tickets numbered up to `upto` are the ones this settlement sees.
  await q.run('LOCK TABLE tickets IN SHARE ROW EXCLUSIVE MODE');
  if (!(await q.get(RESULT_OF_DAY_SQL, [tirageId, jou]))) return null;
  const upto = num((await q.get('SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END AS n FROM ticket_seq'))?.n);
  await q.run('UPDATE results SET upto = ? WHERE tirage_id = ? AND jou = ?', [upto, tirageId, jou]);
  const result = toResult((await q.get(RESULT_OF_DAY_SQL, [tirageId, jou])) as Row);
  const gagnants = await settle(q, result);
  const undecided = result.loto3 === null ? num((await q.get(UNDECIDED_SQL, { draw: tirageId, jou }))?.n) : 0;
  return { gagnants, undecided };
}
