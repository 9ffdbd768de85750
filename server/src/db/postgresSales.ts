// The PostgreSQL store's verifications and single sales: the checks of the verifications that arrive together read in
// one statement (checkSales), and a lot (one ticket for several draws) decided, reserved and stored draw by draw in
// one transaction (sellLotLocked), the way a sale whose text the batch cannot bind takes too. The batches of sales
// are in postgresBatches.ts.
import { decideSale, ownership, saleReads, type SaleLimits, type SaleRefusal } from '../model/saleDecision';
import { flag, newId, num, str, toBlocked, type Row } from './rows';
import { BALANCE_SQL, RESULT_IN_SQL } from './queries';
import { numberKey, type LotOutcome, type NewTicket, type SaleOutcome, type SaleReads, type SaleSnapshot, type StoredBlocked, type StoredTicket } from './types';
import { hasNul, LOCK_SELLER, LOCK_TICKET, readBalance, type PgParam, type Q } from './postgresClient';
import { byNumber, STAKE_SHARDS, stakedNumbers, storedRecord, withRows, WITH_ROWS, type Staked } from './postgresTickets';

/** sellLot's transaction: the locks, the number's records, every new draw's reservation, then each draw read, decided and stored in turn. */
export async function sellLotLocked(q: Q, lot: readonly { ticket: NewTicket; limits: SaleLimits }[]): Promise<LotOutcome<SaleRefusal>> {
  const first = lot[0].ticket;
  await q.run('SELECT pg_advisory_xact_lock(?, hashtext(?)), pg_advisory_xact_lock(?, hashtext(?))', [LOCK_TICKET, first.ticket, LOCK_SELLER, first.userId]);
  // A draw already stored under the number (a retry) or a number taken reserves nothing.
  const stored = hasNul([first.ticket]) ? [] : await byNumber(q, first.ticket);
  const numbers = lot.map(() => new Map<string, { limit: number | null; sold: number }>());
  const fresh = lot.map((_, at) => at).filter((at) => ownership(stored, lot[at].ticket).kind === 'new');
  for (const at of fresh.sort((a, b) => (lot[a].ticket.tirageId < lot[b].ticket.tirageId ? -1 : lot[a].ticket.tirageId > lot[b].ticket.tirageId ? 1 : 0))) {
    await reserveLocked(q, lot[at].ticket, numbers[at]);
  }
  const outcomes: Exclude<SaleOutcome<SaleRefusal>, { kind: 'refused' }>[] = [];
  for (let at = 0; at < lot.length; at++) {
    const { ticket: t, limits } = lot[at];
    // Read after the draws before it are stored: the seller's balance counts them.
    const seller = await numberAndSeller(q, t.ticket, t.userId, saleReads(limits).balance, t.tirageId, t.jou);
    const decision = decideSale({ ...seller, numbers: numbers[at] }, t, limits);
    if (decision.kind === 'refuse') return { kind: 'refused', at, reason: decision.reason };
    if (decision.kind === 'existing') {
      outcomes.push({ kind: 'existing', record: decision.record });
      continue;
    }
    const record = await insertTicket(q, t, saleReads(limits).afterResult === true);
    if (record) {
      outcomes.push({ kind: 'inserted', record });
      continue;
    }
    // A result committed between the reads and the insert closes the draw's day.
    const again = decideSale({ ...seller, numbers: numbers[at], resultIn: true }, t, limits);
    if (again.kind === 'existing') outcomes.push({ kind: 'existing', record: again.record });
    else if (again.kind === 'refuse') return { kind: 'refused', at, reason: again.reason };
    else throw new Error('a sale decided as sellable after its draw day had a result');
  }
  return { kind: 'sold', outcomes };
}

/**
 * Reserves a ticket's stakes on its limited numbers inside the caller's transaction, the counted way (each
 * number's lock, then its shards, in the numbers' order): kept only if the transaction commits. Fills `numbers`
 * with the limit and what was sold before this ticket on each of its numbers.
 */
async function reserveLocked(q: Q, t: NewTicket, numbers: Map<string, { limit: number | null; sold: number }>): Promise<void> {
  const staked = stakedNumbers(t);
  const limits = await limitsFor(q, staked, t.tirageId);
  for (const key of staked.keys()) if (!limits.has(key)) numbers.set(key, { limit: null, sold: 0 });
  const limited = [...staked].filter(([key]) => limits.has(key)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  if (limited.length === 0) return;
  const rows = await q.raw(
    'SELECT * FROM reserve_stakes($1, $2, $3, $4, $5, $6, $7, $8, FALSE)',
    [
      t.tirageId,
      t.jou,
      shardOf(t.userId),
      STAKE_SHARDS,
      limited.map(([, n]) => n.type),
      limited.map(([, n]) => n.boule),
      limited.map(([, n]) => n.amount),
      limited.map(([key]) => limits.get(key) as number),
    ],
    'reserve_stakes_locked',
  );
  for (const r of rows) {
    const key = numberKey(str(r.r_type), str(r.r_boule));
    numbers.set(key, { limit: limits.get(key) as number, sold: num(r.r_sold) });
  }
}

/** The blocked numbers and, when asked for, balanceOf in one statement: a sale reads both. */
async function blockedAndBalance(q: Q, userId: string, withBalance: boolean): Promise<{ blocked: StoredBlocked[]; balance: number | null }> {
  const r = await q.get(
    `SELECT (SELECT json_agg(json_build_object('id', id, 'boule', boule, 'type', type, 'tirage_id', tirage_id) ORDER BY created_at, boule)
               FROM blocked_numbers) AS blocked,
            ${withBalance ? BALANCE_SQL : 'NULL'} AS balance`,
    withBalance ? { u: userId } : {},
  );
  return { blocked: ((r?.blocked as Row[] | null) ?? []).map(toBlocked), balance: readBalance(r?.balance) };
}

/**
 * byNumber and blockedAndBalance in one statement (one snapshot, one round
 * trip): a verification reads all three, and so does a creation once it
 * holds its locks.
 */
async function numberAndSeller(
  q: Q,
  ticket: string,
  userId: string,
  withBalance: boolean,
  draw: string,
  jou: string,
): Promise<SellerReads> {
  // A number no stored text can equal finds no ticket, but the seller's figures still count.
  if (hasNul([ticket])) return { sameNumber: [], ...(await blockedAndBalance(q, userId, withBalance)), resultIn: await resultIn(q, draw, jou) };
  const r = await q.get(`SELECT ${sellerReads('@t', '@u', withBalance, '@d', '@j')}`, withBalance ? { t: ticket, u: userId, d: draw, j: jou } : { t: ticket, d: draw, j: jou });
  return readSeller(r ?? {});
}

interface SellerReads {
  sameNumber: StoredTicket[];
  blocked: StoredBlocked[];
  balance: number | null;
  resultIn: boolean;
}

async function resultIn(q: Q, draw: string, jou: string): Promise<boolean> {
  return (await q.get(RESULT_IN_SQL, [draw, jou])) !== undefined;
}

/** A sale's gate: its draw day has no result (read after the ticket table's lock, so a result entered meanwhile is seen). */
const NO_RESULT_YET = 'NOT EXISTS (SELECT 1 FROM results WHERE tirage_id = $3 AND jou = $5)';

/**
 * The records holding a ticket number, the blocked numbers, (when asked) the
 * seller's balance and whether the draw day has its result, as columns.
 */
function sellerReads(ticket: string, user: string, withBalance: boolean, draw: string, jou: string): string {
  return `(SELECT json_agg(x ORDER BY x.created_at, x.id) FROM (${WITH_ROWS} WHERE t.ticket = ${ticket}) AS x) AS same,
    (SELECT json_agg(json_build_object('id', id, 'boule', boule, 'type', type, 'tirage_id', tirage_id) ORDER BY created_at, boule)
       FROM blocked_numbers) AS blocked,
    ${withBalance ? BALANCE_SQL.replace(/@u/g, user) : 'NULL'} AS balance,
    EXISTS (SELECT 1 FROM results WHERE tirage_id = ${draw} AND jou = ${jou}) AS result_in`;
}

function readSeller(r: Row): SellerReads {
  return {
    sameNumber: withRows((r.same as Row[] | null) ?? []),
    blocked: ((r.blocked as Row[] | null) ?? []).map(toBlocked),
    balance: readBalance(r.balance),
    resultIn: r.result_in === true,
  };
}

/**
 * The limited numbers among $3, $4, $5 (types, boules, amounts) with their
 * limit (the draw's own, else its own, else the type's default) and what is sold on them in draw $1 on
 * day $2: from their stakes when counted, else from the rows (one index lookup
 * per number, each row's ticket by its key: written as joins, a plan made
 * while the tables were small scans the whole day for each number). When the
 * seller's shard ($6) has room for the amount, the number is within its limit
 * whatever the other shards hold (the caps add up to the limit), and its sold
 * is given as the limit less the amount, as the fast reservation gives it.
 */
const CHECKED_NUMBERS = `(SELECT json_agg(json_build_object('type', n.type, 'boule', n.boule, 'limit', l.lim,
      'sold', CASE WHEN o.fits THEN l.lim - n.amount ELSE COALESCE(
        (SELECT SUM(s.sold) FROM number_stakes s WHERE s.tirage_id = $1 AND s.jou = $2 AND s.type = n.type AND s.boule = n.boule),
        (SELECT COALESCE(SUM(r.mise), 0) FROM ticket_rows r
         WHERE r.type = n.type AND r.boule = ANY (number_forms(n.type, n.boule)) AND r.jou = $2 AND r.tirage_id = $1 AND r.gratuit = 0
           AND (SELECT t.statut <> 'elimine' FROM tickets t WHERE t.id = r.ticket_id))) END))
    FROM unnest($3::text[], $4::text[], $5::bigint[]) AS n (type, boule, amount)
    CROSS JOIN LATERAL (SELECT COALESCE((SELECT w.montant FROM draw_number_limits w WHERE w.tirage_id = $1 AND w.type = n.type AND w.boule = n.boule),
                                        (SELECT o.montant FROM number_limits o WHERE o.type = n.type AND o.boule = n.boule),
                                        (SELECT d.montant FROM number_limits d WHERE d.type = n.type AND d.boule = '')) AS lim) AS l
    CROSS JOIN LATERAL (SELECT (SELECT s.sold + n.amount <= s.cap FROM number_stakes s
                                WHERE s.tirage_id = $1 AND s.jou = $2 AND s.type = n.type AND s.boule = n.boule AND s.shard = $6 AND s.limite = l.lim) AS fits) AS o
    WHERE l.lim IS NOT NULL) AS numbers`;


/** The limit in force for each number in draw `drawId`: the draw's own, else its own, else its type's default. */
async function limitsFor(q: Q, staked: Map<string, Staked>, drawId: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (staked.size === 0) return out;
  const types = [...new Set([...staked.values()].map((n) => n.type))];
  const rows = await q.raw(
    `SELECT '' AS draw, type, boule, montant FROM number_limits WHERE type = ANY($1)
     UNION ALL SELECT 'draw', type, boule, montant FROM draw_number_limits WHERE type = ANY($1) AND tirage_id = $2`,
    [types, drawId],
  );
  if (rows.length === 0) return out;
  const set = new Map(rows.map((r) => [`${str(r.draw)}#${numberKey(str(r.type), str(r.boule))}`, num(r.montant)]));
  for (const [key, n] of staked) {
    const limit = set.get(`draw#${key}`) ?? set.get(`#${key}`) ?? set.get(`#${numberKey(n.type, '')}`);
    if (limit !== undefined) out.set(key, limit);
  }
  return out;
}

/** A seller always reserves on the same shard; its own sales are serialised anyway. */
function shardOf(userId: string): number {
  let h = 0;
  for (let i = 0; i < userId.length; i++) h = (h * 31 + userId.charCodeAt(i)) >>> 0;
  return h % STAKE_SHARDS;
}

/** Drops the counts of numbers no longer limited (all numbers of the type for a default): nothing keeps them up to date. */
export async function forgetStakes(q: Q, type: string, boule: string): Promise<void> {
  if (boule === '') await q.run('DELETE FROM number_stakes WHERE type = ?', [type]);
  else await q.run('DELETE FROM number_stakes WHERE type = ? AND boule = ?', [type, boule]);
}

/** The ticket and all its rows in one statement; answers the record as stored, or null when its draw day has a result by then. */
async function insertTicket(q: Q, t: NewTicket, afterResult: boolean): Promise<StoredTicket | null> {
  const id = newId();
  const rows = await q.raw(insertTicketSql(afterResult ? 'TRUE' : NO_RESULT_YET), ticketValues(t, id));
  return num(rows[0]?.n) === 1 ? storedRecord(t, id) : null;
}

/**
 * Inserts the ticket and its rows (ticketValues at $1 to $25), and its
 * seller's ledger entries (saleMoves, in SQL) with the running total, when
 * `gate`, evaluated once before anything is written, is true; answers n, the
 * tickets written (0 or 1).
 */
export function insertTicketSql(gate: string): string {
  return `WITH t AS (
       INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, terminal_id, statut, total, commission,
         pos_id, pos_name, pos_address, pos_tel, pos_logo, pos_logo_escpos, agent_name, created_at)
       SELECT $1::text, $2::text, $3::text, $4::text, $5::text, $6::text, $7::text, 'actif', $8::bigint, $9::float8,
         $10::text, $11::text, $12::text, $13::text, $14::text, $15::text, $16::text, $17::text
       WHERE ${gate} RETURNING id),
     r AS (
       INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, gain, tirage_id, jou)
       SELECT t.id, r.position, r.type, r.boule, r.mise, r.gratuit, r.prime1, r.prime2, r.prime3, NULL, $3, $5
       FROM t, unnest($18::int[], $19::text[], $20::text[], $21::bigint[], $22::int[], $23::float8[], $24::float8[], $25::float8[])
         AS r (position, type, boule, mise, gratuit, prime1, prime2, prime3)),
     m AS (
       SELECT x.ord, x.kind, x.amount FROM t, (VALUES (0, 'sale', $8::bigint * 100), (1, 'commission', -round($9::float8 * 100)::bigint)) AS x (ord, kind, amount)
       WHERE x.amount <> 0),
     b AS (
       INSERT INTO ledger_totals (user_id, balance) SELECT $6::text, SUM(m.amount) FROM m HAVING COUNT(*) > 0
       ON CONFLICT (user_id) DO UPDATE SET balance = ledger_totals.balance + excluded.balance RETURNING balance),
     e AS (
       INSERT INTO ledger (user_id, kind, amount, balance, ticket_id, note, by_user, at)
       SELECT $6::text, m.kind, m.amount, b.balance - (SELECT COALESCE(SUM(n.amount), 0) FROM m n WHERE n.ord > m.ord), $1::text, '', NULL, $17::text
       FROM m, b ORDER BY m.ord)
     SELECT COUNT(*) AS n FROM t`;
}

/** A new ticket's id and fields, then its rows column by column (positions, types, boules, stakes, free, primes). */
export function ticketValues(t: NewTicket, id: string): PgParam[] {
  return [
    id,
    t.ticket,
    t.tirageId,
    t.tirageNom,
    t.jou,
    t.userId,
    t.terminalId,
    t.total,
    t.commission,
    t.posId,
    t.posName,
    t.posAddress,
    t.posTel,
    t.posLogo,
    t.posLogoEscpos,
    t.agentName,
    t.createdAt,
    t.rows.map((_, i) => i),
    t.rows.map((r) => r.type),
    t.rows.map((r) => r.boule),
    t.rows.map((r) => r.mise),
    t.rows.map((r) => flag(r.gratuit)),
    t.rows.map((r) => r.prime1),
    t.rows.map((r) => r.prime2),
    t.rows.map((r) => r.prime3),
  ];
}

/** A verification waiting for its batch. */
export interface CheckJob {
  t: NewTicket;
  reads: SaleReads;
}

/** Verifications in one statement at most, and their numbers. */
const CHECK_BATCH = 64;
const CHECK_NUMBERS = 512;

/** Whether `job` may join `batch` (within the bounds). */
export function fitsChecks(batch: readonly CheckJob[], job: CheckJob): boolean {
  if (batch.length >= CHECK_BATCH) return false;
  let numbers = job.t.rows.length;
  for (const b of batch) numbers += b.t.rows.length;
  return numbers <= CHECK_NUMBERS;
}

/**
 * CHECKED_NUMBERS for each verification `c` of a batch: its draw, day and shard are the row's, its numbers those of
 * the arrays whose `ci` is its own.
 */
const CHECKS_NUMBERS = CHECKED_NUMBERS.replace(/\$([1-6])\b/g, (_m, k: string) => ({ '1': 'c.draw', '2': 'c.jou', '6': 'c.shard' })[k] ?? `$${k}`)
  .replace('FROM unnest($3::text[], $4::text[], $5::bigint[]) AS n (type, boule, amount)', 'FROM unnest($8::int[], $9::text[], $10::text[], $11::bigint[]) AS n (ci, type, boule, amount)')
  .replace('WHERE l.lim IS NOT NULL) AS numbers', 'WHERE n.ci = c.i AND l.lim IS NOT NULL) AS numbers');

/** Several verifications' reads in one statement, one snapshot: each row as checkSale's, the blocked numbers on the first. */
const CHECKS_SQL = `SELECT c.i, ${CHECKS_NUMBERS},
    (SELECT json_agg(x ORDER BY x.created_at, x.id) FROM (${WITH_ROWS} WHERE t.ticket = c.ticket) AS x) AS same,
    CASE WHEN c.i = 1 THEN (SELECT json_agg(json_build_object('id', id, 'boule', boule, 'type', type, 'tirage_id', tirage_id) ORDER BY created_at, boule)
       FROM blocked_numbers) END AS blocked,
    CASE WHEN c.with_balance THEN (COALESCE((SELECT balance FROM ledger_totals WHERE user_id = c.user_id), 0) / 100.0) END AS balance,
    EXISTS (SELECT 1 FROM results WHERE tirage_id = c.draw AND jou = c.jou) AS result_in
  FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[], $6::boolean[], $7::int[]) AS c (i, draw, jou, ticket, user_id, with_balance, shard)
  ORDER BY c.i`;

/** What each verification of a batch is decided on, read in one statement (as checkSale reads one). */
export async function checkSales(q: Q, jobs: readonly CheckJob[]): Promise<SaleSnapshot[]> {
  const staked = jobs.map((j) => [...stakedNumbers(j.t)]);
  const numbersOf = staked.flatMap((list, i) => list.map(([, n]) => ({ i: i + 1, n })));
  const rows = await q.raw(
    CHECKS_SQL,
    [
      jobs.map((_, i) => i + 1),
      jobs.map((j) => j.t.tirageId),
      jobs.map((j) => j.t.jou),
      // A number no stored text can equal finds no ticket, but the seller's figures still count.
      jobs.map((j) => (hasNul([j.t.ticket]) ? null : j.t.ticket)),
      jobs.map((j) => j.t.userId),
      jobs.map((j) => j.reads.balance),
      jobs.map((j) => shardOf(j.t.userId)),
      numbersOf.map((x) => x.i),
      numbersOf.map((x) => x.n.type),
      numbersOf.map((x) => x.n.boule),
      numbersOf.map((x) => x.n.amount),
    ],
    'sale_checks',
  );
  const blocked = ((rows[0]?.blocked as Row[] | null) ?? []).map(toBlocked);
  return jobs.map((_, i) => {
    const r = rows[i];
    const numbers = new Map<string, { limit: number | null; sold: number }>();
    for (const [key] of staked[i]) numbers.set(key, { limit: null, sold: 0 });
    for (const n of (r.numbers as Row[] | null) ?? []) numbers.set(numberKey(str(n.type), str(n.boule)), { limit: num(n.limit), sold: num(n.sold) });
    return { ...readSeller(r), blocked, numbers };
  });
}
