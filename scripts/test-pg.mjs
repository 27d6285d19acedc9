// `npm run test:pg`: the deck server's suites on a throw-away PostgreSQL cluster (or on the one
// at TEST_DATABASE_URL), then the cluster is stopped and removed.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

import { startCluster } from './pg-cluster.mjs';

const given = process.env.TEST_DATABASE_URL;
const cluster = given ? undefined : await startCluster();
const url = given ?? cluster.url;
let status = 1;
const jest = (args) =>
  spawnSync(process.execPath, [createRequire(import.meta.url).resolve('jest/bin/jest'), ...args], {
    stdio: 'inherit',
    env: { ...process.env, TEST_STORE: 'postgres', TEST_DATABASE_URL: url },
  }).status ?? 1;
try {
  const extra = process.argv.slice(2);
  status = jest(['--selectProjects', 'server', ...extra]);
  // Two devices syncing through the real server: on PostgreSQL as well.
  if (status === 0 && extra.length === 0)
    status = jest(['--selectProjects', 'app', '--', 'src/app/services/sync/sync-service.test.ts']);
} finally {
  cluster?.stop();
}
process.exit(status);
