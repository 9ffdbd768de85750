// `npm test`: the whole suite on SQLite, then again on PostgreSQL (a throwaway
// cluster for the run) when PostgreSQL's programs are installed.
// BANK_TEST_STORE=sqlite|postgres runs one pass only.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTemplate, PG_BIN, postgresAvailable, startCluster } from './pgCluster';

const here = dirname(fileURLToPath(import.meta.url));
const runner = join(here, '..', '..', 'tools', 'node-test.mjs');
const only = process.env.BANK_TEST_STORE;
const args = process.argv.slice(2);

function suite(store: string, env: Record<string, string> = {}): number {
  console.log(`\n# server tests on ${store}\n`);
  // Paths or options given on the command line replace the default of running this whole
  // directory.
  const run = spawnSync(process.execPath, [runner, '--concurrency=4', ...(args.length ? args : [here])], {
    stdio: 'inherit',
    env: { ...process.env, BANK_TEST_STORE: store, ...env },
  });
  // The status is null when the child was ended by a signal or could not start; that has to count
  // as a failure.
  return run.status ?? 1;
}

let status = 0;
if (!only || only === 'sqlite') status = suite('sqlite');
if (!only || only === 'postgres') {
  if (!postgresAvailable()) {
    // Missing programs are an error only if this pass was asked for by name; otherwise the SQLite
    // result stands.
    if (only) {
      console.error(`PostgreSQL programs not found in ${PG_BIN}`);
      status = 1;
    } else console.log(`\n# PostgreSQL programs not found in ${PG_BIN}: PostgreSQL pass skipped\n`);
  } else {
    const cluster = await startCluster();
    const stop = () => cluster.stop();
    process.on('SIGINT', () => {
      // `process.exit` does not run the `finally` below, so an interrupt has to stop the cluster
      // itself.
      stop();
      process.exit(130);
    });
    try {
      await createTemplate(cluster.url);
      // A PostgreSQL pass that returns 0 must not hide an earlier SQLite failure, hence `||
      // status`.
      status = suite('postgres', { BANK_TEST_PG_URL: cluster.url }) || status;
    } finally {
      stop();
    }
  }
}
process.exit(status);
