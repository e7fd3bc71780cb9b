#!/usr/bin/env node
// Runs the card service suites against both stores at once: SQLite, and PostgreSQL (a fresh
// database per suite, on VELMORA_TEST_DATABASE_URL, else the local server, else a throw-away
// server of this run's own). VELMORA_TEST_STORE=sqlite or =postgres runs one of them;
// arguments pick files by part of their path (`npm run -w server test -- reset limits`).
// The temporary folders and databases the suites make go when the run ends, however it ends.
import crypto from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeTests, onInterrupt, runFolder, testFiles } from '../../scripts/node-tests.mjs';
import { answers, dropDatabases, localServer, startThrowAwayServer } from './testdb.mjs';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
const files = testFiles(server, 'test', process.argv.slice(2));
const only = process.env.VELMORA_TEST_STORE;
const stores = only ? [only] : ['sqlite', 'postgres'];
const run = crypto.randomBytes(4).toString('hex');
const temp = runFolder();
let throwAway;
let databaseServer;

async function cleanUp() {
  if (throwAway) await throwAway.stop();
  else if (databaseServer)
    await dropDatabases(databaseServer, `velmora_test_${run}_`).catch((err) =>
      console.error(`# could not drop the run's test databases: ${err.message}`),
    );
  temp.remove();
}
onInterrupt(cleanUp);

let failed = false;
try {
  const env = { TMPDIR: temp.dir, VELMORA_TEST_RUN: run };
  if (stores.includes('postgres')) {
    databaseServer = process.env.VELMORA_TEST_DATABASE_URL;
    if (!databaseServer) {
      const local = localServer();
      if (await answers(local)) databaseServer = local;
      else {
        throwAway = await startThrowAwayServer();
        databaseServer = throwAway.url;
        console.log('# no local PostgreSQL answers: the suites run on a throw-away server');
      }
    }
    env.VELMORA_TEST_DATABASE_URL = databaseServer;
  }
  await Promise.all(
    stores.map(async (store) => {
      const { code, output } = await nodeTests({
        cwd: server,
        files,
        concurrency: 4,
        name: `server-${store}`,
        label: `server on ${store} (Node.js ${process.versions.node})`,
        env: { ...env, VELMORA_TEST_STORE: store },
      });
      process.stdout.write(output);
      if (code !== 0) failed = true;
    }),
  );
} finally {
  await cleanUp();
}
process.exitCode = failed ? 1 : 0;
