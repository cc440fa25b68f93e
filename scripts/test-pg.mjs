// npm run test:pg [-- vitest args]: the server's tests on PostgreSQL. Uses TEST_DATABASE_URL when set;
// otherwise starts a throwaway cluster from this machine's PostgreSQL on a free port of 127.0.0.1, runs the
// tests against it and removes it again. Tests that restart the database read TEST_PG_CLUSTER (see
// pg-cluster.mjs); with TEST_DATABASE_URL alone they are skipped.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCluster } from './pg-cluster.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')

function runTests(url, cluster) {
  const res = spawnSync(process.execPath, [vitest, 'run', '--project', 'server', ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url, ...(cluster ? { TEST_PG_CLUSTER: cluster } : {}) },
  })
  return res.status ?? 1
}

if (process.env.TEST_DATABASE_URL) process.exit(runTests(process.env.TEST_DATABASE_URL))

let status = 1
let cluster
try {
  cluster = await startCluster()
  console.log(`--- server tests on PostgreSQL (throwaway cluster on 127.0.0.1:${cluster.port})`)
  status = runTests(cluster.url, cluster.describe())
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  if (cluster) console.error(cluster.logTail())
} finally {
  try { cluster?.stop() } catch (err) { console.error(err instanceof Error ? err.message : err) }
}
process.exit(status)
