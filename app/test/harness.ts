// Opens screens in the test shell against the reference server in-process (or a stub for replies it never gives).
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { createFrame, type Entry, type Frame } from '../src/shell/frame'
import { loadController } from '../src/shell/screens'
import type { ScreenSetup } from '../src/shell/page'
import { createTestShell, type TestShell, type Transport } from '../src/shell/test'
import { isTabPath, type ScreenPath } from '../src/manifest'
import type { ScreenOf } from './screens'
import { StorageName } from '../src/common/constant'
import { isRequestFailure } from '../src/common/request'
import type { QueryInput } from '../src/common/query'
import { buildApp, type App } from '../../server/src/app'
import { checkReply } from '../../server/src/testing'

export interface Booted {
  t: TestShell
  frame: Frame
  server?: App
  /** opens a screen (push, or switch for a tab) and waits until it has loaded */
  open<P extends ScreenPath>(path: P, query?: QueryInput): Promise<{ screen: ScreenOf<P>; entry: Entry }>
  /** the screen on top (or the tab screen of that path), typed by its path; throws when another is there */
  screenOf<P extends ScreenPath>(path: P): ScreenOf<P>
  /** logs a demo member in on the server and stores the token as a login would */
  loginAs(phone?: string): Promise<string>
  topPath(): string | undefined
  stackPaths(): string[]
  close(): Promise<void>
}

/**
 * The in-process server as the test shell's transport. Each reply is checked against the contract;
 * one that strays fails the running test when it ends (the request layer would take a thrown error
 * for a lost connection and keep quiet), and reaches the app as it came.
 */
export function injectTransport(app: FastifyInstance): Transport {
  return async (req) => {
    const url = new URL(req.url)
    if (req.file) {
      const form = new FormData()
      form.append(req.file.field, req.file.file.blob, req.file.file.name)
      const r = new Request('http://local/', { method: 'POST', body: form })
      const payload = Buffer.from(await r.arrayBuffer())
      const res = await app.inject({
        method: 'POST',
        url: url.pathname + url.search,
        headers: { ...req.headers, 'content-type': r.headers.get('content-type')! },
        payload,
      })
      checked('POST', url.pathname, res.statusCode, res.body)
      return { status: res.statusCode, text: res.body }
    }
    const res = await app.inject({
      method: req.method as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: req.headers,
      payload: req.body,
    })
    checked(req.method, url.pathname, res.statusCode, res.body)
    return { status: res.statusCode, text: res.body }
  }
}

function checked(method: string, path: string, code: number, text: string) {
  try {
    checkReply(method, path, code, text)
  } catch (e) {
    collect(e)
  }
}

export const DEMO_PASSWORD = 'demo1234'

// ------------------------------------------------------------------ one test's lifetime

/** The servers booted during the running test, closed (with their upload folders) when it ends. */
const openServers = new Set<FastifyInstance>()
/** Rejections nobody handled and errors nobody caught since the last check. */
const unhandled: unknown[] = []
// a request's own failure left unhandled is dropped, as the app's start-up drops it in the browser
const collect = (e: unknown) => {
  if (!isRequestFailure(e)) unhandled.push(e)
}

beforeAll(() => {
  // with a listener of ours, Vitest leaves these to us, so each lands on the test that caused it
  process.on('unhandledRejection', collect)
  process.on('uncaughtException', collect)
})

afterEach(async () => {
  const servers = [...openServers]
  openServers.clear()
  await Promise.all(servers.map((s) => s.close()))
  const left = await takeUnhandled()
  if (left.length) throw new AggregateError(left, `went unhandled during the test: ${left.map(shown).join('; ')}`)
})

afterAll(async () => {
  const left = await takeUnhandled()
  process.off('unhandledRejection', collect)
  process.off('uncaughtException', collect)
  if (left.length) throw new AggregateError(left, `went unhandled after the last test: ${left.map(shown).join('; ')}`)
})

const shown = (e: unknown) => (e instanceof Error ? (e.stack ?? String(e)) : JSON.stringify(e))

/**
 * Gives (and forgets) the errors that went unhandled so far, once the pending rejections have been
 * reported; a test that provokes one on purpose takes it here, or the test fails when it ends.
 */
export async function takeUnhandled(): Promise<unknown[]> {
  await new Promise((r) => setImmediate(r))
  await new Promise((r) => setTimeout(r, 0))
  return unhandled.splice(0)
}

/** Closes a server with the running test (boot does this for its own and for one passed in). */
export function closeWithTest<S extends FastifyInstance>(server: S): S {
  openServers.add(server)
  return server
}

/** Where the test shell's clock starts. */
const SHELL_START = Date.parse('2026-12-22T10:00:00+08:00')

export async function boot(
  opts: { stub?: Transport; server?: App; start?: boolean; /** controllers standing in for real ones, by path */ screens?: Record<string, ScreenSetup> } = {},
): Promise<Booted> {
  // a server of its own keeps the shell's time, as a real one keeps the phone's: seeded at the shell's start,
  // then following its clock
  let clock = () => SHELL_START
  const server = opts.stub ? opts.server : (opts.server ?? (await buildApp({ databaseUrl: ':memory:', demo: true, logger: false, now: () => new Date(clock()) })))
  if (server) closeWithTest(server)
  const transport = opts.stub ?? injectTransport(server!)
  const t = createTestShell(transport)
  clock = () => t.shell.clock.now()
  const frame = createFrame(t.shell, async (path) => opts.screens?.[path] ?? loadController(path))
  if (opts.start) {
    await frame.start()
    await t.settle()
    await frame.idle()
    await t.settle()
  }
  const booted: Booted = {
    t,
    frame,
    server,
    async open(path, query) {
      if (isTabPath(path)) await frame.nav.switchTab(path)
      else await frame.nav.push(path, query)
      await t.settle()
      await frame.idle()
      await t.settle()
      const entry = isTabPath(path) ? frame.state.tabs[path] : frame.state.stack[frame.state.stack.length - 1]
      if (!entry) throw new Error(`${path} did not open`)
      return { screen: entry.screen as ScreenOf<typeof path>, entry }
    },
    screenOf(path) {
      const entry = isTabPath(path) ? frame.state.tabs[path] : frame.top()
      if (!entry || entry.path !== path) throw new Error(`${path} is not open on top (top: ${frame.top()?.path})`)
      return entry.screen as ScreenOf<typeof path>
    },
    async loginAs(phone = '13800000001') {
      if (!server) throw new Error('no server')
      const res = await server.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: phone, password: DEMO_PASSWORD, clientId: 'clientId' },
      })
      const token = JSON.parse(res.body).data.token as string
      t.storage.set(StorageName.APP_LOGIN_TOKEN, token)
      const info = await server.inject({ method: 'GET', url: '/api/userinfo', headers: { authorization: `Bearer ${token}` } })
      t.storage.set(StorageName.APP_USER_INFO, JSON.stringify(JSON.parse(info.body).data))
      return token
    },
    topPath: () => frame.top()?.path,
    stackPaths: () => frame.state.stack.map((e) => e.path),
    async close() {
      if (!server) return
      openServers.delete(server)
      await server.close()
    },
  }
  return booted
}

/** A stub transport answering with fixed replies by path; unknown paths answer an accepted empty envelope. */
export function stubTransport(routes: Record<string, (req: Parameters<Transport>[0]) => unknown>): Transport {
  return async (req) => {
    const route = routes[req.path]
    const r = route ? route(req) : { status: 200, success: 1, msg: '', data: null }
    if (r === 'hang' || r === 'fail') return r
    if (typeof r === 'string') return { status: 200, text: r }
    return { status: 200, text: JSON.stringify(r) }
  }
}
