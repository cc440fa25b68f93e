// Shared ground for the browser tests: a real server on 127.0.0.1 with its own database,
// Debian's Chromium through playwright-core at a phone viewport, login helpers and screenshots.
//
// A spec file usually starts with
//   const road = useRoad('login')          // server + browser for this file, closed afterwards
//   it('...', async () => { const page = await road.open() ... })
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { deflateSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { buildApp, type App } from '../server/src/app'
import { latestSmsCode } from '../server/src/sandbox/sms'
import { checkLedger } from '../server/src/services/ledger'
import { originOf } from '../server/src/plugins/appHeaders'
import { addOperator } from '../server/src/services/operators'
import { findOperatorByName, setOperatorPassword } from '../server/src/db/repo/operators'
import { Refusal } from '../server/src/services/refusal'
import { generate } from 'otplib'
import { CHROMIUM_ARGS } from '../scripts/ensure-chromium.mjs'

export const ROOT = resolve(import.meta.dirname, '..')
export const DIST = join(ROOT, 'app', 'dist')
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts')

export const DEMO_PASSWORD = 'demo1234'
/** The demo members; see the README for what each may see. */
export const DEMO = { full: '13800000001', boutique: '13800000002', none: '13800000003', other: '13800000004' } as const

export const TOKEN_KEY = 'app_login_token'
export const USER_KEY = 'app_user_info'
export const LOGIN_PATH = 'pages/client/login/login'
export const HOME_PATH = 'pages/client/home/home'
export const USER_PATH = 'pages/client/user/user'

// ------------------------------------------------------------------ server

export interface TestServer {
  /** e.g. http://127.0.0.1:41234 (no trailing slash) */
  url: string
  app: App
  /** the SQLite file when the server was started with `file: true` */
  databaseUrl: string
  close(): Promise<void>
}

export interface ServerOptions {
  /**
   * Keep the database in a temp file instead of memory, so another process (the admin CLI)
   * can work on the same data.
   */
  file?: boolean
  demo?: boolean
  /** how often open message streams look for changes made by other processes */
  imPollMs?: number
}

/** Starts the reference server in this process on a free port, serving the built app. */
export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-e2e-'))
  const databaseUrl = opts.file ? join(dir, 'quorvia.sqlite') : ':memory:'
  const app = await buildApp({
    databaseUrl,
    uploadDir: join(dir, 'uploads'),
    demo: opts.demo ?? true,
    demoPassword: DEMO_PASSWORD,
    staticDir: DIST,
    logger: false,
    imPollMs: opts.imPollMs ?? 250,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the server did not report its port')
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    databaseUrl,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Logs in over the API and gives back the token (for screens that need a member without walking the login screen). */
export async function apiLogin(server: TestServer, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, password, clientId: 'clientId' }),
  })
  const body = (await res.json()) as { success: number; msg: string; data?: { token?: string } }
  if (body.success !== 1 || !body.data?.token) throw new Error(`login as ${phone} refused: ${body.msg}`)
  return body.data.token
}

/** Runs `npm run admin -- ...args` against the server's database file; resolves with its output. */
export function admin(server: TestServer, ...args: string[]): Promise<string> {
  if (server.databaseUrl === ':memory:') throw new Error('admin needs a server started with { file: true }')
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('scripts', 'admin.ts'), ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: server.databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolvePromise(out) : reject(new Error(`admin ${args.join(' ')} exited ${code}: ${out}`))))
  })
}

/** The newest SMS code sent to this phone, read from the server's outbox; waits for the text to land. */
export async function readSmsCode(server: TestServer, phone: string, timeout = 10_000): Promise<string> {
  const until = Date.now() + timeout
  for (;;) {
    const code = await latestSmsCode(server.app.db, phone)
    if (code) return code
    if (Date.now() > until) throw new Error(`no SMS code reached ${phone}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A valid mainland resident ID number for a 17-digit stem (region, birth date, sequence), check character added. */
export function residentId(stem: string): string {
  if (!/^\d{17}$/.test(stem)) throw new Error(`not a 17-digit stem: ${stem}`)
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...stem].reduce((acc, d, i) => acc + Number(d) * weights[i]!, 0)
  return stem + '10X98765432'[sum % 11]
}

/** A real PNG of a few pixels in one colour, for the file chooser ({ name, mimeType, buffer } as setInputFiles takes it). */
export function tinyPng(name = 'card.png', rgb: [number, number, number] = [165, 29, 38]) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const size = 4
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // 8-bit RGB, no interlace
  const row = Buffer.from([0, ...Array.from({ length: size }, () => rgb).flat()])
  const pixels = Buffer.concat(Array.from({ length: size }, () => row))
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return { name, mimeType: 'image/png', buffer }
}

// ------------------------------------------------------------------ browser


/** The browser the global setup found (or CHROMIUM_PATH when these helpers are used outside vitest's e2e project). */
export function chromiumPath(): string {
  const path = inject('chromiumPath') || process.env.CHROMIUM_PATH
  if (!path) throw new Error('no Chromium: run the browser tests with `npm run test:e2e`')
  return path
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}

/** A phone-sized, Chinese-locale browser context: what a member's phone shows. */
export function phoneContext(browser: Browser, opts: { mouse?: boolean; bypassCsp?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    bypassCSP: opts.bypassCsp ?? false,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    // a desktop browser at phone size: no touch screen, only a mouse
    isMobile: !opts.mouse,
    hasTouch: !opts.mouse,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

/** A desktop-sized, Chinese-locale browser context: the operator's console on a desk. */
export function desktopContext(browser: Browser, opts: { bypassCsp?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', bypassCSP: opts.bypassCsp ?? false })
}

export interface OpenOptions {
  /** stored in localStorage before the app's first script runs (once per page, not on reloads) */
  storage?: Record<string, string>
  /** path after the origin; default "/" */
  path?: string
  /** a desktop browser with a mouse instead of a phone's touch screen */
  mouse?: boolean
  /**
   * Ignore the app's content security policy, so a test sees what the page itself would let run
   * rather than what the policy happens to stop.
   */
  bypassCsp?: boolean
}

export interface OpenedPage extends WatchedPage {
  /**
   * Errors thrown in the page and promise rejections nobody handled there. Any left here when the
   * test ends fail it; a test that provokes one on purpose takes it out of this list.
   */
  uncaughtErrors: Error[]
}

export interface WatchedPage extends Page {
  /**
   * Console errors of the page (a blocked font, a failed load, a policy violation) and requests it
   * sent to any origin but its own. Any left here when the test ends fail it; a test that provokes
   * one on purpose takes it out of this list.
   */
  faults: string[]
}

/** Schemes that never leave the page: pictures and previews the page made itself. */
const LOCAL_SCHEMES = new Set(['data:', 'blob:', 'about:'])

/**
 * Chromium logs every reply with a 4xx status as a failed load. The API answers a refusal that way,
 * with the envelope the request layer reads and tells the member about: that line is no fault.
 */
function isApiRefusal(text: string, at: string, appOrigin: string): boolean {
  return /^Failed to load resource: the server responded with a status of 4\d\d\b/.test(text) && at.startsWith(`${appOrigin}/api/`)
}

/**
 * Takes the faults matching `match` out of the page's list and gives them back: for a test that
 * provokes them on purpose (pictures held back, hostile picture addresses).
 */
export function takeFaults(page: Page, match: RegExp): string[] {
  const faults = (page as WatchedPage).faults ?? []
  const taken = faults.filter((f) => match.test(f))
  ;(page as WatchedPage).faults = faults.filter((f) => !match.test(f))
  return taken
}

/**
 * Watches every page of a context: console errors, and requests to an origin other than the one
 * the app is served from (or the page's own, for a page served by something else).
 */
function watchContext(context: BrowserContext, appOrigin: string, pages: WatchedPage[]): void {
  context.on('page', (p) => {
    const page = p as WatchedPage
    page.faults = []
    pages.push(page)
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return
      const at = msg.location().url
      if (isApiRefusal(msg.text(), at, appOrigin)) return
      page.faults.push(`console error: ${msg.text()}${at ? ` (${at})` : ''}`)
    })
  })
  context.on('request', (req) => {
    const url = new URL(req.url())
    if (LOCAL_SCHEMES.has(url.protocol)) return
    let page: WatchedPage
    try {
      page = req.frame().page() as WatchedPage
    } catch {
      return // a service worker's own request: none of the app's
    }
    if (url.origin === appOrigin || url.origin === originOf(page.url())) return
    // the test's first navigation of a page another server serves
    if (req.isNavigationRequest() && page.url() === 'about:blank') return
    page.faults?.push(`request to another origin: ${req.url()}`)
  })
}

// ------------------------------------------------------------------ screens

/** The top screen: the one section of the page stack that is visible. */
export function screen(page: Page, path: string) {
  return page.locator(`section.screen[data-path="${path}"]`)
}

/** Waits until the screen with this path is the one shown. */
export async function waitForScreen(page: Page, path: string, timeout = 15_000): Promise<void> {
  await screen(page, path).last().waitFor({ state: 'visible', timeout })
}

/** Walks the login screen: accepts the privacy popup, types the phone and password, taps "登录", waits for the boutique home. */
export async function loginThroughScreen(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await waitForScreen(page, LOGIN_PATH)
  const login = screen(page, LOGIN_PATH).last()
  await login.getByRole('button', { name: '同意', exact: true }).click()
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await waitForScreen(page, HOME_PATH)
  await page.locator(screenSelector(LOGIN_PATH)).waitFor({ state: 'detached' })
}

/** Taps a tab of the tab bar by its text and waits for its screen. */
export async function openTab(page: Page, text: string, path: string): Promise<void> {
  await page.getByRole('tab', { name: text, exact: true }).click()
  await waitForScreen(page, path)
}

/** Opens 我的, waits until it shows the member's nickname, then taps one of its menu rows. */
export async function openFromUserCentre(page: Page, nickname: string, menu: string, path: string): Promise<void> {
  await openTab(page, '我的', USER_PATH)
  const user = screen(page, USER_PATH)
  await user.locator('.nickname').filter({ hasText: nickname }).waitFor()
  await user.locator('.menu-row').filter({ hasText: menu }).click()
  await waitForScreen(page, path)
}

/**
 * Drags a finger across an element, from its centre (or from `from`, relative to its box) by dx, dy:
 * the swipe and pull gestures of the control kit listen to touch events only.
 */
export async function touchDrag(page: Page, target: Locator, dx: number, dy: number, from?: { x: number; y: number }): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to drag: the element is not shown')
  const x = box.x + (from?.x ?? box.width / 2)
  const y = box.y + (from?.y ?? box.height / 2)
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    const steps = 12
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** The text of the toast on show (waits for one with this text when given). */
export async function toast(page: Page, text?: string): Promise<string> {
  const t = page.locator('.van-toast').filter({ visible: true, ...(text ? { hasText: text } : {}) }).last()
  await t.waitFor()
  return ((await t.textContent()) ?? '').trim()
}

/** The buttons on show in `scope` that say nothing: no text, no picture, no name. */
export function blankButtons(scope: Locator): Promise<string[]> {
  return scope.locator('button').evaluateAll((els) =>
    els
      .filter((el) => (el as HTMLElement).offsetParent !== null && el.getBoundingClientRect().width > 0)
      .filter((el) => !el.textContent?.trim() && !el.querySelector('img, svg, i') && !el.getAttribute('aria-label'))
      .map((el) => el.outerHTML.slice(0, 120)),
  )
}

export function screenSelector(path: string): string {
  return `section.screen[data-path="${path}"]`
}

/** The number badge on a tab of the tab bar ("" when none is shown). */
export async function tabBadge(page: Page, index: number): Promise<string> {
  const badge = page.locator(`[data-tab="${index}"] [data-test="badge"]`)
  return (await badge.count()) ? ((await badge.textContent()) ?? '').trim() : ''
}

// ------------------------------------------------------------------ accessibility

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  rule: string
  impact: string
  target: string
  summary: string
}

/** axe-core's critical and serious findings on the page as it is now (WCAG 2.1 A and AA, best practice). */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> } }).axe
    interface AxeViolation { id: string; impact: string; nodes: { target: string[]; failureSummary: string; impact: string }[] }
    const { violations } = await axe.run(document, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    return violations.flatMap((v) =>
      v.nodes
        .filter((n) => n.impact === 'critical' || n.impact === 'serious')
        .map((n) => ({ rule: v.id, impact: n.impact, target: n.target.join(' '), summary: n.failureSummary.replace(/\s+/g, ' ').slice(0, 240) })),
    )
  })
}

// ------------------------------------------------------------------ the operator's console

export interface ConsoleOperator {
  name: string
  password: string
  role: 'owner' | 'reviewer' | 'warehouse' | 'editor'
  /** the authenticator's key, once the setup screen has shown it */
  secret?: string
  /** the last time step a code was given for: a code is taken once */
  lastStep?: number
}

/**
 * Makes an operator with the server's own function, as `operator add` does. Unless told `oneTime`,
 * its password then counts as chosen (as after the first sign-in's new-password step), so the
 * roads that are about other screens sign in without that step.
 */
export async function makeOperator(server: TestServer, name: string, role: ConsoleOperator['role'], oneTime = false): Promise<ConsoleOperator> {
  const made = await addOperator(server.app.db, { operator: 'cli', requestId: null }, { name, role, now: Date.now() })
  if (made instanceof Refusal) throw new Error(`operator ${name} refused: ${made.msg}`)
  if (!oneTime) {
    const o = await findOperatorByName(server.app.db, name)
    if (!o) throw new Error(`operator ${name} not stored`)
    await setOperatorPassword(server.app.db, o.id, { hash: o.password_hash, once: false })
  }
  return { name, role, password: made.password }
}

/** The authenticator's code for a time step after the last one used (codes of the next step are taken too). */
export async function nextCode(op: ConsoleOperator): Promise<string> {
  if (!op.secret) throw new Error(`${op.name} has no authenticator yet`)
  const step = Math.max(Math.floor(Date.now() / 30_000), (op.lastStep ?? 0) + 1)
  op.lastStep = step
  return generate({ secret: op.secret, epoch: step * 30 })
}

/**
 * Walks the console's sign-in: name and password, then for the owner and the reviewer the code of
 * an authenticator: on the first sign-in set up from the key the screen shows. Waits for the layout.
 */
export async function consoleSignIn(page: Page, op: ConsoleOperator): Promise<void> {
  const card = page.locator('.sign-in')
  await card.getByLabel('账号').fill(op.name)
  await card.getByLabel('密码').fill(op.password)
  await card.getByRole('button', { name: '登录' }).click()
  if (op.role === 'owner' || op.role === 'reviewer') {
    const code = card.getByLabel('动态验证码')
    await code.waitFor()
    if (await card.locator('[data-test="totp-setup"]').count()) {
      op.secret = ((await card.locator('[data-test="totp-secret"]').textContent()) ?? '').trim()
    }
    await code.fill(await nextCode(op))
    await card.getByRole('button', { name: '登录' }).click()
  }
  await page.locator('[data-test="operator"]').filter({ hasText: op.name }).waitFor()
}

/** axe-core's findings on a console screen once its dialogs and messages have finished moving in. */
export async function consoleAxe(page: Page): Promise<AxeFinding[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await consoleSettled(page)
  return axeFindings(page)
}

/** Waits until the kit's dialogs, popups and messages have finished coming or going. */
export async function consoleSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
}

/**
 * Picks an option of an Element Plus select (named `select`, inside `within`) by its text. The
 * select's placeholder lies over its input, so the click goes to the select itself; a list that
 * folded away under a dialog still settling is opened again.
 */
export async function consolePick(page: Page, within: Locator, select: string, option: RegExp | string): Promise<void> {
  const item = page.locator('.el-select-dropdown__item').filter({ visible: true, hasText: option }).first()
  for (let tries = 3; ; tries--) {
    await consoleSettled(page)
    await within.getByRole('combobox', { name: select }).click({ force: true })
    try {
      await item.click({ timeout: 5000 })
      return
    } catch (err) {
      if (tries <= 1) throw err
    }
  }
}

/** Opens a screen of the console from its side menu and waits for its title. */
export async function consoleScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click()
  await page.locator('h1.screen-title').filter({ hasText: title }).waitFor()
}

// ------------------------------------------------------------------ artefacts

/** Saves a screenshot as e2e/artifacts/<road>/<nn>-<step>.png; steps are numbered in the order taken. */
export function screenshots(road: string) {
  const dir = join(ARTIFACTS, road)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  let n = 0
  return async (page: Page, step: string) => {
    n += 1
    const name = `${String(n).padStart(2, '0')}-${step.replace(/[^\w\u4e00-\u9fff-]+/g, '-')}.png`
    await page.screenshot({ path: join(dir, name) })
  }
}

// ------------------------------------------------------------------ one file's road

export interface Road {
  server: TestServer
  browser: Browser
  /** a fresh context (own storage) and page on the app; closed after each test */
  open(opts?: OpenOptions): Promise<OpenedPage>
  /** the operator's console (/console/, or `hash` in it) in a fresh desktop context of the same browser; closed after each test */
  openConsole(hash?: string, opts?: { bypassCsp?: boolean }): Promise<OpenedPage>
  shot(page: Page, step: string): Promise<void>
}

/**
 * Registers the hooks that give a spec file its own server and browser, and a fresh context per test.
 * The returned object's fields are filled in by `beforeAll`; use them inside tests and hooks only.
 */
export function useRoad(name: string, serverOptions: ServerOptions = {}): Road {
  const contexts: BrowserContext[] = []
  const pages: OpenedPage[] = []
  const watched: WatchedPage[] = []
  const road = {} as Road
  road.shot = screenshots(name)

  beforeAll(async () => {
    const [server, browser] = await Promise.all([startServer(serverOptions), launchBrowser()])
    road.server = server
    road.browser = browser
    // every context of this browser is watched, also those a test makes for itself
    const newContext = browser.newContext.bind(browser)
    browser.newContext = async (options) => {
      const context = await newContext(options)
      watchContext(context, new URL(server.url).origin, watched)
      return context
    }
  })

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()))
    const errors = pages.splice(0).flatMap((p) => p.uncaughtErrors)
    const faults = watched.splice(0).flatMap((p) => p.faults)
    if (errors.length) throw new AggregateError(errors, `the page had unhandled errors: ${errors.map((e) => e.message).join('; ')}`)
    if (faults.length) throw new Error(`the page went wrong: ${faults.join('; ')}`)
  })

  afterAll(async () => {
    await road.browser?.close()
    // whatever the road did with money or points, the ledger still balances
    const breaks = road.server ? await checkLedger(road.server.app.db) : []
    await road.server?.close()
    if (breaks.length) throw new Error(`the ledger broke: ${breaks.join('; ')}`)
  })

  road.open = async (opts: OpenOptions = {}) => {
    const context = await phoneContext(road.browser, { mouse: opts.mouse, bypassCsp: opts.bypassCsp })
    contexts.push(context)
    if (opts.storage) {
      // Seed once: a reload later in the test must see what the app itself stored.
      await context.addInitScript((entries: Record<string, string>) => {
        if (sessionStorage.getItem('e2e-seeded')) return
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
        sessionStorage.setItem('e2e-seeded', '1')
      }, opts.storage)
    }
    const page = (await context.newPage()) as OpenedPage
    page.uncaughtErrors = []
    pages.push(page)
    // Chromium reports both a thrown error and an unhandled rejection here
    page.on('pageerror', (err) => page.uncaughtErrors.push(err))
    await page.goto(road.server.url + (opts.path ?? '/'))
    return page
  }

  road.openConsole = async (hash = '', opts = {}) => {
    const context = await desktopContext(road.browser, opts)
    contexts.push(context)
    const page = (await context.newPage()) as OpenedPage
    page.uncaughtErrors = []
    pages.push(page)
    page.on('pageerror', (err) => page.uncaughtErrors.push(err))
    await page.goto(`${road.server.url}/console/${hash ? `#/${hash}` : ''}`)
    return page
  }

  return road
}
