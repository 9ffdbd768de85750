// Draw logos: set with the back-office tool, named in the draw records, and
// served by the bank itself without a token (an image tag sends none).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runBank, type CliIO } from '../src/cli/bank';
import { startServer, type RunningServer } from '../src/app';
import { freshDatabase, T0, type TestDatabase } from './helper';

/**
 * The eight signature bytes and the 16 characters of text make 24 bytes, the size the first test
 * expects in the tool's message, so a change to the text must be made there too.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR a small png')]);
/**
 * Opens with a JPEG marker instead of the PNG signature, so replacing one image with the other
 * must change the served content type as well as the bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF a small jpeg')]);

describe('draw logos', () => {
  let database: TestDatabase;
  let server: RunningServer;
  let files: string;
  let token = '';
  // Shared by the tests and not cleared between them, so an assertion reads the last line right
  // after the command it is about.
  const lines: string[] = [];
  // The tool runs inside this process: its output is collected, its clock stands at T0 and a
  // question gets null for an answer.
  const io: CliIO = { out: (l) => lines.push(l), env: {}, now: () => new Date(T0), ask: async () => null };
  const bank = (...argv: string[]) => runBank(['--db', database.location, ...argv], io);
  // Returns the path it wrote, so a call can stand directly as the value of --logo.
  const file = (name: string, bytes: Buffer | string) => {
    const path = join(files, name);
    writeFileSync(path, bytes);
    return path;
  };
  const draws = async () =>
    (await (await fetch(`${server.url}/api/tirages`, { headers: { authorization: `Bearer ${token}` } })).json()) as { nom: string; logo?: string }[];
  // Gives undefined for a draw without a logo and also for a name that no draw has, so the names
  // here must match those added in the setup.
  const logoOf = async (nom: string) => (await draws()).find((d) => d.nom === nom)?.logo;

  before(async () => {
    files = mkdtempSync(join(tmpdir(), 'logos-'));
    database = await freshDatabase();
    // Calls runBank directly because this command needs the password in its environment, which the
    // shared io leaves empty. The sign-in below uses the same password.
    await runBank(['--db', database.location, 'init', '--name', 'BANK LAKAY', '--admin', 'patron'], { ...io, env: { BANK_ADMIN_PASSWORD: 'patron-pass' } });
    await bank('draw', 'add', 'Florida Midi', '--all-day');
    await bank('draw', 'add', 'New York Swa', '--all-day');
    // Port 0 lets the system pick a free port, and server.url is read from the running server.
    // Later tool commands change the database while this server is up, so the tests also show that
    // it picks those changes up.
    server = await startServer({ port: 0, databasePath: database.location, clock: () => new Date(T0) });
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'patron', password: 'patron-pass' }),
    });
    token = ((await login.json()) as { token: string }).token;
  });
  after(async () => {
    // The server may be undefined here if the setup failed before starting it. It is closed before
    // its database is removed.
    await server?.close();
    await database.remove();
    rmSync(files, { recursive: true, force: true });
  });

  test('a logo set with the tool is named in the draw record and served as it was given, without a token', async () => {
    assert.equal(await logoOf('Florida Midi'), undefined);
    await bank('draw', 'set', 'Florida Midi', '--logo', file('florida.png', PNG));
    assert.match(lines.at(-1)!, /^logo set \(image\/png, 24 bytes\)$/);
    const path = await logoOf('Florida Midi');
    // The version is 16 lowercase hex digits. The draw's id is left open because the database
    // chooses it.
    assert.match(path ?? '', /^\/api\/tirages\/[^/]+\/logo\?v=[0-9a-f]{16}$/);
    assert.equal(await logoOf('New York Swa'), undefined);

    // No authorization header is sent here, unlike in draws(), which is what proves that the image
    // needs no token.
    const res = await fetch(server.url + path);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG);

    // A new image is a new address, so a terminal's cached copy is not shown for it.
    await bank('draw', 'set', 'Florida Midi', '--logo', file('florida.jpg', JPEG));
    const next = await logoOf('Florida Midi');
    assert.notEqual(next, path);
    const again = await fetch(server.url + next);
    assert.equal(again.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await again.arrayBuffer()), JPEG);
  });

  test('"off" removes the logo; a draw without one, or no draw, answers 404 with a message', async () => {
    await bank('draw', 'set', 'New York Swa', '--logo', file('ny.png', PNG));
    // Kept from before the removal, so the loop below can ask for an address that used to work,
    // version included.
    const path = (await logoOf('New York Swa'))!;
    await bank('draw', 'set', 'New York Swa', '--logo', 'off');
    assert.equal(lines.at(-1), 'logo removed');
    assert.equal(await logoOf('New York Swa'), undefined);
    // The first address belongs to a draw that exists but has lost its logo, the second to no
    // draw, and both must give the same answer.
    for (const gone of [path, '/api/tirages/no-such-draw/logo']) {
      const res = await fetch(server.url + gone);
      assert.equal(res.status, 404, gone);
      assert.deepEqual(await res.json(), { message: 'Tiraj sa a pa gen logo' });
    }
  });

  test('the tool refuses what is not a small PNG or JPEG, and keeps the logo there was', async () => {
    const before = await logoOf('Florida Midi');
    // Each file fails for one reason. The big one starts with a valid PNG signature and holds 24 +
    // 262144 = 262168 bytes, 24 over the limit, so its type cannot be what refuses it. The missing
    // one is a path that was never written.
    const cases: [string, RegExp][] = [
      [file('logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>'), /a logo is a PNG or JPEG image/],
      [file('big.png', Buffer.concat([PNG, Buffer.alloc(256 * 1024)])), /a logo is at most 256 KB/],
      [join(files, 'missing.png'), /cannot read/],
    ];
    for (const [path, message] of cases) {
      await assert.rejects(bank('draw', 'set', 'Florida Midi', '--logo', path), message, path);
    }
    // The address carries the version, so an equal address means the same logo is still named
    // after three refusals.
    assert.equal(await logoOf('Florida Midi'), before);
  });
});
