// npm run test:pg [-- vitest args]: the server's tests on PostgreSQL. Uses TEST_DATABASE_URL when set;
// otherwise starts a throwaway cluster from this machine's PostgreSQL (initdb, pg_ctl) on a free port
// of 127.0.0.1, runs the tests against it and removes it again.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')

function runTests(url) {
  const res = spawnSync(process.execPath, [vitest, 'run', '--project', 'server', ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url },
  })
  return res.status ?? 1
}

/** The folder holding initdb and pg_ctl: on the PATH, or Debian's newest /usr/lib/postgresql/<n>/bin. */
function findPgBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' })
  if (onPath.status === 0 && onPath.stdout.trim()) return dirname(onPath.stdout.trim())
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** PostgreSQL refuses to run as root: there, its commands run as the "postgres" user. */
function runner() {
  if (process.getuid?.() !== 0) return { as: (cmd, args) => [cmd, args], owner: undefined }
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  if (id.status !== 0) throw new Error('running as root, and there is no "postgres" user to run PostgreSQL as')
  const uid = Number(id.stdout.trim())
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim())
  return { as: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]], owner: { uid, gid } }
}

/** Runs a PostgreSQL command quietly; its output is shown only when it fails. */
function run(as, cmd, args) {
  const [c, a] = as(cmd, args)
  const res = spawnSync(c, a, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  if (res.status !== 0) throw new Error(`${cmd} failed (exit ${res.status ?? res.signal})\n${res.stdout ?? ''}${res.stderr ?? ''}`)
}

if (process.env.TEST_DATABASE_URL) process.exit(runTests(process.env.TEST_DATABASE_URL))

const bin = findPgBin()
if (!bin) {
  console.error('PostgreSQL is not installed (no pg_ctl found). On Debian: apt-get install postgresql; or set TEST_DATABASE_URL.')
  process.exit(1)
}

let status = 1
const dir = mkdtempSync(join(tmpdir(), 'quorvia-pg-'))
const data = join(dir, 'data')
let started = false
let as
try {
  const r = runner()
  as = r.as
  if (r.owner) chownSync(dir, r.owner.uid, r.owner.gid)
  const port = await freePort()
  run(as, join(bin, 'initdb'), ['-D', data, '-U', 'quorvia', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  // only this machine reaches it (127.0.0.1 and a socket in the temp folder); durability is not wanted here
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off`
  run(as, join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'])
  started = true
  console.log(`--- server tests on PostgreSQL (throwaway cluster on 127.0.0.1:${port})`)
  status = runTests(`postgres://quorvia@127.0.0.1:${port}/postgres`)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  if (existsSync(join(dir, 'server.log'))) console.error(spawnSync('tail', ['-n', '20', join(dir, 'server.log')], { encoding: 'utf8' }).stdout)
} finally {
  if (started) {
    try { run(as, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']) } catch (err) { console.error(err instanceof Error ? err.message : err) }
  }
  rmSync(dir, { recursive: true, force: true })
}
process.exit(status)
