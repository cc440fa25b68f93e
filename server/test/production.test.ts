/*
 * Builds the server once into a private folder, then runs the bundle as real child processes and
 * talks to them over HTTP. Each started process is recognised as ready from its printed output,
 * and its exit code and text serve as evidence when it refuses to start or is stopped. The
 * processes keep their databases and uploads in one temporary folder, each scenario under its own
 * database file name, and both folders are removed at the end. The last two groups need no
 * process: they call the settings reader and the thread pool helper directly.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { threadPoolEnv } from '../../scripts/run-server.mjs'
import { readSettings } from '../src/settings'

// The production profile for real: the server compiled by the build (npm run build:server) and run by
// plain node, with no TypeScript loader, as `npm run serve` does.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
// inside the repository, so the bundle finds the packages in node_modules as server/dist does
const OUT = join(ROOT, 'node_modules', '.cache', `quorvia-server-test-${process.pid}`)
/**
 * Set only after the build has succeeded, which is why the clean-up tests it before removing
 * anything.
 */
let work: string

beforeAll(() => {
  // Finds the installed vite through its package.json and runs its script with the same node
  // executable as the tests, so neither a shell nor the PATH decides which vite is used.
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js')
  const built = spawnSync(process.execPath, [vite, 'build', '--config', 'server/vite.config.ts', '--outDir', OUT, '--emptyOutDir'], {
    cwd: ROOT, encoding: 'utf8',
  })
  // spawnSync does not throw when the child fails. Its status is a non-zero code, or null when the
  // child was killed or could not start, and comparing with 0 catches both.
  if (built.status !== 0) throw new Error(`the server build failed:\n${built.stdout}${built.stderr}`)
  work = mkdtempSync(join(tmpdir(), 'quorvia-production-'))
})
afterAll(() => {
  rmSync(OUT, { recursive: true, force: true })
  if (work) rmSync(work, { recursive: true, force: true })
})

/**
 * base ends before the slash, so callers append paths that begin with one. out is a function
 * because the text keeps growing while the process lives. stop gives the exit code, or null if a
 * signal ended the process.
 */
interface Running {
  base: string
  out: () => string
  stop(): Promise<number | null>
}

/**
 * Starts the compiled server with only these settings (and PATH) in its environment. Resolves once it
 * prints where it listens, or rejects with its output when it exits first.
 */
function start(env: Record<string, string>): Promise<Running> {
  // The environment is replaced, not extended, so variables set in the shell that runs the tests
  // cannot change the outcome. Port 0 lets the system pick a free port, which is what allows three
  // servers to run side by side. The caller's settings are spread last and win over these
  // defaults.
  const child: ChildProcess = spawn(process.execPath, [join(OUT, 'main.js')], {
    cwd: work, env: { PATH: process.env.PATH ?? '', PORT: '0', LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  // Listening starts right after the spawn, so an early exit is not missed. The promise keeps its
  // value, so stop can still await it when the process is already gone.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    // A chunk may end in the middle of a line, so the patterns are tried on all the text so far,
    // not on the chunk. Once both have matched, later chunks call resolve again, which has no
    // effect on a settled promise.
    const onData = (chunk: Buffer) => {
      text += chunk.toString()
      const m = /Quorvia server on (http:\/\/[^/\s]+)\//.exec(text)
      // the start-up lines are written at once; wait for their end
      if (m && /demo data: [^\n]*\n/.test(text)) {
        resolve({
          base: m[1]!, out: () => text,
          // Sends the signal and waits for the exit, so after this the process no longer holds its
          // database file.
          stop: async () => { child.kill('SIGTERM'); return exited },
        })
      }
    }
    child.stdout!.on('data', onData)
    // Error output is kept for out() and for the rejection message, but it does not trigger the
    // readiness check.
    child.stderr!.on('data', (chunk: Buffer) => { text += chunk.toString() })
    // This also runs after an ordinary stop, where the promise is already resolved and the
    // rejection is ignored. The code and output are attached to the error so that a test can
    // examine a refused start.
    void exited.then((code) => reject(Object.assign(new Error(`the server exited with ${code}:\n${text}`), { code, output: text })))
  })
}

/**
 * Returns the HTTP status beside the body, since the body carries a status of its own. The reply
 * is parsed as JSON whatever its status, so an error page that is not JSON would make this throw.
 */
async function post(base: string, path: string, body: object) {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { code: res.status, body: await res.json() as { status: number; success: number; msg: string } }
}

// each test starts server processes: more than the default few seconds on a busy machine
const PROCESSES = { timeout: 30_000 }

describe('the production profile (NODE_ENV=production, compiled, plain node)', PROCESSES, () => {
  it('serves the API with neither demo data nor the sandbox payment routes, and stops cleanly', async () => {
    // The bundle must not import the TypeScript loader, or plain node would be running it with
    // help the production profile does not count on.
    expect(readFileSync(join(OUT, 'main.js'), 'utf8')).not.toMatch(/from ["']tsx/)
    const server = await start({ NODE_ENV: 'production', DATABASE_URL: join(work, 'empty.sqlite'), UPLOAD_DIR: join(work, 'uploads') })
    try {
      expect(server.out()).toContain('demo data: off')
      expect(server.out()).not.toContain('WARNING')
      const health = await fetch(`${server.base}/healthz`)
      expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }])
      // the API answers, and no demo member exists
      const login = await post(server.base, '/api/login', { username: '13800000001', password: 'demo1234', clientId: 'clientId' })
      // A 400 in the API's own reply format shows that the route ran and turned the demo login
      // down; a missing route would answer 404, as the sandbox one does next.
      expect(login).toMatchObject({ code: 400, body: { status: 400, success: 0, msg: expect.any(String) } })
      expect((await post(server.base, '/api/sandbox/pay/confirm', {})).code).toBe(404)
      const document = await (await fetch(`${server.base}/api/openapi.json`)).json() as { paths: Record<string, unknown> }
      expect(Object.keys(document.paths).filter((p) => p.includes('sandbox'))).toEqual([])
      // the invitation page was built into the bundle: served whole, with no build tools at run time
      const invitation = await (await fetch(`${server.base}/appUser/register.htm?referralCode=QV8A21`)).text()
      expect(invitation).toContain('value="QV8A21"')
      // The script is looked for right behind its nonce, to show that its text is inside the page
      // and not fetched from a file. The next check makes sure no template placeholder was left
      // unfilled.
      expect(invitation).toMatch(/<script nonce="[^"]+">\n\(function\(\)/)
      expect(invitation).not.toContain('{{')
    } finally {
      // Code 0 means the server handled SIGTERM and ended by itself. A process killed by the
      // signal would give null here.
      expect(await server.stop()).toBe(0)
    }
  })

  it('refuses to start with the sandbox on by any spelling but PAY_SANDBOX=1, which it warns of on every start', async () => {
    const settings = { NODE_ENV: 'production', DATABASE_URL: join(work, 'sandbox.sqlite'), UPLOAD_DIR: join(work, 'uploads') }
    // Turns the expected rejection into a value. If the server did start, the value is the word
    // 'started', and the comparison below fails with that in plain sight.
    const refused = await start({ ...settings, PAY_SANDBOX: 'true' }).then(() => 'started', (err: { code: number; output: string }) => err)
    expect(refused).toMatchObject({ code: 1, output: expect.stringContaining('PAY_SANDBOX must be 0 or 1') })
    // The second round opens the database the first one left behind, so the warning is shown not
    // to depend on a new database.
    for (let round = 0; round < 2; round++) {
      const server = await start({ ...settings, PAY_SANDBOX: '1' })
      try {
        expect(server.out()).toContain('WARNING: the sandbox payment provider is on (PAY_SANDBOX=1)')
        // the route is there: an empty confirmation is refused as such, not as an unknown address
        expect((await post(server.base, '/api/sandbox/pay/confirm', {})).code).not.toBe(404)
      } finally {
        await server.stop()
      }
    }
  })
})

describe('several servers started together on a new SQLite database', PROCESSES, () => {
  it('all come up, and the demo data is written once', async () => {
    const settings = { DEMO: '1', DATABASE_URL: join(work, 'together.sqlite'), UPLOAD_DIR: join(work, 'uploads') }
    // Started in parallel on a file that does not exist yet, so the three compete both to create
    // the tables and to write the demo data.
    const servers = await Promise.all([1, 2, 3].map(() => start(settings)))
    try {
      const created = servers.filter((s) => s.out().includes('demo data: created'))
      expect(created).toHaveLength(1)
      for (const s of servers) expect((await fetch(`${s.base}/healthz`)).status).toBe(200)
    } finally {
      for (const s of servers) await s.stop()
    }
    // Counted in the file itself after all three have stopped, opened read-only so that the check
    // cannot alter it. Four members are one set of demo data.
    const file = new SQLite(settings.DATABASE_URL, { readonly: true })
    try {
      expect(file.prepare('select count(*) as n from users').get()).toEqual({ n: 4 })
    } finally {
      file.close()
    }
  })
})

describe('the settings of the production profile', () => {
  // Outside production the switch is on unless it is '0', and even 'true' leaves it on. In
  // production it is off unless it is '1': 'off' passes as off, while 'true', 'yes', 'on' and ' 2'
  // are refused instead of being guessed at.
  it.each([
    // [PAY_SANDBOX, NODE_ENV=production, sandbox on, or the refusal]
    [undefined, false, true], ['', false, true], ['0', false, false], ['true', false, true],
    [undefined, true, false], ['', true, false], ['0', true, false], ['off', true, false], ['1', true, true],
    ['true', true, 'refused'], ['yes', true, 'refused'], ['on', true, 'refused'], [' 2', true, 'refused'],
  ] as const)('PAY_SANDBOX=%j, production %s: %s', (raw, production, expected) => {
    // Kept as a function because toThrow has to make the call itself. Outside production the
    // NODE_ENV key is left out altogether.
    const read = () => readSettings({ PAY_SANDBOX: raw, ...(production ? { NODE_ENV: 'production' } : {}) }).paySandbox
    if (expected === 'refused') expect(read).toThrow(/PAY_SANDBOX must be 0 or 1/)
    else expect(read()).toBe(expected)
  })

  it('leaves the demo data off in production unless DEMO is set, and on otherwise', () => {
    expect([readSettings({}).demo, readSettings({ DEMO: '0' }).demo]).toEqual([true, false])
    expect([readSettings({ NODE_ENV: 'production' }).demo, readSettings({ NODE_ENV: 'production', DEMO: '1' }).demo]).toEqual([false, true])
  })
})

describe('the thread pool of a started server', () => {
  it('gets one thread per core (at least four) unless UV_THREADPOOL_SIZE is set', () => {
    // With 2 cores the pool gets 4 threads, with 16 cores it gets 16. The other settings are
    // passed through unchanged.
    expect(threadPoolEnv({ PORT: '1' })).toEqual({ PORT: '1', UV_THREADPOOL_SIZE: String(Math.max(availableParallelism(), 4)) })
    expect(threadPoolEnv({ UV_THREADPOOL_SIZE: '2' })).toEqual({ UV_THREADPOOL_SIZE: '2' })
  })
})
