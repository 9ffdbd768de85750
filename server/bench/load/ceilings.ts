// The stores' insert ceilings: the very records the load's sales store (rows from
// the same generator with the free mariages and the multipliers the server gives
// them, ids as the store makes them, the same sellers, draws and day), written
// with the store's own insert statements into the bank the load just sold to,
// with its schema, constraints, triggers and history. Nothing but the inserts
// and their commits: what a sale path could reach if all else cost nothing.
import pg from 'pg';
import { newId, PostgresStore, type NewTicket, type SqliteStore } from '../../src/db';
import { insertTicketSql, ticketValues } from '../../src/db/postgresSales';
import { SqliteSales } from '../../src/db/sqliteSales';
import { checkRows, pricedRows, type RowInput } from '../../src/sale/rules';
import { primeTableFor } from '../../src/model/primeTable';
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
    const checked = checkRows(rows as RowInput[], settings);
    if (!Array.isArray(checked)) throw new Error(`the load's ticket refused: ${checked.message}`);
    const priced = pricedRows(checked, primeTableFor(primes, null));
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

/**
 * Records per second written `batch` to a transaction on the store's own connection
 * (WAL, synchronous = FULL, foreign keys on), for SPAN_MS.
 */
export async function sqliteCeiling(store: SqliteStore, bank: CeilingBank, batch: number): Promise<number> {
  const next = await recordSupply(store, bank);
  // The SQLite store's own insert of a sale record (its rows and ledger entries with it), on the store's connection.
  const sales = new SqliteSales(store.db);
  const write = store.db.transaction((records: NewTicket[]) => {
    for (const t of records) sales.insertTicket(t);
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

// The PostgreSQL store's own insert of a sale record (with its ledger entries): one statement, here ungated.
const PG_TICKET = insertTicketSql('TRUE');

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
        await client.query({ name: 'sale_insert', text: PG_TICKET, values: ticketValues(t, newId()) });
        n++;
      }
    }),
  );
  const rate = n / ((now() - start) / 1000);
  await Promise.all(connections.map((c) => c.end()));
  return rate;
}
