// The very same sale sent at once to two instances on one database (a
// terminal's retry that a load balancer hands to the other one): the pair is
// answered 201 and 200 (or 409 when the second's rows differ), never a
// refusal for a sale the bank has stored, and every stored ticket was
// acknowledged once. Each pair stakes the whole room of its number.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, type RunningServer } from '../src/app';
import { saleBody, testBank, TEST_STORE, type TestBank } from './helper';

const PAIRS = 400;
const ROOM = 5;

describe('twin sales across two instances', () => {
  let a: TestBank;
  let b: RunningServer;
  before(async () => {
    a = await testBank();
    b = await startServer({ port: 0, databasePath: a.location, clock: a.clock.now, eventPollMs: 50 });
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  test(`${PAIRS} twins at once, each on a number with ${ROOM} G of room`, async () => {
    const draws = await Promise.all(Array.from({ length: PAIRS / 100 }, (_, i) => a.newDraw({ nom: `Jimo ${i}` })));
    // Every Borlette number of every draw has exactly the room one pair stakes.
    await a.store.setLimit({ type: 'P0', boule: '', montant: ROOM });
    const sellers = await Promise.all(Array.from({ length: 20 }, () => a.agent()));
    const post = async (url: string, token: string, body: unknown) => {
      const res = await fetch(`${url}/api/fiches`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as { message?: string; ticket?: string } };
    };
    const pairs = Array.from({ length: PAIRS }, (_, i) => {
      const draw = draws[Math.floor(i / 100)];
      const boule = String(i % 100).padStart(2, '0');
      const first = saleBody(draw.id, [{ type: 'P0', boule, mise: ROOM }]);
      // One pair in ten: the second carries other rows under the same number (a terminal's fault), so 409.
      const differs = i % 10 === 9;
      const second = differs ? { ...first, rows: [{ type: 'P0', boule, mise: ROOM - 1 }], total: ROOM - 1 } : first;
      return { token: sellers[i % sellers.length].token, first, second, differs };
    });

    const started = Date.now();
    const answers = await Promise.all(
      pairs.map(async (p, i) => {
        const [x, y] = i % 2 ? [a.url, b.url] : [b.url, a.url];
        return Promise.all([post(x, p.token, p.first), post(y, p.token, p.second)]);
      }),
    );
    const ms = Date.now() - started;

    const tally = new Map<string, number>();
    const wrong: string[] = [];
    let acknowledged = 0;
    answers.forEach(([one, two], i) => {
      const statuses = [one.status, two.status].sort().join('+');
      tally.set(statuses, (tally.get(statuses) ?? 0) + 1);
      if (pairs[i].differs) {
        // Whichever came first is stored; the other is told its number is taken.
        if (statuses !== '201+409') wrong.push(`pair ${i} (rows differ): ${statuses} ${one.body.message ?? ''} ${two.body.message ?? ''}`);
      } else if (statuses !== '200+201') wrong.push(`pair ${i}: ${statuses} ${one.body.message ?? ''} ${two.body.message ?? ''}`);
      acknowledged += [one, two].filter((r) => r.status === 201).length;
    });
    const stored = Number((await a.query("SELECT COUNT(*) AS n FROM tickets WHERE statut <> 'elimine'"))[0].n);
    console.log(
      `# twins on ${TEST_STORE}: ${PAIRS} pairs in ${ms} ms; answers ${[...tally].map(([k, v]) => `${k}: ${v}`).join(', ')}; ` +
        `stored ${stored}, acknowledged ${acknowledged}`,
    );
    assert.deepEqual(wrong, []);
    assert.equal(stored, acknowledged);
    assert.equal(stored, PAIRS);
  });

  test('a ticket for two draws sent twice at once to both instances, on numbers with no more room than it takes', async () => {
    const [x, y] = await Promise.all([a.newDraw({ nom: 'Lo X' }), a.newDraw({ nom: 'Lo Y' })]);
    const seller = await a.agent();
    const lots = Array.from({ length: 100 }, (_, i) => {
      const { tirageId: _one, ...body } = saleBody(x.id, [{ type: 'P0', boule: String(i).padStart(2, '0'), mise: ROOM }]);
      return { ...body, tirageIds: [x.id, y.id] };
    });
    const post = async (url: string, body: unknown) =>
      (await fetch(`${url}/api/fiches/lot`, { method: 'POST', headers: { authorization: `Bearer ${seller.token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) })).status;
    const answers = await Promise.all(lots.map((body, i) => Promise.all(i % 2 ? [post(a.url, body), post(b.url, body)] : [post(b.url, body), post(a.url, body)])));
    const wrong = answers.map((p) => [...p].sort().join('+')).filter((p) => p !== '200+201');
    assert.deepEqual(wrong, []);
    const stored = Number((await a.query(`SELECT COUNT(*) AS n FROM tickets WHERE tirage_id IN ('${x.id}', '${y.id}')`))[0].n);
    assert.equal(stored, 200);
  });
});
