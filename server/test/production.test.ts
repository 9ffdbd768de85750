// The production path of README.md's "Running a real bank", walked in a copy
// of this tree: `npm run build`, `npm prune --omit=dev`, then the bank tool and
// the server from the compiled JavaScript alone (no tsx, no esbuild left), and
// the systemd unit's own command, environment and umask run as an unprivileged
// user that owns only the bank's folder. The copy's node_modules are hard links
// to this checkout's (quick, and prune only unlinks), built and pruned once for
// the file, in a temporary folder.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killAll, parseLogLines, runToEnd, SERVER_DIR, startEntry, type ProcessOptions } from './serverProcess';
import { makeTestCertificate, type TestCertificate } from './tlsCertificate';

const ROOT = join(SERVER_DIR, '..');
const work = mkdtempSync(join(tmpdir(), 'bank-production-'));
const tree = join(work, 'borlette');
/**
 * process.getuid is missing on platforms without POSIX users; the result is then false, and the
 * test that changes user is skipped.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Kept at file level so that after() can remove it even when the test that makes it fails midway;
 * it stays undefined if that test is skipped.
 */
let certificate: TestCertificate | undefined;

/**
 * spawnSync does not throw when a command fails, so the status is checked here. It is null when
 * the command could not start or was killed by a signal, which also counts as a failure. The env
 * given is laid over the current one.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  const done = spawnSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, ...env } });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${done.status}):\n${done.stdout}\n${done.stderr}`);
  return done.stdout;
}

/** The checkout's files as a clone has them (tracked, and new ones not ignored), and its installed packages. */
function copyTree(): void {
  mkdirSync(tree);
  // With -z the names are separated by NUL bytes, which is what tar's --null expects below, so
  // names with spaces or line breaks arrive whole.
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT });
  if (listed.status === 0) {
    // The list of names goes in on stdin: the first tar reads it with -T - and writes an archive
    // to the pipe, and the second unpacks it in the copy.
    execFileSync('sh', ['-c', `tar -c --null -T - -f - | tar -x -C "${tree}"`], { cwd: ROOT, input: listed.stdout });
  } else {
    // Not a git checkout: everything but what installs and builds make.
    const skip = ['node_modules', 'dist', 'dist-android', '.git', '.expo', './data', './e2e/artifacts'].map((d) => `--exclude=${d}`).join(' ');
    execFileSync('sh', ['-c', `tar -c ${skip} -f - . | tar -x -C "${tree}"`], { cwd: ROOT });
  }
  // The root's packages and those of each workspace folder. readdirSync also lists plain files,
  // but a path such as package.json/node_modules does not exist and is passed over below.
  for (const modules of ['node_modules', ...readdirSync(ROOT).map((d) => join(d, 'node_modules'))]) {
    if (!existsSync(join(ROOT, modules)) || existsSync(join(tree, modules))) continue;
    // -a keeps modes and symbolic links, and -l makes hard links instead of copying data. Hard
    // links cannot cross file systems, so the temporary folder must be on the same one as the
    // checkout.
    execFileSync('cp', ['-al', join(ROOT, modules), join(tree, modules)]);
  }
  // npm rewrites its record of the tree: a file of the copy's own, not a link to the checkout's.
  const record = join(tree, 'node_modules', '.package-lock.json');
  // The link must be removed before the copy: writing to it in place would write to the same inode
  // as the checkout's own record.
  rmSync(record, { force: true });
  copyFileSync(join(ROOT, 'node_modules', '.package-lock.json'), record);
}

before(() => {
  // The service user must reach the tree, as it reaches /srv/borlette.
  chmodSync(work, 0o755);
  copyTree();
  // The build needs the development packages, so it has to come before the prune that removes
  // them.
  run('npm', ['run', 'build'], tree, { CI: '1' });
  run('npm', ['prune', '--omit=dev', '--offline', '--no-audit', '--no-fund', '--ignore-scripts'], tree);
});

after(() => {
  // Processes are stopped first, while the folder they run from still exists.
  killAll();
  certificate?.remove();
  rmSync(work, { recursive: true, force: true });
});

const BUILT_BANK = ['node_modules/.bin/node', 'server/dist/bank.js'];
/**
 * The mask drops the file type bits and leaves the permissions: a regular file of 0o100600 gives
 * '600'.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

/**
 * https.request accepts a ca for a single call, which the built-in fetch has no option for, so the
 * test certificate is verified rather than verification being turned off. Any HTTP status
 * resolves, for the caller to check; only a connection or TLS error rejects.
 */
function httpsGet(url: string, ca: Buffer, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }>((resolve, reject) => {
    const req = https.request(url, { method: init.method ?? 'GET', ca, headers: init.headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

interface Unit {
  /**
   * A key may appear several times in a unit, as Environment does, so each key holds the list of
   * its values in file order.
   */
  service: Record<string, string[]>;
  env: Record<string, string>;
}

function readUnit(name: string): Unit {
  const service: Record<string, string[]> = {};
  let section = '';
  for (const line of readFileSync(join(tree, 'server', 'deploy', name), 'utf8').split('\n')) {
    const header = /^\[(\w+)\]$/.exec(line.trim());
    if (header) section = header[1];
    // \w+ cannot contain an equals sign, so the key ends at the first one and the value keeps the
    // rest. Comment lines starting with # do not match, and keys of sections other than Service
    // are left out.
    const pair = /^(\w+)=(.*)$/.exec(line);
    if (pair && section === 'Service') (service[pair[1]] ??= []).push(pair[2]);
  }
  // One Environment line may hold several assignments, split here on white space, so a value must
  // not contain spaces. Each is cut at its first equals sign only: A=b=c splits into 'A', 'b=c'
  // and an empty tail, which slice drops.
  const env = Object.fromEntries((service.Environment ?? []).flatMap((e) => e.split(/\s+/)).map((kv) => kv.split(/=(.*)/s).slice(0, 2) as [string, string]));
  return { service, env };
}

// Nothing here depends on the store: the PostgreSQL pass leaves it to the SQLite one.
describe('the production build', { skip: process.env.BANK_TEST_STORE === 'postgres' }, () => {
  test('after the prune, only JavaScript runs: `npm run bank:built` makes the bank, `npm run serve` serves it, the app at / and the office at /office/', async () => {
    for (const gone of ['tsx', 'esbuild', 'vite']) assert.equal(existsSync(join(tree, 'node_modules', gone)), false, `${gone} pruned`);
    for (const built of ['server/dist/main.js', 'server/dist/bank.js', 'app/dist/index.html', 'office/dist/index.html']) {
      assert.ok(existsSync(join(tree, built)), built);
    }
    const db = join(work, 'served.sqlite');
    // The closing -- makes npm hand the arguments that follow to the script instead of reading
    // them itself. npm runs the script as a child process, and these are the only launches here
    // that set group.
    const npm = (script: string): ProcessOptions => ({ command: ['npm', 'run', '--silent', script, '--'], cwd: tree, group: true });
    // The server is run before any bank exists: it must stop with code 2 and name the command to
    // run, not create an empty database.
    const refused = await runToEnd(['--db', db, '--port', '0'], npm('serve'));
    assert.equal(refused.code, 2);
    assert.match(refused.stderr, new RegExp(`^bank server: no bank at ${db}: create it with \`bank init\`$`, 'm'));

    const made = await runToEnd(['--db', db, 'init', '--name', 'BANK PWODIKSYON', '--admin', 'patron', '--password', 'patron-pass-1'], npm('bank:built'));
    assert.equal(made.code, 0, made.stderr);
    assert.match(made.stdout, /bank "BANK PWODIKSYON" ready; administrator patron created/);

    const server = await startEntry(['--db', db, '--port', '0', '--web', 'app/dist'], npm('serve'));
    try {
      assert.match(await (await fetch(`${server.url}/`)).text(), /<title>Borlette POS<\/title>/);
      assert.match(await (await fetch(`${server.url}/office/`)).text(), /<title>Biwo bank lan<\/title>/);
      const signIn = await fetch(`${server.url}/api/office/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'patron', password: 'patron-pass-1' }),
      });
      assert.equal(signIn.status, 200);
    } finally {
      // Stopped before its output is read below, so that the lines written at shutdown are checked
      // too. npm's --silent keeps its own banner out of that output.
      await server.stop();
    }
    assert.doesNotThrow(() => parseLogLines(server.stdout()));
  });

  test('the systemd units say what the service needs', () => {
    for (const name of ['borlette-bank.service', 'borlette-bank-proxy.service']) {
      const { service, env } = readUnit(name);
      // Returns a key's value after asserting that it is given exactly once, so a repeated or
      // missing key fails by name.
      const one = (key: string) => {
        assert.equal(service[key]?.length, 1, `${name}: one ${key}`);
        return service[key][0];
      };
      assert.equal(one('User'), 'borlette');
      assert.equal(one('Group'), 'borlette');
      assert.equal(one('UMask'), '0077');
      // Code 2 is what the server exits with when there is no bank. Restarting could not mend
      // that, so systemd must leave it stopped.
      assert.ok(one('RestartPreventExitStatus').split(/\s+/).includes('2'), `${name}: exit 2 is not retried`);
      assert.equal(one('NoNewPrivileges'), 'yes');
      assert.equal(one('ProtectSystem'), 'strict');
      // ProtectSystem=strict makes the file system read-only for the service except where
      // ReadWritePaths allows it, so the database must lie under one of those paths. The added
      // slash keeps /srv/bank from matching /srv/bank2/x.
      assert.ok(one('ReadWritePaths').split(/\s+/).some((p) => env.DATABASE_PATH.startsWith(`${p}/`)), `${name}: the bank's folder is writable`);
      assert.equal(one('ExecStart'), '/srv/borlette/node_modules/.bin/node /srv/borlette/server/dist/main.js');
      // Tells the two kinds of unit apart: one that serves TLS itself has a certificate pair to
      // reload, and one without it must name the proxy it trusts.
      const tls = Boolean(env.TLS_CERT && env.TLS_KEY);
      assert.equal(service.ExecReload !== undefined, tls, `${name}: ExecReload only where TLS is on`);
      if (!tls) assert.ok(env.TRUST_PROXY, `${name}: behind a proxy, the proxy is trusted`);
    }
    const analyze = spawnSync('systemd-analyze', ['--version']);
    // Where systemd-analyze is not installed the status is null, and the test ends here with the
    // checks above as its result.
    if (analyze.status !== 0) return;
    for (const name of ['borlette-bank.service', 'borlette-bank-proxy.service']) {
      // systemd checks the unit's keys (and that its program exists): in the copy's own paths.
      const dir = mkdtempSync(join(work, 'unit-'));
      // The unit names its program under /srv/borlette, which need not exist on this machine, so
      // the path is pointed at the built copy before systemd checks it.
      writeFileSync(join(dir, name), readFileSync(join(tree, 'server', 'deploy', name), 'utf8').replaceAll('/srv/borlette', tree));
      const verify = spawnSync('systemd-analyze', ['verify', join(dir, name)], { encoding: 'utf8' });
      assert.doesNotMatch(verify.stderr, /Unknown key|Invalid|Failed to parse|not executable/i, `${name}: ${verify.stderr}`);
    }
  });

  // skip is false for root and otherwise the text shown as the reason. Root is needed both to give
  // files to another user and to start processes under that user's ids.
  test('the service as its unit runs it: its user owns only the bank\'s folder, the files stay private, a reload takes a new pair', { skip: !isRoot && 'needs root to run as another user' }, async () => {
    const { service, env } = readUnit('borlette-bank.service');
    // The account named in the unit need not exist on the test machine, so nobody's ids are used
    // for the files and the processes alike.
    const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim());
    const bankDir = join(work, 'srv-bank');
    const etc = join(work, 'etc-borlette');
    // Maps the unit's installed paths into the temporary folder. The names srv-bank and
    // etc-borlette do not contain the patterns being replaced, so a path already mapped is not
    // changed again by a later step.
    const paths = (text: string) => text.replaceAll('/srv/borlette', tree).replaceAll('/srv/bank', bankDir).replaceAll('/etc/borlette', etc);

    // README's steps: the bank's folder the service user's own; the key readable by its group only.
    for (const dir of [bankDir, join(bankDir, 'backups')]) {
      mkdirSync(dir, { mode: 0o700 });
      chownSync(dir, uid, gid);
    }
    mkdirSync(etc, { mode: 0o750 });
    // Root owns the folder and the service's group may enter and read it, so the service can load
    // its certificate but cannot replace it.
    chownSync(etc, 0, gid);
    certificate = makeTestCertificate('service');
    copyFileSync(certificate.certPath, paths(env.TLS_CERT));
    copyFileSync(certificate.keyPath, paths(env.TLS_KEY));
    chmodSync(paths(env.TLS_CERT), 0o644);
    chmodSync(paths(env.TLS_KEY), 0o640);
    chownSync(paths(env.TLS_KEY), 0, gid);

    // ExecStart is split on spaces, so neither path may contain one. In the settings built next,
    // HOST and PORT come after the unit's own environment and win over it: the server listens on
    // loopback, on a free port.
    const [node, main] = paths(service.ExecStart[0]).split(' ');
    const asService: ProcessOptions = {
      command: [node, main],
      cwd: paths(service.WorkingDirectory[0]),
      env: { ...Object.fromEntries(Object.entries(env).map(([k, v]) => [k, paths(v)])), HOST: '127.0.0.1', PORT: '0' },
      uid,
      gid,
      umask: service.UMask[0],
    };
    const db = paths(env.DATABASE_PATH);
    const early = await runToEnd([], asService);
    assert.equal(early.code, 2, 'before bank init: a setting to mend, which the unit does not retry');
    assert.equal(early.stderr.trim(), `bank server: no bank at ${db}: create it with \`bank init\``);

    // A database the service user cannot write (root's, say, made by a `bank init` run without sudo -u) is named.
    const roots = join(bankDir, 'roots.sqlite');
    // Written by root with mode 644, so the service user can read the file but not write to it.
    writeFileSync(roots, '', { mode: 0o644 });
    const unwritable = await runToEnd([], { ...asService, env: { ...asService.env, DATABASE_PATH: roots } });
    assert.equal(unwritable.code, 2);
    assert.match(unwritable.stderr.trim(), new RegExp(`^bank server: cannot write the bank database ${roots} or its folder \\(EACCES\\): the server's user must own both$`));
    // It has to go before the ownership check further down, which expects each file in this folder
    // to belong to the service user.
    rmSync(roots);

    // The bank tool as the service user, from the same tree (its crontab's backups too), under a umask that would
    // leave its files readable by all.
    const asUser: ProcessOptions = { command: [node, paths(`/srv/borlette/${BUILT_BANK[1]}`)], cwd: tree, uid, gid, umask: '022' };
    // The password goes in through the environment, not the command line. Under umask 022 a file
    // created with the usual 666 would end up 644, so the 600 checked later must come from the
    // tool itself.
    const made = await runToEnd(['--db', db, 'init', '--name', 'BANK LAKAY', '--admin', 'patron'], { ...asUser, env: { BANK_ADMIN_PASSWORD: 'patron-pass-1' } });
    assert.equal(made.code, 0, made.stderr);

    // No arguments are given: the database, the certificate and the port all come from the
    // environment, as they do under systemd.
    const server = await startEntry([], asService);
    try {
      assert.match(server.url, /^https:\/\//);
      const ca = certificate.cert;
      assert.match((await httpsGet(`${server.url}/`, ca)).text, /<title>Borlette POS<\/title>/);
      const office = await httpsGet(`${server.url}/office/`, ca);
      assert.match(office.text, /<title>Biwo bank lan<\/title>/);
      assert.equal(office.headers['strict-transport-security'], 'max-age=31536000');
      const signIn = await httpsGet(`${server.url}/api/office/session`, ca, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: server.url },
        body: JSON.stringify({ username: 'patron', password: 'patron-pass-1' }),
      });
      assert.equal(signIn.status, 200, signIn.text);
      assert.match(String(signIn.headers['set-cookie']), /; Secure/);

      // The backup is taken while the server has the database open, as a scheduled one would be.
      const backup = await runToEnd(['--db', db, 'backup', join(bankDir, 'backups', 'bank-1.sqlite')], asUser);
      assert.equal(backup.code, 0, backup.stderr);

      // Listed while the server is still running, so any side files SQLite keeps next to the
      // database are checked along with it. The backups folder itself is left out, since 600 is a
      // file's mode, and its one file is added by name.
      for (const name of [...readdirSync(bankDir).filter((n) => n !== 'backups'), 'backups/bank-1.sqlite']) {
        const file = join(bankDir, name);
        assert.equal(statSync(file).uid, uid, `${name} is the service user's`);
        assert.equal(mode(file), '600', name);
      }
      // The compiled server alone: no esbuild or other helper process beside it.
      const children = spawnSync('ps', ['--ppid', String(server.child.pid), '-o', 'comm='], { encoding: 'utf8' }).stdout.trim();
      assert.equal(children, '', 'no child processes');

      // systemd would fill in $MAINPID; here the server's own process id is put in, and the unit's
      // command is run without a shell.
      const reload = service.ExecReload[0].replace('$MAINPID', String(server.child.pid)).split(' ');
      execFileSync(reload[0], reload.slice(1));
      // The command may return before the server has acted on it, so the log line is awaited
      // before the server is stopped.
      await server.logged(/^TLS certificate reloaded from /);
    } finally {
      await server.stop();
    }
    // Read after the stop, so the whole run is covered: each line on stdout must parse as a log
    // line, and stderr must have stayed empty.
    assert.doesNotThrow(() => parseLogLines(server.stdout()), server.stdout());
    assert.equal(server.stderr(), '');
  });
});
