// Settlement of one draw's day with many ticket rows: `npx tsx bench/settle.bench.ts [rows]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from '../src/db';

const rows = Number(process.argv[2] ?? 1_000_000);
const dir = mkdtempSync(join(tmpdir(), 'bank-bench-'));
const store = new SqliteStore(join(dir, 'bench.sqlite'));
const at = new Date().toISOString();
const user = await store.createUser({ username: 'bench', passwordHash: 'x', role: 'agent' }, at);
const draw = await store.createDraw({ nom: 'Bench', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);

/**
 * Must match the number of entries in TYPES, which the inner loop indexes by position, and the
 * ticket total of 40 at 10 a row.
 */
const perTicket = 4;
const t0 = Date.now();
const insertTicket = store.db.prepare(
  `INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, total, created_at) VALUES (?, ?, ?, 'Bench', '2026-12-18', ?, 40, ?)`,
);
const insertRow = store.db.prepare(
  `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, tirage_id, jou)
   VALUES (?, ?, ?, ?, 10, 0, ?, ?, ?, ?, '2026-12-18')`,
);
/**
 * Type, number maker, then the three values bound to prime1, prime2 and prime3. Ticket 12 gets 12,
 * 12*84, 012 and 0012. In the first entry each two-digit number comes back once every hundred
 * tickets, so the winners grow with the row count.
 */
const TYPES: [string, (i: number) => string, number, number, number][] = [
  ['P0', (i) => String(i % 100).padStart(2, '0'), 50, 20, 10],
  ['MAR', (i) => `${String(i % 100).padStart(2, '0')}*${String((i * 7) % 100).padStart(2, '0')}`, 1000, 0, 0],
  ['P1', (i) => String(i % 1000).padStart(3, '0'), 500, 0, 0],
  ['L4', (i) => String(i % 10000).padStart(4, '0'), 5000, 0, 0],
];
store.db.transaction(() => {
  for (let t = 0; t < rows / perTicket; t++) {
    const id = `t${t}`;
    // Base 36 padded to four digits: ticket 35 ends in 000Z and ticket 36 in 0010.
    insertTicket.run(id, `20261218-${t.toString(36).toUpperCase().padStart(4, '0')}`, draw.id, user.id, at);
    for (let p = 0; p < perTicket; p++) {
      const [type, boule, a, b, c] = TYPES[p];
      insertRow.run(id, p, type, boule(t), a, b, c, draw.id);
    }
  }
})();
console.log(`seeded ${rows} rows in ${Date.now() - t0} ms`);

/**
 * A fresh clock after seeding, so the settlement time covers saveResult and not the inserts.
 */
const t1 = Date.now();
const saved = await store.saveResult(
  { tirageId: draw.id, tirageNom: 'Bench', jou: '2026-12-18', lot1: '12', lot2: '34', lot3: '56', loto3: '512', source: 'bench' },
  at,
  () => '{}',
  true,
);
/**
 * An answer of another kind has no winner count to read and prints as 0, so a zero here can also
 * mean that the result was not saved.
 */
const gagnants = saved.kind === 'saved' ? saved.gagnants : 0;
console.log(`settled ${rows} rows in ${Date.now() - t1} ms; ${gagnants} winning tickets`);
// The database is closed before its folder is removed, so no open file is left in it.
await store.close();
rmSync(dir, { recursive: true, force: true });
