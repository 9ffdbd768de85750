/*
 * Sends a terminal record through creation, update and lookup, and compares whole objects, so a
 * field that is lost, added or altered fails the test. One bank is opened before the tests and
 * closed after them. Both tests share it, but each makes its own users and terminals, so neither
 * relies on the other's rows.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TerminalFields } from '../src/db';
import { testBank, type TestBank } from './helper';

// Every field of a record through the store and back: a column missing from a map, or a value
// written in the wrong form (a flag, a null, a fraction), shows here on the store under test.
describe('store records', () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  // The two flags are the opposite of their defaults (actif true, bloque false), so a flag dropped
  // on creation cannot pass unnoticed. 12.5 would not survive a whole-number column.
  const every: TerminalFields = {
    nom: 'Bout Lari',
    adresse: 'Ri Pave 12',
    telephone: '+509 3700 0000',
    succursale: 'Nò',
    logo: 'data:image/png;base64,AAAA',
    logoEscpos: 'GS v 0',
    tete1: 'Tèt 1',
    tete2: 'Tèt 2',
    tete3: 'Tèt 3',
    prime: '60|20|10',
    primeMar: 1200,
    primeL4: 4500,
    primeL5: 22000,
    primeMG: 2500,
    agentPct: 12.5,
    limitCredit: 15000,
    limiteGain: 80000,
    dateExpiration: '2027-06-30',
    actif: false,
    bloque: true,
  };

  test('a terminal keeps every field it was created with, and every field a change gives it', async () => {
    const agent = await bank.newUser();
    const created = await bank.newTerminal(agent, every);
    // Takes out the fields that are not in `every`; what remains must equal it exactly, with no
    // extra key.
    const { id, posId, userId, lastSeen, createdAt, ...fields } = created;
    assert.deepEqual(fields, every);
    assert.deepEqual({ userId, lastSeen }, { userId: agent.id, lastSeen: null });
    assert.ok(posId !== '' && id !== '' && createdAt !== '');

    // Null here is a value to write: an update that took it for "not given" would keep the old
    // numbers.
    const cleared = { primeMar: null, primeL4: null, primeL5: null, primeMG: null, agentPct: null, limitCredit: null, limiteGain: null, dateExpiration: null };
    const other = await bank.newUser();
    const changed = await bank.store.updateTerminal(id, { ...cleared, nom: 'Bout Lòt', actif: true, bloque: false, userId: other.id });
    assert.deepEqual({ ...changed, id, createdAt }, { ...created, ...cleared, nom: 'Bout Lòt', actif: true, bloque: false, userId: other.id });
    assert.deepEqual(await bank.store.findTerminalByPosId(posId), changed);
  });

  test('a terminal created with its name only has the defaults of every other field', async () => {
    const agent = await bank.newUser();
    const t = await bank.newTerminal(agent);
    assert.deepEqual(
      { actif: t.actif, bloque: t.bloque, primeMar: t.primeMar, agentPct: t.agentPct, dateExpiration: t.dateExpiration, adresse: t.adresse },
      { actif: true, bloque: false, primeMar: null, agentPct: null, dateExpiration: null, adresse: '' },
    );
  });
});
