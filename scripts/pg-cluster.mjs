// A throwaway PostgreSQL cluster on a free port of 127.0.0.1, for the server tests on PostgreSQL and the
// benchmark. `startCluster()` runs initdb and pg_ctl from this machine's PostgreSQL; `stop()` removes it.
// `describe()` gives what another process needs to restart it (TEST_PG_CLUSTER, read by `restartCluster`).
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

/** The folder holding initdb and pg_ctl: on the PATH, or Debian's newest /usr/lib/postgresql/<n>/bin. */
export function findPgBin() {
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
function owner() {
  if (process.getuid?.() !== 0) return undefined
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  if (id.status !== 0) throw new Error('running as root, and there is no "postgres" user to run PostgreSQL as')
  return { uid: Number(id.stdout.trim()), gid: Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()) }
}

/** Runs a PostgreSQL command quietly (as "postgres" when `asPostgres`); its output is shown only when it fails. */
function run(asPostgres, cmd, args) {
  const [c, a] = asPostgres ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]
  const res = spawnSync(c, a, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  if (res.status !== 0) throw new Error(`${cmd} failed (exit ${res.status ?? res.signal})\n${res.stdout ?? ''}${res.stderr ?? ''}`)
}

function control(c) {
  const pgCtl = join(c.bin, 'pg_ctl')
  return {
    start: () => run(c.asPostgres, pgCtl, ['-D', c.data, '-o', c.options, '-l', join(c.dir, 'server.log'), '-w', 'start']),
    stop: (mode = 'fast') => run(c.asPostgres, pgCtl, ['-D', c.data, '-m', mode, '-w', 'stop']),
  }
}

/**
 * Starts a fresh cluster. Resolves to { url, port, describe(), restart(mode), stop(), logTail() }.
 * Only this machine reaches it (127.0.0.1 and a socket in the temp folder); durability is not wanted.
 */
export async function startCluster({ maxConnections = 300 } = {}) {
  const bin = findPgBin()
  if (!bin) throw new Error('PostgreSQL is not installed (no pg_ctl found). On Debian: apt-get install postgresql; or set TEST_DATABASE_URL.')
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-pg-'))
  const data = join(dir, 'data')
  const who = owner()
  if (who) chownSync(dir, who.uid, who.gid)
  const port = await freePort()
  const c = {
    bin, dir, data, asPostgres: Boolean(who), port,
    options: `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=${maxConnections} -c fsync=off -c synchronous_commit=off`,
  }
  let running = false
  const logTail = () => existsSync(join(dir, 'server.log'))
    ? spawnSync('tail', ['-n', '20', join(dir, 'server.log')], { encoding: 'utf8' }).stdout : ''
  try {
    run(c.asPostgres, join(bin, 'initdb'), ['-D', data, '-U', 'quorvia', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    control(c).start()
    running = true
  } catch (err) {
    const tail = logTail()
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`${err instanceof Error ? err.message : err}\n${tail}`)
  }
  return {
    url: `postgres://quorvia@127.0.0.1:${port}/postgres`,
    port,
    describe: () => JSON.stringify(c),
    restart: (mode = 'fast') => { control(c).stop(mode); control(c).start() },
    logTail,
    stop() {
      try { if (running) control(c).stop() } finally { running = false; rmSync(dir, { recursive: true, force: true }) }
    },
  }
}

/**
 * Stops and starts again the cluster described by `describe()` (from another process, e.g. a test reading
 * TEST_PG_CLUSTER). `mode` is pg_ctl's stop mode: 'fast' ends the sessions, 'immediate' is a crash.
 */
export function restartCluster(description, mode = 'fast') {
  const c = JSON.parse(description)
  control(c).stop(mode)
  control(c).start()
}

/** Only stops it (see `restartCluster`); `startAgain` brings it back. */
export function stopCluster(description, mode = 'fast') {
  control(JSON.parse(description)).stop(mode)
}
export function startAgain(description) {
  control(JSON.parse(description)).start()
}
