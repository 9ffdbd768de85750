// The sign-in limit lives in the database: a restart of the server, even a
// crash, does not give a guesser new tries.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, seedTerminal, seedUser, startBank, stopBanks, testDatabase, type BankProcess } from './harness';

const TOO_MANY = 'Twòp tantativ. Eseye ankò nan 15 minit.';
const BAD = 'Non itilizatè oswa modpas pa bon';
const db = testDatabase();
/**
 * Filled in on the last line of the test, so the summary is printed only when every assertion
 * before it has held.
 */
let figure = '';
after(async () => {
  await stopBanks();
  await db.remove();
  if (figure) console.log(figure);
});

test('5 failed sign-ins in 15 minutes lock the name, across restarts', { timeout: 60_000 }, async () => {
  const store = db.openStore();
  const user = await seedUser(store, 'limit', 'pass-limit-right');
  const pos = await seedTerminal(store, user, 'POS-LIMT-0000-0001');
  const bystander = await seedUser(store, 'bystander', 'pass-bystander', 'admin');
  await store.close();

  let server: BankProcess = await startBank(db);
  // Reads `server` at call time, so after a restart the same helper talks to the new process. The
  // device id stays that of the one seeded terminal, whichever name signs in.
  const signIn = (password: string, username = user.username) =>
    call(server.url, 'POST', '/api/auth/login', { body: { username, password, deviceId: pos.posId } });

  // The fifth failure itself still answers 401; the lock shows from the sixth attempt on.
  for (let i = 0; i < 5; i++) {
    const res = await signIn(`wrong-${i}`);
    assert.deepEqual([res.status, res.body.message], [401, BAD], `failure ${i + 1}`);
  }
  const locked = await signIn(user.password);
  assert.deepEqual([locked.status, locked.body.message], [429, TOO_MANY], 'even the right password waits');
  assert.equal((await signIn(bystander.password, bystander.username)).status, 200, 'another name is not locked');

  // The closures also look up `server` when called, so the second entry stops the process that the
  // first round started.
  const restarts: [how: string, restart: () => Promise<void>][] = [
    ['killed', () => server.kill('SIGKILL')],
    ['stopped', () => server.kill('SIGTERM')],
  ];
  for (const [how, stop] of restarts) {
    await stop();
    server = await startBank(db);
    const res = await signIn(user.password);
    assert.deepEqual([res.status, res.body.message], [429, TOO_MANY], `still locked after the server was ${how}`);
  }

  // Time passes while the server is down: the window counts from the failures.
  await server.kill('SIGTERM');
  // Moves every recorded failure to the same moment, which stands in for waiting: at 14 minutes
  // they are still inside the 15-minute window, at 16 minutes further down they have left it.
  await db.run('UPDATE login_failures SET at = ?', [new Date(Date.now() - 14 * 60_000).toISOString()]);
  server = await startBank(db);
  assert.equal((await signIn(user.password)).status, 429, '14 minutes on: still locked');
  await server.kill('SIGTERM');
  await db.run('UPDATE login_failures SET at = ?', [new Date(Date.now() - 16 * 60_000).toISOString()]);
  server = await startBank(db);
  const reopened = await signIn(user.password);
  assert.equal(reopened.status, 200, `16 minutes on: open again (${reopened.text})`);

  // A success clears the count; 4 new failures then leave the right password working.
  for (let i = 0; i < 4; i++) assert.equal((await signIn(`wrong-again-${i}`)).status, 401);
  // Four failures stay one below the threshold of five, so this must be 200, not 429.
  assert.equal((await signIn(user.password)).status, 200);
  await server.kill('SIGTERM');

  figure = 'signin limit: 5 failures lock for 15 minutes, kept across 2 restarts';
});
