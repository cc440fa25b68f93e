// npm run bench: the figures a member and an operator feel, each beside its yardstick or its goal.
//   1. what the first screen costs to download: gzip size of the JS and CSS loaded before the boutique home shows
//   2. navigation to the first slot picture painted, 4x CPU slowdown, beside a static page with the same slots;
//      on loopback, and again over Lighthouse's mobile connection (slow 4G, as DevTools throttles it)
//   3. the first open of a tab (我的 from the boutique tab) and of a pushed screen (公告 from 我的): tap to paint
//   4. requests per second of the slot list and of the User record, each beside the same rows read by one raw
//      prepared statement, and a bare route for scale
//   5. snap storms: 2,000 snaps at once on 100 listings: winners, refusals, errors, throughput and p99 beside the
//      same storm on a bare conditional-update route; on SQLite, and on PostgreSQL with one and with two servers
//   6. money storms: 1,000 balance payments of mall orders across 100 members: payments done, debits (checked
//      against the ledger), throughput and p99 beside as many bare pay password checks; in the same three cases
//   7. 1,000 idle message streams on one server (SQLite): its CPU beside the same spell with none open, and memory each
//   8. the whole-ledger check on 115,000 transfers: time and the memory it adds, on SQLite and PostgreSQL
//   9. Lighthouse (mobile, default simulated throttling) on the logged-in boutique home beside the static page
// Each timed figure is shown as median with its min–max over the visits (or rounds). Goals are reported,
// not asserted: a slower machine is not a failure.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContextOptions, type CDPSession } from 'playwright-core'
import { buildApp as buildAppIfNeeded } from '../scripts/build-app.mjs'
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/ensure-chromium.mjs'
import { throttling } from 'lighthouse/core/config/constants.js'
import { ledgerCases } from './ledgerCheck'
import { lighthouseRuns, type LighthouseRun } from './lighthouse'
import { load, type LoadResult } from './load'
import { idleStreams } from './streams'
import { percentile } from './storm'
import { postgresCases, startServer, stormCase, type CaseResult, type StormShape } from './stormCases'
import { scaleBench } from './scale'

// npm run bench -- --scale: the member routes at a platform's size, and nothing else (bench/scale.ts)
if (process.argv.includes('--scale')) {
  await scaleBench({ withPg: !['0', 'false', 'off', 'no'].includes((process.env.BENCH_PG ?? '1').toLowerCase()) })
  process.exit(0)
}

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'app', 'dist')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const LOAD_ROUNDS = 3
const CONNECTIONS = 16
const CPU_SLOWDOWN = 4
const DEMO_PHONE = '13800000001'
const STORM: StormShape = {
  snaps: 2000, listings: 100, members: 200, sockets: 256, rounds: Number(process.env.BENCH_STORM_ROUNDS ?? 3),
  payers: 100, ordersEach: 10, moneyRounds: Number(process.env.BENCH_MONEY_ROUNDS ?? 2),
}
/**
 * BENCH_ONLY=pages,load,storms,streams,ledger (any of them, comma-separated) runs just those parts:
 * pages are the browser figures (entry, first slot, first opens, Lighthouse), load the throughput rounds
 */
const PARTS = new Set((process.env.BENCH_ONLY ?? 'pages,load,storms,streams,ledger').split(',').map((p) => p.trim()))
/** BENCH_PG=0 leaves out the PostgreSQL cases */
const WITH_PG = !['0', 'false', 'off', 'no'].includes((process.env.BENCH_PG ?? '1').toLowerCase())

const USER = 'pages/client/user/user'
const NOTICES = 'pages/client/notice/notice'
/** The view of a screen, inside its frame: present once the screen's own code has rendered. */
const TAB_VIEW = `section.screen[data-path="${USER}"] .user`
const PUSH_VIEW = `section.screen[data-path="${NOTICES}"] .notices`

const TARGET = {
  entryKb: 65, entryStretchKb: 55, firstSlotRatio: 1.5, firstOpenMs: 100, rpsShare: 0.5, snapShare: 0.5, ledgerMs: 300, ledgerMb: 64, streamsCpuPct: 1,
  lighthouseScore: 95, lcpRatio: 1.5,
}
/** Lighthouse runs of each page (each takes some seconds) */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
/** Lighthouse's mobile connection as DevTools throttles a real one: its slow 4G with the request latency DevTools adds */
const SLOW_4G = throttling.mobileSlow4G
const IDLE_STREAMS = 1000
const IDLE_SECONDS = 5
const LEDGER = { transfers: 115_000, members: 5_000 }
const LEDGER_ROUNDS = 3

// ------------------------------------------------------------------ server

async function demoToken(url: string): Promise<string> {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_PHONE, password: 'demo1234', clientId: 'clientId' }),
  })
  const body = (await res.json()) as { data?: { token?: string }; msg: string }
  if (!body.data?.token) throw new Error(`demo login refused: ${body.msg}`)
  return body.data.token
}

// ------------------------------------------------------------------ 1. entry size

interface SizedFile {
  file: string
  bytes: number
  gzip: number
  /** how the browser came to load it: named in index.html, imported by such a file, or loaded on the way to the home */
  via: 'index.html' | 'import' | 'on demand'
}

/** The files index.html names (entry script, module preloads, style sheets) and what they import statically. */
function staticEntryFiles(): Map<string, SizedFile['via']> {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const found = new Map<string, SizedFile['via']>()
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!)
  const queue = refs.map((r) => r.replace(/^\.?\//, ''))
  for (const f of queue) found.set(f, 'index.html')
  while (queue.length) {
    const file = queue.shift()!
    if (!file.endsWith('.js')) continue
    const code = readFileSync(join(DIST, file), 'utf8')
    // static imports only: `import{x}from"./a.js"`, `import"./b.js"`; dynamic ones are seen in the browser
    for (const m of code.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[\w${},*\s]+from\s*)?["'](\.\.?\/[^"']+)["']/g)) {
      const dep = join(file, '..', m[1]!).replace(/\\/g, '/')
      if (!found.has(dep)) {
        found.set(dep, 'import')
        queue.push(dep)
      }
    }
  }
  return found
}

function sizeOf(file: string, via: SizedFile['via']): SizedFile {
  const buf = readFileSync(join(DIST, file))
  return { file, bytes: buf.length, gzip: gzipSync(buf, { level: 9 }).length, via }
}

// ------------------------------------------------------------------ 2, 3. what the member waits for
//
// The page side lives in probe.js: see there what it does and why it is fair to both pages.

const BINDING = 'benchReport'
const PROBE = readFileSync(join(import.meta.dirname, 'probe.js'), 'utf8')

/** The probe as an init script; `taps` pairs a figure name with the selector of the screen view it times. */
function probeScript(taps: [string, string][]): string {
  return `${PROBE}\nbenchProbe(${JSON.stringify({ binding: BINDING, taps })})`
}

/** Figures reported by the page's probe, awaited by name. */
function reports(cdp: CDPSession) {
  const got = new Map<string, number>()
  const waiting = new Map<string, (ms: number) => void>()
  cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name !== BINDING) return
    const { name, ms } = JSON.parse(e.payload) as { name: string; ms: number }
    got.set(name, ms)
    waiting.get(name)?.(ms)
  })
  return (name: string, timeoutMs = 60_000) =>
    new Promise<number>((resolvePromise, reject) => {
      if (got.has(name)) return resolvePromise(got.get(name)!)
      const timer = setTimeout(() => reject(new Error(`no ${name} figure within ${timeoutMs} ms`)), timeoutMs)
      waiting.set(name, (ms) => {
        clearTimeout(timer)
        resolvePromise(ms)
      })
    })
}

const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN' }

interface Visit {
  /** navigation start to the first slot picture painted */
  slot: number
  /** tap to paint, when the visit went on to tap */
  tab?: number
  push?: number
  /** same-origin JS and CSS requested before the first slot picture was painted */
  assets: string[]
  /** pictures the first open of the user centre asked for, from the tap until its figure */
  tabPictures?: number
}

async function visit(browser: Browser, url: string, token: string, opts: { slowdown: number; taps?: boolean; throttled?: boolean }): Promise<Visit> {
  // a phone has a touch screen: the mouse-to-touch emulator a desktop browser loads is not part of its start-up
  const context = await browser.newContext({ ...PHONE, hasTouch: true })
  try {
    await context.addInitScript((t: string) => localStorage.setItem('app_login_token', t), token)
    const taps: [string, string][] = opts.taps ? [['tab', TAB_VIEW], ['push', PUSH_VIEW]] : []
    await context.addInitScript({ content: probeScript(taps) })
    const page = await context.newPage()
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text())).on('pageerror', (e) => console.log('page error:', e.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.slowdown })
    if (opts.throttled) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SLOW_4G.requestLatencyMs,
        downloadThroughput: (SLOW_4G.downloadThroughputKbps * 1024) / 8,
        uploadThroughput: (SLOW_4G.uploadThroughputKbps * 1024) / 8,
      })
    }
    // the binding reaches the page only while this session has the Runtime domain on
    await cdp.send('Runtime.enable')
    await cdp.send('Runtime.addBinding', { name: BINDING })
    const figure = reports(cdp)
    const origin = new URL(url).origin
    let pictures: number | undefined
    page.on('request', (req) => {
      if (pictures !== undefined && req.resourceType() === 'image') pictures++
    })
    await page.goto(url, { waitUntil: 'commit' })
    const slot = await figure('slot')
    // read on the page's own clock: what was asked for before the picture was painted, not before the figure got here
    const assets = await page.evaluate(
      ({ before, from }) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= before && new URL(e.name).origin === from && /\.(js|css)$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname),
      { before: slot, from: origin },
    )
    const result: Visit = { slot, assets }
    if (opts.taps) {
      // let the home finish what it does after its first picture before the member taps
      await page.waitForTimeout(1000)
      pictures = 0
      await page.tap('[role="tab"]:has-text("我的")')
      result.tab = await figure('tab')
      // the pictures it shows have been asked for by the end of the next frames
      await page.waitForTimeout(300)
      result.tabPictures = pictures
      pictures = undefined
      await page.waitForTimeout(1000)
      await page.tap(`section.screen[data-path="${USER}"] .menu-row:has-text("公告")`)
      result.push = await figure('push')
    }
    return result
  } finally {
    await context.close()
  }
}

// ------------------------------------------------------------------ figures

interface Spread {
  min: number
  median: number
  max: number
}

function spread(xs: number[]): Spread {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  if (!s.length) return { min: NaN, median: NaN, max: NaN }
  return { min: s[0]!, median: s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2, max: s.at(-1)! }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (s: Spread) => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`
const rps = (s: Spread) => `${s.median.toFixed(0)} req/s (${s.min.toFixed(0)}–${s.max.toFixed(0)})`

/** Columns on a terminal: CJK characters take two. */
const width = (s: string) => [...s].reduce((n, c) => n + (/[\u2e80-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0)

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => width(r[i]!))))
  const line = (r: string[]) => '| ' + r.map((c, i) => c + ' '.repeat(widths[i]! - width(c))).join(' | ') + ' |'
  return [line(rows[0]!), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.slice(1).map(line)].join('\n')
}

/** The yardstick must serve what the app's route serves, or the share means nothing. */
async function sameData(url: string, token: string, pairs: [string, string][]) {
  const headers = { authorization: `Bearer ${token}` }
  for (const [appPath, rawPath] of pairs) {
    const [app, raw] = await Promise.all(
      [appPath, rawPath].map(async (p) => ((await (await fetch(url + p, { headers })).json()) as { data: unknown }).data),
    )
    if (!isDeepStrictEqual(app, raw)) throw new Error(`${rawPath} does not serve what ${appPath} serves`)
  }
}

const ROUTES = {
  home: '/api/productRecord/example',
  raw: '/bench/raw-slots',
  user: '/api/userinfo',
  rawUser: '/bench/raw-user',
  bare: '/bench/bare',
} as const
type Route = keyof typeof ROUTES

const pct = (a: number, b: number) => `${((a / b) * 100).toFixed(0)} %`
const perSecond = (s: Spread, unit: string) => `${s.median.toFixed(0)} ${unit}/s (${s.min.toFixed(0)}–${s.max.toFixed(0)})`
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')

/** The table rows of one storm case. */
function caseRows(c: CaseResult): string[][] {
  const rows: string[][] = []
  if (c.snaps.length) {
    const app = spread(c.snaps.map((r) => r.app.rps))
    const bare = spread(c.snaps.map((r) => r.bare.rps))
    const p99 = spread(c.snaps.map((r) => percentile(r.app.latencyMs, 0.99)))
    const bareP99 = spread(c.snaps.map((r) => percentile(r.bare.latencyMs, 0.99)))
    const exact = c.snaps.every((r) => r.app.winners === STORM.listings && r.app.listingsWon === STORM.listings &&
      r.bills.bills === STORM.listings && r.bills.listings === STORM.listings)
    const bareExact = c.snaps.every((r) => r.bare.winners === STORM.listings && r.bare.listingsWon === STORM.listings && r.bare.errors === 0)
    rows.push(
      [`snap storm, ${c.name}`, perSecond(app, 'snaps'), `bare conditional update ${perSecond(bare, 'snaps')}`, pct(app.median, bare.median),
        `≥ ${TARGET.snapShare * 100} %`, verdict(app.median / bare.median >= TARGET.snapShare)],
      ['  winners / bills / refused / errors', c.snaps.map((r) => `${r.app.winners}/${r.bills.bills}/${r.app.refused}/${r.app.errors}`).join(', '),
        `bare ${c.snaps.map((r) => `${r.bare.winners}/${r.bare.refused}/${r.bare.errors}`).join(', ')}${bareExact ? '' : ' (NOT 100 winners)'}`,
        '—', `${STORM.listings} winners, ${STORM.listings} bills, 0 errors each round`, verdict(exact && c.snaps.every((r) => r.app.errors === 0))],
      ['  snap latency, p99', ms(p99), `bare ${ms(bareP99)}`, `${(p99.median / bareP99.median).toFixed(1)}x`, '—', ''],
    )
  }
  if (c.money.length) {
    const app = spread(c.money.map((r) => r.app.rps))
    const bare = spread(c.money.map((r) => r.bare.rps))
    const p99 = spread(c.money.map((r) => percentile(r.app.latencyMs, 0.99)))
    const bareP99 = spread(c.money.map((r) => percentile(r.bare.latencyMs, 0.99)))
    const payments = STORM.payers * STORM.ordersEach
    const sound = c.money.every((r) => r.check.debits === r.app.paid && r.check.paid === r.app.paid && r.check.breaks.length === 0 &&
      r.check.balanceCents === r.creditedCents - r.app.paid * r.priceCents)
    const allPaid = c.money.every((r) => r.app.paid === payments && r.app.errors === 0)
    rows.push(
      [`money storm, ${c.name}`, perSecond(app, 'payments'), `pay password check alone ${perSecond(bare, 'checks')}`, pct(app.median, bare.median), '—', ''],
      ['  paid / debits / refused / errors, ledger',
        c.money.map((r) => `${r.app.paid}/${r.check.debits}/${r.app.refused}/${r.app.errors}`).join(', ') +
          (c.money.every((r) => r.check.breaks.length === 0) ? ', ledger sound' : `, ledger: ${c.money.flatMap((r) => r.check.breaks).length} breaks`),
        '—', '—', `${payments} paid, debits = paid, ledger sound`, verdict(sound && allPaid)],
      ['  payment latency, p99', ms(p99), `bare ${ms(bareP99)}`, `${(p99.median / bareP99.median).toFixed(1)}x`, '—', ''],
    )
  }
  return rows
}

async function main() {
  const began = Date.now()
  buildAppIfNeeded({ quiet: true })
  const executablePath = await ensureChromium()
  const sqlite = await startServer()
  const { url } = sqlite
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  let browserOpen = true
  try {
    const token = await demoToken(url)
    await sameData(url, token, [[ROUTES.home, ROUTES.raw], [ROUTES.user, ROUTES.rawUser]])

    // 1. entry: index.html's files and their static imports, plus what the browser fetched on the way to the first slot
    const staticFiles = staticEntryFiles()
    const warm = PARTS.has('pages') ? await visit(browser, url + '/', token, { slowdown: 1 }) : { assets: [] }
    const files = new Map(staticFiles)
    for (const p of warm.assets) {
      const f = p.replace(/^\//, '')
      if (!files.has(f)) files.set(f, 'on demand')
    }
    const sized = [...files].map(([f, via]) => sizeOf(f, via)).sort((a, b) => b.gzip - a.gzip)
    const entryGzip = sized.reduce((s, f) => s + f.gzip, 0)

    // 2, 3. app, static page and a tapping visit in turn, so that drift hits all alike
    const appMs: number[] = []
    const staticMs: number[] = []
    const tabMs: number[] = []
    const pushMs: number[] = []
    const tabPictures: number[] = []
    const slowAppMs: number[] = []
    const slowStaticMs: number[] = []
    for (let i = 0; i < (PARTS.has('pages') ? RUNS : 0); i++) {
      appMs.push((await visit(browser, url + '/', token, { slowdown: CPU_SLOWDOWN })).slot)
      staticMs.push((await visit(browser, url + '/bench/static-home', token, { slowdown: CPU_SLOWDOWN })).slot)
      const tapped = await visit(browser, url + '/', token, { slowdown: CPU_SLOWDOWN, taps: true })
      tabMs.push(tapped.tab!)
      pushMs.push(tapped.push!)
      tabPictures.push(tapped.tabPictures!)
      slowAppMs.push((await visit(browser, url + '/', token, { slowdown: CPU_SLOWDOWN, throttled: true })).slot)
      slowStaticMs.push((await visit(browser, url + '/bench/static-home', token, { slowdown: CPU_SLOWDOWN, throttled: true })).slot)
    }
    await browser.close()
    browserOpen = false

    // 9. Lighthouse, in a browser of its own
    const lh = PARTS.has('pages') ? await lighthouseRuns(executablePath, CHROMIUM_ARGS, url, token, LIGHTHOUSE_RUNS) : { app: [], staticPage: [] }

    // 4. throughput: a short warm-up so that every route runs on optimised code, then rounds in turn
    const opts = { connections: CONNECTIONS, seconds: LOAD_SECONDS, maxRequests: 2_000_000, headers: { authorization: `Bearer ${token}` } }
    const routes = Object.entries(ROUTES) as [Route, string][]
    if (PARTS.has('load')) for (const [, p] of routes) await load(url + p, { ...opts, seconds: 1 })
    const rounds = Object.fromEntries(routes.map(([k]) => [k, [] as LoadResult[]])) as Record<Route, LoadResult[]>
    for (let i = 0; i < (PARTS.has('load') ? LOAD_ROUNDS : 0); i++) {
      for (const [k, p] of routes) rounds[k].push(await load(url + p, opts))
    }

    // 7. idle message streams, while this server has nothing else to do
    const streams = PARTS.has('streams') ? await idleStreams(url, IDLE_STREAMS, IDLE_SECONDS) : undefined

    // 5, 6. the storms: SQLite on this server, then PostgreSQL on servers of their own
    const cases: CaseResult[] = PARTS.has('storms') ? [await stormCase('SQLite', [url], STORM)] : []
    await sqlite.stop()
    if (WITH_PG && PARTS.has('storms')) cases.push(...(await postgresCases(STORM)))

    // 8. the ledger check, each database filled once
    const ledger = (PARTS.has('ledger') ? await ledgerCases(LEDGER, LEDGER_ROUNDS, WITH_PG) : []).map((c) => ({
      name: c.name, ms: spread(c.rounds.map((r) => r.ms)), mb: spread(c.rounds.map((r) => r.peakMb)), breaks: c.rounds[0]?.breaks ?? 0,
    }))

    const app = spread(appMs)
    const stat = spread(staticMs)
    const tab = spread(tabMs)
    const push = spread(pushMs)
    const through = Object.fromEntries(routes.map(([k]) => [k, spread(rounds[k].map((r) => r.rps))])) as Record<Route, Spread>
    const firstRatio = app.median / stat.median
    // each app visit beside the static visit right after it: less touched by a machine whose load drifts
    const pairs = spread(appMs.map((a, i) => a / staticMs[i]!))
    const slowApp = spread(slowAppMs)
    const slowStatic = spread(slowStaticMs)
    const slowRatio = slowApp.median / slowStatic.median
    const slowPairs = spread(slowAppMs.map((a, i) => a / slowStaticMs[i]!))
    const lhOf = (runs: LighthouseRun[], k: 'score' | 'lcpMs' | 'fcpMs' | 'tbtMs' | 'cls') => spread(runs.map((r) => r[k]))
    const lhScore = lhOf(lh.app, 'score')
    const lhLcp = lhOf(lh.app, 'lcpMs')
    const lhStaticLcp = lhOf(lh.staticPage, 'lcpMs')
    const lcpRatio = lhLcp.median / lhStaticLcp.median
    const lcpPairs = spread(lh.app.map((r, i) => r.lcpMs / lh.staticPage[i]!.lcpMs))
    const pictureSpread = spread(tabPictures)
    const share = through.home.median / through.raw.median
    const userShare = through.user.median / through.rawUser.median

    console.log('\nQuorvia benchmark')
    console.log(
      `(median (min–max) of ${RUNS} visits each at ${CPU_SLOWDOWN}x CPU slowdown; throughput: ${LOAD_ROUNDS} rounds of ` +
        `${LOAD_SECONDS} s per route, ${CONNECTIONS} keep-alive connections; storms: ${STORM.rounds} snap storms of ${STORM.snaps} on ` +
        `${STORM.listings} listings by ${STORM.members} members and ${STORM.moneyRounds} money storms of ${STORM.payers * STORM.ordersEach} ` +
        `payments by ${STORM.payers} members per case, ${STORM.sockets} sockets; whole run ${((Date.now() - began) / 1000).toFixed(0)} s)\n`,
    )
    console.log(table([
      ['figure', 'value', 'yardstick', 'ratio', 'goal', ''],
      ...(!PARTS.has('pages') ? [] : [
      ['entry JS+CSS (gzip)', kb(entryGzip), '—', '—', `≤ ${TARGET.entryKb} KB (beyond: ${TARGET.entryStretchKb} KB)`,
        verdict(entryGzip <= TARGET.entryKb * 1024) + (entryGzip <= TARGET.entryStretchKb * 1024 ? ', beyond met' : '')],
      ['first slot picture, boutique home', ms(app), `static page ${ms(stat)}`, `${firstRatio.toFixed(2)}x (pairs ${pairs.min.toFixed(1)}–${pairs.max.toFixed(1)})`, `≤ ${TARGET.firstSlotRatio}x`, verdict(firstRatio <= TARGET.firstSlotRatio)],
      ['  the same over slow 4G (DevTools throttling)', ms(slowApp), `static page ${ms(slowStatic)}`, `${slowRatio.toFixed(2)}x (pairs ${slowPairs.min.toFixed(1)}–${slowPairs.max.toFixed(1)})`, `≤ ${TARGET.firstSlotRatio}x`, verdict(slowRatio <= TARGET.firstSlotRatio)],
      ['Lighthouse (mobile), boutique home: score', `${lhScore.median} (${lhScore.min}–${lhScore.max})`, `static page ${lhOf(lh.staticPage, 'score').median}`, '—', `≥ ${TARGET.lighthouseScore}`, verdict(lhScore.median >= TARGET.lighthouseScore)],
      ['  Lighthouse LCP', ms(lhLcp), `static page ${ms(lhStaticLcp)}`, `${lcpRatio.toFixed(2)}x (pairs ${lcpPairs.min.toFixed(1)}–${lcpPairs.max.toFixed(1)})`, `≤ ${TARGET.lcpRatio}x`, verdict(lcpRatio <= TARGET.lcpRatio)],
      ['  Lighthouse FCP / TBT / CLS', `${ms(lhOf(lh.app, 'fcpMs'))} / ${ms(lhOf(lh.app, 'tbtMs'))} / ${lhOf(lh.app, 'cls').median.toFixed(3)}`,
        `static ${lhOf(lh.staticPage, 'fcpMs').median.toFixed(0)} ms / ${lhOf(lh.staticPage, 'tbtMs').median.toFixed(0)} ms / ${lhOf(lh.staticPage, 'cls').median.toFixed(3)}`, '—', '—',
        lh.app.some((r) => r.warnings.length) ? `warned: ${[...new Set(lh.app.flatMap((r) => r.warnings))].join('; ').slice(0, 120)}` : ''],
      ['first open of a tab (我的), tap to paint', ms(tab), '—', '—', `≤ ${TARGET.firstOpenMs} ms`, verdict(tab.median <= TARGET.firstOpenMs)],
      ['  pictures its first open asks for', `${pictureSpread.median} (${pictureSpread.min}–${pictureSpread.max})`, '—', '—', 'icons in one picture', ''],
      ['push from 我的 (公告), tap to paint', ms(push), '—', '—', `≤ ${TARGET.firstOpenMs} ms`, verdict(push.median <= TARGET.firstOpenMs)],
      ]),
      ...(!PARTS.has('load') ? [] : [
      ['slot list (indexHomeList) throughput', rps(through.home), `raw statement route ${rps(through.raw)}`, pct(through.home.median, through.raw.median), `≥ ${TARGET.rpsShare * 100} %`, verdict(share >= TARGET.rpsShare)],
      ['user record (getUserInfo) throughput', rps(through.user), `raw statement route ${rps(through.rawUser)}`, pct(through.user.median, through.rawUser.median), `≥ ${TARGET.rpsShare * 100} %`, verdict(userShare >= TARGET.rpsShare)],
      ['bare Fastify route', rps(through.bare), '—', `${pct(through.home.median, through.bare.median)} (slot list)`, '—', ''],
      ]),
      ...cases.flatMap(caseRows),
      ...(!streams ? [] : [[`${streams.streams.toLocaleString('en')} idle message streams (SQLite)`, `${streams.cpuPct.toFixed(2)} % of a core, ${streams.kbPerStream.toFixed(0)} KB each`,
        `no stream open ${streams.idleCpuPct.toFixed(2)} %`, '—', `≤ ${TARGET.streamsCpuPct} %`, verdict(streams.cpuPct <= TARGET.streamsCpuPct)]]),
      ...ledger.map((l) => [
        `ledger check, ${LEDGER.transfers.toLocaleString('en')} transfers (${l.name})`,
        `${ms(l.ms)}, ${l.mb.median.toFixed(0)} MB (${l.mb.min.toFixed(0)}–${l.mb.max.toFixed(0)})${l.breaks ? `, ${l.breaks} breaks` : ''}`,
        '—', '—', `≤ ${TARGET.ledgerMs} ms, ≤ ${TARGET.ledgerMb} MB`,
        verdict(l.ms.median <= TARGET.ledgerMs && l.mb.median <= TARGET.ledgerMb && l.breaks === 0),
      ]),
    ]))
    console.log('\nEntry files (gzip level 9):\n')
    console.log(table([['file', 'bytes', 'gzip', 'loaded'], ...sized.map((f) => [f.file, String(f.bytes), String(f.gzip), f.via])]))
    const runs = (xs: number[]) => xs.map((m) => m.toFixed(0)).join(' ')
    console.log(`\nfirst slot, app (ms):    ${runs(appMs)}`)
    console.log(`first slot, static (ms): ${runs(staticMs)}`)
    console.log(`first slot, app/static:  ${appMs.map((a, i) => (a / staticMs[i]!).toFixed(2)).join(' ')}`)
    console.log(`tab first open (ms):     ${runs(tabMs)}`)
    console.log(`push first open (ms):    ${runs(pushMs)}`)
    console.log(`first slot, slow 4G, app (ms):    ${runs(slowAppMs)}`)
    console.log(`first slot, slow 4G, static (ms): ${runs(slowStaticMs)}`)
    console.log(`Lighthouse app: ${lh.app.map((r) => `${r.score} / LCP ${r.lcpMs.toFixed(0)}`).join(', ')}; static: ${lh.staticPage.map((r) => `${r.score} / LCP ${r.lcpMs.toFixed(0)}`).join(', ')}`)
    const said = (reasons: Record<string, number>) => Object.entries(reasons).map(([why, n]) => `${n}× "${why}"`).join(', ') || 'nothing else'
    for (const c of cases) {
      for (const [i, r] of c.snaps.entries()) {
        console.log(`${c.name}, snap storm ${i + 1}: ${r.app.winners} winners on ${r.app.listingsWon} listings, ${r.bills.bills} bills, ` +
          `${r.app.refused} refused, ${r.app.errors} errors, ${r.app.seconds.toFixed(2)} s, p50 ${percentile(r.app.latencyMs, 0.5).toFixed(0)} ms, ` +
          `p99 ${percentile(r.app.latencyMs, 0.99).toFixed(0)} ms; bare: ${r.bare.winners} winners, ${r.bare.seconds.toFixed(2)} s, ` +
          `p99 ${percentile(r.bare.latencyMs, 0.99).toFixed(0)} ms; said: ${said(r.app.reasons)}`)
      }
      for (const [i, r] of c.money.entries()) {
        console.log(`${c.name}, money storm ${i + 1}: ${r.app.paid} paid, ${r.check.debits} debits, ${r.app.refused} refused, ${r.app.errors} errors, ` +
          `${r.app.seconds.toFixed(2)} s, p50 ${percentile(r.app.latencyMs, 0.5).toFixed(0)} ms, p99 ${percentile(r.app.latencyMs, 0.99).toFixed(0)} ms; ` +
          `balance left ${r.check.balanceCents} of ${r.creditedCents} cents; bare checks ${r.bare.seconds.toFixed(2)} s` +
          (r.app.refused + r.app.errors ? `; said: ${said(r.app.reasons)}` : '') +
          (r.check.breaks.length ? `\n  ledger breaks: ${r.check.breaks.slice(0, 5).join('; ')}` : ''))
      }
    }
    const errors = Object.entries(rounds).map(([k, rs]) => [k, rs.reduce((s, r) => s + r.errors, 0)] as const).filter(([, n]) => n)
    if (errors.length) console.log(`non-200 replies: ${errors.map(([k, n]) => `${k} ${n}`).join(', ')}`)

    const stormFigures = (r: { latencyMs: number[] }) => ({ p50: percentile(r.latencyMs, 0.5), p99: percentile(r.latencyMs, 0.99) })
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true })
    writeFileSync(
      join(ROOT, 'bench', 'results', 'latest.json'),
      JSON.stringify({
        at: new Date().toISOString(), entryGzip, files: sized, appMs, staticMs, tabMs, pushMs, tabPictures, slowAppMs, slowStaticMs, lighthouse: lh,
        throughput: rounds, streams, ledger,
        storms: cases.map((c) => ({
          name: c.name, servers: c.servers,
          snaps: c.snaps.map(({ app, bills, bare }) => ({
            app: { ...app, latencyMs: undefined, ...stormFigures(app) }, bills, bare: { ...bare, latencyMs: undefined, ...stormFigures(bare) },
          })),
          money: c.money.map(({ app, check, creditedCents, priceCents, bare }) => ({
            app: { ...app, paidOrders: undefined, latencyMs: undefined, ...stormFigures(app) }, check, creditedCents, priceCents,
            bare: { ...bare, outcomes: undefined, latencyMs: undefined, ...stormFigures(bare) },
          })),
        })),
      }, null, 2) + '\n',
    )
  } finally {
    if (browserOpen) await browser.close()
    await sqlite.stop()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err)
  process.exit(1)
})
