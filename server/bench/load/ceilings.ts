// The stores' insert ceilings: the very records the load's sales store (rows from
// the same generator with the free mariages and the multipliers the server gives
// them, ids as the store makes them, the same sellers, draws and day), written
// with the store's own insert statements into the bank the load just sold to,
// with its schema, constraints, triggers and history. Nothing but the inserts
// and their commits: what a sale path could reach if all else cost nothing.
import pg from 'pg';
import { newId, PostgresStore, type NewTicket, type SqliteStore } from '../../src/db';
import { checkRows, pricedRows, type RowInput } from '../../src/sale/rules';
import { primeTableFor } from '../../src/sale/primeTable';
import { drawsOf, paidOf, random, ticketNumber, ticketRows } from './tickets';

const SPAN_MS = 5000;
const now = () => performance.timeOrigin + performance.now();

export interface CeilingBank {
  /** Sellers and their terminals, as the load signs in. */
  sellers: { userId: string; terminalId: string }[];
  draws: { id: string; nom: string }[];
  day: string;
  /** Ticket numbers from here on are the ceiling's (the load's end below). */
  firstTicket: number;
}

/**
 * An endless supply of sale records: 2,000 tickets of the load's mix (priced as the
 * server prices them) dealt out under fresh ticket numbers, one record per draw.
 */
async function recordSupply(store: SqliteStore | PostgresStore, bank: CeilingBank): Promise<() => NewTicket> {
  const { tiers, primes, bank: settings } = await store.saleSettings(bank.draws[0].id);
  const rnd = random(7);
  const templates = Array.from({ length: 2000 }, () => {
    const rows = ticketRows(rnd, tiers, false);
    const priced = pricedRows(checkRows(rows as RowInput[], settings), primeTableFor(primes, null));
    return { rows: priced, total: paidOf(rows), draws: drawsOf(rnd, bank.draws.map((d) => d.id)) };
  });
  const createdAt = new Date().toISOString();
  let sale = 0;
  let pending: NewTicket[] = [];
  return () => {
    if (pending.length === 0) {
      const t = templates[sale % templates.length];
      const seller = bank.sellers[sale % bank.sellers.length];
      const ticket = ticketNumber(bank.day, bank.firstTicket + sale++);
      pending = t.draws.map((tirageId) => ({
        ticket,
        tirageId,
        tirageNom: bank.draws.find((d) => d.id === tirageId)?.nom ?? '',
        jou: bank.day.replace(/^(\d{4})(\d{2})(\d{2})$/, '$1-$2-$3'),
        userId: seller.userId,
        terminalId: seller.terminalId,
        total: t.total,
        commission: 0,
        posId: '',
        posName: 'Bench',
        posAddress: '',
        posTel: '',
        posLogo: '',
        posLogoEscpos: '',
        agentName: 'Bench',
        createdAt,
        rows: t.rows,
      }));
    }
    return pending.shift() as NewTicket;
  };
}

// The SQLite store's insert of a sale record (SqliteStore.insertTicket), statement for statement.
const SQLITE_TICKET = `INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, terminal_id, statut, total, commission,
         pos_id, pos_name, pos_address, pos_tel, pos_logo, pos_logo_escpos, agent_name, created_at, after_settlement)
       VALUES (@id, @ticket, @tirageId, @tirageNom, @jou, @userId, @terminalId, 'actif', @total, @commission,
         @posId, @posName, @posAddress, @posTel, @posLogo, @posLogoEscpos, @agentName, @createdAt,
         (SELECT settlement_id FROM results WHERE tirage_id = @tirageId AND jou = @jou))`;
const SQLITE_ROW = `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, gain, tirage_id, jou)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`;

/**
 * Records per second written `batch` to a transaction on the store's own connection
 * (WAL, synchronous = FULL, foreign keys on), for SPAN_MS.
 */
export async function sqliteCeiling(store: SqliteStore, bank: CeilingBank, batch: number): Promise<number> {
  const next = await recordSupply(store, bank);
  const db = store.db;
  const ticket = db.prepare(SQLITE_TICKET);
  const row = db.prepare(SQLITE_ROW);
  const write = db.transaction((records: NewTicket[]) => {
    for (const t of records) {
      const id = newId();
      const { rows, ...fields } = t;
      ticket.run({ ...fields, id });
      rows.forEach((r, i) => row.run(id, i, r.type, r.boule, r.mise, r.gratuit ? 1 : 0, r.prime1, r.prime2, r.prime3, t.tirageId, t.jou));
    }
  });
  const records = () => Array.from({ length: batch }, next);
  let n = 0;
  const start = now();
  const end = start + SPAN_MS;
  while (now() < end) {
    const list = records();
    write.immediate(list);
    n += list.length;
  }
  return n / ((now() - start) / 1000);
}

// The PostgreSQL store's insert of a sale record (insertTicketSql('TRUE') with ticketValues): one statement.
const PG_TICKET = `WITH t AS (
       INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, terminal_id, statut, total, commission,
         pos_id, pos_name, pos_address, pos_tel, pos_logo, pos_logo_escpos, agent_name, created_at)
       SELECT $1::text, $2::text, $3::text, $4::text, $5::text, $6::text, $7::text, 'actif', $8::int, $9::float8,
         $10::text, $11::text, $12::text, $13::text, $14::text, $15::text, $16::text, $17::text
       WHERE TRUE RETURNING id),
     r AS (
       INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, gain, tirage_id, jou)
       SELECT t.id, r.position, r.type, r.boule, r.mise, r.gratuit, r.prime1, r.prime2, r.prime3, NULL, $3, $5
       FROM t, unnest($18::int[], $19::text[], $20::text[], $21::int[], $22::int[], $23::float8[], $24::float8[], $25::float8[])
         AS r (position, type, boule, mise, gratuit, prime1, prime2, prime3))
     SELECT COUNT(*) AS n FROM t`;

function pgValues(t: NewTicket, id: string): (string | number | null | (string | number)[])[] {
  return [
    id, t.ticket, t.tirageId, t.tirageNom, t.jou, t.userId, t.terminalId, t.total, t.commission,
    t.posId, t.posName, t.posAddress, t.posTel, t.posLogo, t.posLogoEscpos, t.agentName, t.createdAt,
    t.rows.map((_, i) => i), t.rows.map((r) => r.type), t.rows.map((r) => r.boule), t.rows.map((r) => r.mise),
    t.rows.map((r) => (r.gratuit ? 1 : 0)), t.rows.map((r) => r.prime1), t.rows.map((r) => r.prime2), t.rows.map((r) => r.prime3),
  ];
}

/** Records per second, each its own prepared statement and transaction, from `clients` node-postgres clients, for SPAN_MS. */
export async function pgCeiling(url: string, bank: CeilingBank, clients = 16): Promise<number> {
  const store = new PostgresStore(url, { poolSize: 1 });
  const next = await recordSupply(store, bank);
  await store.close();
  const connections = await Promise.all(
    Array.from({ length: clients }, async () => {
      // As the server's connections: no JIT.
      const client = new pg.Client({ connectionString: url, options: '-c jit=off' });
      await client.connect();
      return client;
    }),
  );
  let n = 0;
  const start = now();
  const end = start + SPAN_MS;
  await Promise.all(
    connections.map(async (client) => {
      while (now() < end) {
        const t = next();
        await client.query({ name: 'sale_insert', text: PG_TICKET, values: pgValues(t, newId()) });
        n++;
      }
    }),
  );
  const rate = n / ((now() - start) / 1000);
  await Promise.all(connections.map((c) => c.end()));
  return rate;
}
