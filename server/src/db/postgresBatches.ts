// A PostgreSQL process's concurrent sales in batches, one transaction each (sellBatchLocked): every sale's ticket
// number and seller locked in one statement, their reads in another, each sale decided in turn, the sellable ones
// written in a third; limited numbers take their stakes on the connection's own shard without the number's lock
// while the shard has room (see README.md, "PostgreSQL's sales in batches"; migration 3950).
import { decideSale, saleReads, type SaleLimits, type SaleRefusal } from '../model/saleDecision';
import { cents, flag, newId, num, str, toBlocked, type Row } from './rows';
import { numberKey, type NewTicket, type SaleOutcome, type StoredTicket } from './types';
import type { PgParam, Q } from './postgresClient';
import { STAKE_SHARDS, stakedNumbers, storedRecord, withRows, WITH_ROWS, type Staked } from './postgresTickets';

/** A sale waiting for its batch. */
export interface SaleJob {
  ticket: NewTicket;
  limits: SaleLimits;
}

/**
 * Sales in one batch at most, and rows of them (each a number's lock at most): 4 processes' 16 batches hold at most
 * 16 × (2 × 48 + 192) = 4,608 advisory locks, below the lock table of a server's defaults (64 × 100 connections).
 */
const BATCH_SALES = 48;
const BATCH_ROWS = 192;
/** Batches of one process under way at once (of its 8 connections): the next ones' locks and reads overlap the last one's commit. */
export const BATCH_SLOTS = 4;

/** Whether `job` may join `batch`: one sale of a ticket number a batch (a repeat waits for the first), within the bounds. */
export function fitsBatch(batch: readonly SaleJob[], job: SaleJob): boolean {
  if (batch.length >= BATCH_SALES) return false;
  let rows = job.ticket.rows.length;
  for (const b of batch) {
    if (b.ticket.ticket === job.ticket.ticket) return false;
    rows += b.ticket.rows.length;
  }
  return rows <= BATCH_ROWS;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

interface Shard {
  shard: number;
  sold: number;
  cap: number;
  limite: number;
}

/** A limited number of one draw day as a batch sees it. */
interface BatchNumber {
  key: string;
  draw: string;
  jou: string;
  type: string;
  boule: string;
  limit: number;
  /** What its shards held when read (or its rows, when not counted yet). */
  total: number;
  /** Its shards as read under its lock; null when not locked or not counted yet. */
  shards: Shard[] | null;
  /** The connection's own shard as read (null: none yet). */
  own: Shard | null;
  counted: boolean;
  /** Read under its lock (sale_batch_numbers): nothing adds to it before the batch commits. */
  locked: boolean;
  /** What the batch's sales decided so far add to it. */
  added: number;
}

/** The lock key of a number of a draw day, as reserve_stakes takes it. */
const numberLock = (draw: string, jou: string, n: Staked) => `${draw}|${jou}|${n.type}|${n.boule}`;

/**
 * Each limited number among $p to $p+3 (draws, days, types, boules) with its limit (the draw's own, else its own,
 * else its type's default), `i` its place in the arrays, and either every shard (`full`) or what its shards hold
 * and the connection's own shard's row; when not counted yet, what its rows hold (one index lookup per form of the number).
 */
const batchNumbers = (p: number, full: boolean) => `(SELECT json_agg(json_build_object('i', n.i, 'limit', l.lim, 'counted', s.counted,
          ${full ? `'shards', (SELECT json_agg(json_build_object('shard', x.shard, 'sold', x.sold, 'cap', x.cap, 'limite', x.limite) ORDER BY x.shard)
                               FROM number_stakes x WHERE x.tirage_id = n.draw AND x.jou = n.jou AND x.type = n.type AND x.boule = n.boule),`
                 : `'own', (SELECT json_build_object('shard', x.shard, 'sold', x.sold, 'cap', x.cap, 'limite', x.limite)
                            FROM number_stakes x WHERE x.tirage_id = n.draw AND x.jou = n.jou AND x.type = n.type AND x.boule = n.boule AND x.shard = pg_backend_pid() % 16),`}
          'total', CASE WHEN s.counted THEN s.total ELSE (
            SELECT COALESCE(SUM(c.total), 0) FROM unnest(ARRAY(SELECT DISTINCT f FROM unnest(number_forms(n.type, n.boule)) AS f)) AS form
            CROSS JOIN LATERAL (SELECT COALESCE(SUM(r.mise), 0) AS total FROM ticket_rows r
              WHERE r.type = n.type AND r.boule = form AND r.jou = n.jou AND r.tirage_id = n.draw AND r.gratuit = 0
                AND (SELECT t.statut <> 'elimine' FROM tickets t WHERE t.id = r.ticket_id)) AS c) END))
       FROM unnest($${p}::text[], $${p + 1}::text[], $${p + 2}::text[], $${p + 3}::text[]) WITH ORDINALITY AS n (draw, jou, type, boule, i)
       CROSS JOIN LATERAL (SELECT COALESCE((SELECT w.montant FROM draw_number_limits w WHERE w.tirage_id = n.draw AND w.type = n.type AND w.boule = n.boule),
                                           (SELECT o.montant FROM number_limits o WHERE o.type = n.type AND o.boule = n.boule),
                                           (SELECT d.montant FROM number_limits d WHERE d.type = n.type AND d.boule = '')) AS lim) AS l
       CROSS JOIN LATERAL (SELECT COUNT(*) > 0 AS counted, COALESCE(SUM(x.sold), 0) AS total
                             FROM number_stakes x WHERE x.tirage_id = n.draw AND x.jou = n.jou AND x.type = n.type AND x.boule = n.boule) AS s
      WHERE l.lim IS NOT NULL)`;

/**
 * The reads a batch's sales are decided on, in one statement: the records of their ticket numbers, the blocked
 * numbers, the sellers' running totals (cents), the draw days that have their result, and the limited numbers.
 */
const BATCH_READS = `SELECT
    (SELECT json_agg(x ORDER BY x.created_at, x.id) FROM (${WITH_ROWS} WHERE t.ticket = ANY ($1::text[])) AS x) AS same,
    (SELECT json_agg(json_build_object('id', id, 'boule', boule, 'type', type, 'tirage_id', tirage_id) ORDER BY created_at, boule)
       FROM blocked_numbers) AS blocked,
    (SELECT json_agg(json_build_object('user_id', user_id, 'balance', balance)) FROM ledger_totals WHERE user_id = ANY ($2::text[])) AS balances,
    (SELECT json_agg(json_build_object('draw', r.tirage_id, 'jou', r.jou))
       FROM unnest($3::text[], $4::text[]) AS d (draw, jou) JOIN results r ON r.tirage_id = d.draw AND r.jou = d.jou) AS results,
    ${batchNumbers(5, false)} AS numbers`;

/** The limited numbers again, under their locks. */
const BATCH_LOCKED_NUMBERS = `SELECT ${batchNumbers(1, true)} AS numbers`;

/**
 * The batch's writes in one statement: its tickets and their rows, each seller's ledger entries with the running
 * total after each (in the batch's order), the running totals, and the numbers' stakes (shards moved, and the
 * shards of numbers counted for the first time). A shard moved within its cap without the number's lock (`checked`,
 * the limit its cap was spread for) is moved only if it still has the room; `fast` counts those moved.
 */
const BATCH_WRITE = `WITH nt AS (
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::bigint[], $9::float8[],
         $10::text[], $11::text[], $12::text[], $13::text[], $14::text[], $15::text[], $16::text[], $17::text[]) WITH ORDINALITY
         AS x (id, ticket, tirage_id, tirage_nom, jou, user_id, terminal_id, total, commission,
               pos_id, pos_name, pos_address, pos_tel, pos_logo, pos_logo_escpos, agent_name, created_at, ord)),
     t AS (
       INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, terminal_id, statut, total, commission,
         pos_id, pos_name, pos_address, pos_tel, pos_logo, pos_logo_escpos, agent_name, created_at)
       SELECT id, ticket, tirage_id, tirage_nom, jou, user_id, terminal_id, 'actif', total, commission,
         pos_id, pos_name, pos_address, pos_tel, pos_logo, pos_logo_escpos, agent_name, created_at
       FROM nt ORDER BY ord RETURNING id),
     r AS (
       INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, gain, tirage_id, jou)
       SELECT r.ticket_id, r.position, r.type, r.boule, r.mise, r.gratuit, r.prime1, r.prime2, r.prime3, NULL, r.tirage_id, r.jou
       FROM unnest($18::text[], $19::int[], $20::text[], $21::text[], $22::bigint[], $23::int[], $24::float8[], $25::float8[], $26::float8[], $27::text[], $28::text[])
         AS r (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, tirage_id, jou)),
     m AS (
       SELECT nt.user_id, nt.id AS ticket_id, nt.created_at, nt.ord, x.k, x.kind, x.amount
       FROM nt CROSS JOIN LATERAL (VALUES (0, 'sale', nt.total * 100), (1, 'commission', -round(nt.commission * 100)::bigint)) AS x (k, kind, amount)
       WHERE x.amount <> 0),
     b AS (
       INSERT INTO ledger_totals (user_id, balance) SELECT user_id, SUM(amount) FROM m GROUP BY user_id ORDER BY user_id
       ON CONFLICT (user_id) DO UPDATE SET balance = ledger_totals.balance + excluded.balance RETURNING user_id, balance),
     e AS (
       INSERT INTO ledger (user_id, kind, amount, balance, ticket_id, note, by_user, at)
       SELECT m.user_id, m.kind, m.amount,
              b.balance - COALESCE(SUM(m.amount) OVER (PARTITION BY m.user_id ORDER BY m.ord, m.k ROWS BETWEEN 1 FOLLOWING AND UNBOUNDED FOLLOWING), 0),
              m.ticket_id, '', NULL, m.created_at
       FROM m JOIN b ON b.user_id = m.user_id ORDER BY m.ord, m.k),
     su AS (
       UPDATE number_stakes s SET sold = s.sold + u.added, cap = COALESCE(u.cap, s.cap), limite = COALESCE(u.limite, s.limite)
       FROM unnest($29::text[], $30::text[], $31::text[], $32::text[], $33::int[], $34::bigint[], $35::bigint[], $36::bigint[], $46::bigint[])
         AS u (draw, jou, type, boule, shard, added, cap, limite, checked)
       WHERE s.tirage_id = u.draw AND s.jou = u.jou AND s.type = u.type AND s.boule = u.boule AND s.shard = u.shard
         AND (u.checked IS NULL OR (s.limite = u.checked AND s.sold + u.added <= s.cap))
       RETURNING u.checked),
     si AS (
       INSERT INTO number_stakes (tirage_id, jou, type, boule, shard, sold, cap, limite, epoch)
       SELECT i.draw, i.jou, i.type, i.boule, i.shard, i.sold, i.cap, i.limite, i.epoch
       FROM unnest($37::text[], $38::text[], $39::text[], $40::text[], $41::int[], $42::bigint[], $43::bigint[], $44::bigint[], $45::text[])
         AS i (draw, jou, type, boule, shard, sold, cap, limite, epoch))
     SELECT (SELECT COUNT(*) FROM t) AS n, (SELECT COUNT(*) FROM su WHERE su.checked IS NOT NULL) AS fast`;

/** The caps of a number's shards for `free` room left: spread evenly, the remainder on the first shards (as reserve_stakes spreads them). */
const capShare = (free: number, shard: number) => Math.floor(free / STAKE_SHARDS) + (shard < free % STAKE_SHARDS ? 1 : 0);

/** How many times a batch locks numbers it found it needs before it locks the rest of them at once. */
const LOCK_ROUNDS = 3;

type NumberRef = { draw: string; jou: string; n: Staked };

const byNumber3 = ([, a]: [string, NumberRef], [, b]: [string, NumberRef]) =>
  byText(a.draw, b.draw) || byText(a.jou, b.jou) || byText(numberKey(a.n.type, a.n.boule), numberKey(b.n.type, b.n.boule));

/**
 * A batch of sales in the caller's transaction: every sale's ticket number and seller locked in one statement, their
 * reads in another, each sale decided in turn on those reads and on the batch's sales before it (decideSale), the
 * sellable ones written in a third. A limited number takes the stakes on this connection's own shard while the shard
 * has room under its cap (the caps add up to the limit, so that is room under the limit whatever the other shards
 * hold), without the number's lock: two batches on two shards never wait for each other. A sale is refused for a
 * limit on what was committed when read: stakes not committed yet only take room, and nothing is reserved outside a
 * sale's own transaction, so that room is not there for a sale decided under the lock either. Only a number whose
 * sale needs room beyond the shard's cap (or is counted for the first time) is locked (sale_batch_numbers) and read
 * again, and the batch decided again.
 */
export async function sellBatchLocked(q: Q, jobs: readonly SaleJob[]): Promise<(SaleOutcome<SaleRefusal> | null)[]> {
  // A sale alone waits for its locks; in a batch they are only tried, and a sale whose locks are held elsewhere is
  // left out (null), to be sold alone once this batch commits.
  const wait = jobs.length === 1;
  const locked = await q.raw(
    'SELECT sale_batch_lock($1::text[], $2::text[], $3) AS busy, pg_backend_pid() % 16 AS shard',
    wait ? [[jobs[0].ticket.ticket], [jobs[0].ticket.userId], true] : [jobs.map((j) => j.ticket.ticket), jobs.map((j) => j.ticket.userId), false],
    'sale_batch_lock',
  );
  const busy = new Set(((locked[0]?.busy as number[] | null) ?? []).map((i) => i - 1));
  const shard = num(locked[0]?.shard);
  const sales = jobs.map((j) => ({ ...j, staked: stakedNumbers(j.ticket) })).filter((_, i) => !busy.has(i));
  const refs = new Map<string, NumberRef>();
  for (const s of sales) {
    for (const n of s.staked.values()) refs.set(numberLock(s.ticket.tirageId, s.ticket.jou, n), { draw: s.ticket.tirageId, jou: s.ticket.jou, n });
  }
  const all = [...refs];
  const tickets = [...new Set(sales.map((s) => s.ticket.ticket))];
  const users = [...new Set(sales.map((s) => s.ticket.userId))];

  const days = [...new Map(sales.map((s) => [`${s.ticket.tirageId}|${s.ticket.jou}`, s.ticket])).values()];
  const columns = (list: [string, NumberRef][]) => [list.map(([, x]) => x.draw), list.map(([, x]) => x.jou), list.map(([, x]) => x.n.type), list.map(([, x]) => x.n.boule)];
  const r = (await q.raw(BATCH_READS, [tickets, users, days.map((t) => t.tirageId), days.map((t) => t.jou), ...columns(all)], 'sale_batch_reads'))[0];
  const sameNumber = new Map<string, StoredTicket[]>();
  for (const record of withRows((r.same as Row[] | null) ?? [])) sameNumber.set(record.ticket, [...(sameNumber.get(record.ticket) ?? []), record]);
  const blocked = ((r.blocked as Row[] | null) ?? []).map(toBlocked);
  const balancesRead = new Map<string, number>(((r.balances as Row[] | null) ?? []).map((b) => [str(b.user_id), num(b.balance)]));
  const closed = new Set(((r.results as Row[] | null) ?? []).map((d) => `${str(d.draw)}|${str(d.jou)}`));
  const limited = new Map<string, BatchNumber>();
  const toShard = (s: Row): Shard => ({ shard: num(s.shard), sold: num(s.sold), cap: num(s.cap), limite: num(s.limite) });
  const readNumbers = (rows: Row[] | null, list: [string, NumberRef][], locked: boolean) => {
    for (const x of rows ?? []) {
      const [key, { draw, jou, n }] = list[num(x.i) - 1];
      const counted = x.counted === true;
      const shards = locked && counted ? ((x.shards as Row[] | null) ?? []).map(toShard) : null;
      const own = x.own ? toShard(x.own as Row) : (shards?.find((s) => s.shard === shard) ?? null);
      limited.set(key, { key, draw, jou, type: n.type, boule: n.boule, limit: num(x.limit), total: num(x.total), shards, own, counted, locked, added: 0 });
    }
  };
  readNumbers(r.numbers as Row[] | null, all, false);

  /** Decides every sale in turn; answers the outcomes, what was sold, and the numbers that needed their lock. */
  const decideAll = () => {
    for (const x of limited.values()) x.added = 0;
    const balances = new Map(balancesRead);
    const outcomes: SaleOutcome<SaleRefusal>[] = [];
    const sold: { t: NewTicket; id: string }[] = [];
    const needLock = new Set<string>();
    for (const { ticket: t, limits, staked } of sales) {
      const numbers = new Map<string, { limit: number | null; sold: number }>();
      const wanting: string[] = [];
      for (const [key, n] of staked) {
        const x = limited.get(numberLock(t.tirageId, t.jou, n));
        if (!x) {
          numbers.set(key, { limit: null, sold: 0 });
          continue;
        }
        numbers.set(key, { limit: x.limit, sold: x.total + x.added });
        if (x.locked || x.total + x.added + n.amount > x.limit) continue;
        const own = x.own;
        if (!x.counted || !own || own.limite !== x.limit || own.sold + x.added + n.amount > own.cap) wanting.push(x.key);
      }
      const decision = decideSale(
        {
          sameNumber: sameNumber.get(t.ticket) ?? [],
          blocked,
          numbers,
          balance: saleReads(limits).balance ? cents((balances.get(t.userId) ?? 0) / 100) : null,
          resultIn: closed.has(`${t.tirageId}|${t.jou}`),
        },
        t,
        limits,
      );
      if (decision.kind === 'refuse') outcomes.push({ kind: 'refused', reason: decision.reason });
      else if (decision.kind === 'existing') outcomes.push({ kind: 'existing', record: decision.record });
      else {
        for (const key of wanting) needLock.add(key);
        const id = newId();
        sold.push({ t, id });
        outcomes.push({ kind: 'inserted', record: storedRecord(t, id) });
        for (const n of staked.values()) {
          const x = limited.get(numberLock(t.tirageId, t.jou, n));
          if (x) x.added += n.amount;
        }
        // As the ledger will hold it: the sale, less the commission rounded to cents.
        balances.set(t.userId, (balances.get(t.userId) ?? 0) + ledgerSale(t));
      }
    }
    return { outcomes, sold, needLock };
  };

  let decided = decideAll();
  for (let round = 1; decided.needLock.size > 0; round++) {
    // Past a few rounds every limited number of the batch not locked yet is locked at once.
    const keys = round < LOCK_ROUNDS ? decided.needLock : new Set([...limited.values()].filter((x) => !x.locked).map((x) => x.key));
    const list = all.filter(([key]) => keys.has(key)).sort(byNumber3);
    // The own shard's rows of the other numbers the batch adds to, in the same pass and order.
    const own = all.filter(([key]) => !keys.has(key) && (limited.get(key)?.added ?? 0) > 0 && !limited.get(key)?.locked);
    const pass = [...list, ...own].sort(byNumber3);
    await q.raw(
      'SELECT sale_batch_numbers($1::text[], $2::text[], $3::text[], $4::text[], $5::boolean[], $6)',
      [...columns(pass), pass.map(([key]) => !keys.has(key)), shard],
      'sale_batch_numbers',
    );
    readNumbers((await q.raw(BATCH_LOCKED_NUMBERS, columns(list), 'sale_batch_locked_numbers'))[0]?.numbers as Row[] | null, list, true);
    decided = decideAll();
  }
  const { sold } = decided;
  const outcomes: (SaleOutcome<SaleRefusal> | null)[] = jobs.map(() => null);
  let next = 0;
  for (let i = 0; i < jobs.length; i++) if (!busy.has(i)) outcomes[i] = decided.outcomes[next++];
  if (sold.length === 0) return outcomes;

  // In one order (draw, day, number), so that two batches on one shard lock its rows alike.
  const order = new Map([...all].sort(byNumber3).map(([key], i) => [key, i]));
  const moved = stakeWrites(
    [...limited.values()].filter((x) => x.added > 0).sort((a, b) => (order.get(a.key) ?? 0) - (order.get(b.key) ?? 0)),
    shard,
  );
  const rows = sold.flatMap(({ t, id }) => t.rows.map((row, position) => ({ row, position, t, id })));
  const written = (
    await q.raw(
      BATCH_WRITE,
      [
        sold.map((s) => s.id),
        ...(['ticket', 'tirageId', 'tirageNom', 'jou', 'userId', 'terminalId'] as const).map((k) => sold.map((s) => s.t[k])),
        sold.map((s) => s.t.total),
        sold.map((s) => s.t.commission),
        ...(['posId', 'posName', 'posAddress', 'posTel', 'posLogo', 'posLogoEscpos', 'agentName', 'createdAt'] as const).map((k) => sold.map((s) => s.t[k])),
        rows.map((x) => x.id),
        rows.map((x) => x.position),
        rows.map((x) => x.row.type),
        rows.map((x) => x.row.boule),
        rows.map((x) => x.row.mise),
        rows.map((x) => flag(x.row.gratuit)),
        rows.map((x) => x.row.prime1),
        rows.map((x) => x.row.prime2),
        rows.map((x) => x.row.prime3),
        rows.map((x) => x.t.tirageId),
        rows.map((x) => x.t.jou),
        ...moved.updates,
        ...moved.inserts,
        moved.checked,
      ] as PgParam[],
      'sale_batch_write',
    )
  )[0];
  if (num(written?.n) !== sold.length) throw new Error(`a batch of ${sold.length} sales stored ${num(written?.n)}`);
  // A shard another writer filled meanwhile (a lot counting the number again): the whole batch is done again.
  if (num(written?.fast) !== moved.fast) throw Object.assign(new Error('a stakes shard changed under the batch'), { code: '40001' });
  return outcomes;
}

/** What a sale moves its seller's running total by, in cents, as the batch's write computes it. */
function ledgerSale(t: NewTicket): number {
  return Math.round(t.total) * 100 - roundHalfEven(t.commission * 100);
}

/** PostgreSQL's round() of a double: halves to the even neighbour. */
function roundHalfEven(v: number): number {
  const r = Math.round(v);
  return Math.abs(v % 1) === 0.5 && r % 2 !== 0 ? r - 1 : r;
}

/**
 * The stakes a batch moves, as the write's columns. A number not locked takes what the batch adds on the
 * connection's shard, checked at the write (`checked`: the limit its cap was spread for). A locked one, counted,
 * takes it on its shards with room under their caps without moving a cap, or has its caps spread again (as
 * reserve_stakes' counted way does) when they were spread for another limit; one counted for the first time gets its
 * shards.
 */
function stakeWrites(moved: BatchNumber[], shard: number): { updates: PgParam[][]; inserts: PgParam[][]; checked: (number | null)[]; fast: number } {
  const updates: { x: BatchNumber; shard: number; added: number; cap: number | null; limite: number | null; checked: number | null }[] = [];
  const inserts: { x: BatchNumber; shard: number; sold: number; cap: number; epoch: string }[] = [];
  for (const x of moved) {
    if (!x.locked) {
      updates.push({ x, shard, added: x.added, cap: null, limite: null, checked: x.limit });
      continue;
    }
    const total = x.total + x.added;
    if (x.shards === null) {
      const free = Math.max(x.limit - total, 0);
      const epoch = newId();
      for (let g = 0; g < STAKE_SHARDS; g++) {
        const held = g === 0 ? total : 0;
        inserts.push({ x, shard: g, sold: held, cap: held + capShare(free, g), epoch });
      }
      continue;
    }
    let left = x.added;
    const placed = new Map<number, number>();
    if (x.shards.every((s) => s.limite === x.limit)) {
      for (const s of [...x.shards].sort((a, b) => b.cap - b.sold - (a.cap - a.sold))) {
        if (left === 0) break;
        const take = Math.min(left, Math.max(s.cap - s.sold, 0));
        if (take > 0) placed.set(s.shard, take);
        left -= take;
      }
    }
    if (left === 0) {
      for (const [g, added] of placed) updates.push({ x, shard: g, added, cap: null, limite: null, checked: null });
      continue;
    }
    // Spread again: the batch's stakes on the first shard, every cap from what is left.
    const free = Math.max(x.limit - total, 0);
    for (const s of x.shards) {
      const added = s.shard === x.shards[0].shard ? x.added : 0;
      updates.push({ x, shard: s.shard, added, cap: s.sold + added + capShare(free, s.shard), limite: x.limit, checked: null });
    }
  }
  return {
    updates: [
      updates.map((u) => u.x.draw),
      updates.map((u) => u.x.jou),
      updates.map((u) => u.x.type),
      updates.map((u) => u.x.boule),
      updates.map((u) => u.shard),
      updates.map((u) => u.added),
      updates.map((u) => u.cap),
      updates.map((u) => u.limite),
    ] as PgParam[][],
    inserts: [
      inserts.map((i) => i.x.draw),
      inserts.map((i) => i.x.jou),
      inserts.map((i) => i.x.type),
      inserts.map((i) => i.x.boule),
      inserts.map((i) => i.shard),
      inserts.map((i) => i.sold),
      inserts.map((i) => i.cap),
      inserts.map((i) => i.x.limit),
      inserts.map((i) => i.epoch),
    ] as PgParam[][],
    checked: updates.map((u) => u.checked),
    fast: updates.filter((u) => u.checked !== null).length,
  };
}
