// npm run bench: the figures a member and an operator feel, each beside its yardstick or its goal.
//   1. what the first screen costs to download: gzip size of the JS and CSS loaded before the boutique home shows
//   2. navigation to the first slot picture painted, 4x CPU slowdown, beside a static page with the same slots
//   3. the first open of a tab (我的 from the boutique tab) and of a pushed screen (公告 from 我的): tap to paint
//   4. requests per second of the slot list beside the same rows read by one raw prepared statement, and a bare route
//   5. a snap storm: 2,000 snaps at once on 100 listings: winners, refusals, errors, throughput beside the bare route, p99
// Each timed figure is shown as median with its min–max over the visits (or rounds). Goals are reported,
// not asserted: a slower machine is not a failure.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContextOptions, type CDPSession } from 'playwright-core'
import { buildApp as buildAppIfNeeded } from '../scripts/build-app.mjs'
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/ensure-chromium.mjs'
import { load, type LoadResult } from './load'
import { percentile, snapStorm, type StormResult } from './snapStorm'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'app', 'dist')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const LOAD_ROUNDS = 3
const CONNECTIONS = 16
const CPU_SLOWDOWN = 4
const DEMO_PHONE = '13800000001'
const STORM = { snaps: 2000, listings: 100, members: 200, sockets: 256, rounds: 3 }

const USER = 'pages/client/user/user'
const NOTICES = 'pages/client/notice/notice'
/** The view of a screen, inside its frame: present once the screen's own code has rendered. */
const TAB_VIEW = `section.screen[data-path="${USER}"] .user`
const PUSH_VIEW = `section.screen[data-path="${NOTICES}"] .notices`

const TARGET = { entryKb: 100, firstSlotRatio: 1.5, firstOpenMs: 100, rpsShare: 0.5 }

// ------------------------------------------------------------------ server

function startServer(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'server.ts')], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] })
  return new Promise((resolvePromise, reject) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (line) resolvePromise({ url: (JSON.parse(line) as { url: string }).url, child })
    })
    child.on('exit', (code) => reject(new Error(`bench server exited ${code}`)))
  })
}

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
  /** same-origin JS and CSS requested up to the first slot picture */
  assets: string[]
}

async function visit(browser: Browser, url: string, token: string, opts: { slowdown: number; taps?: boolean }): Promise<Visit> {
  const context = await browser.newContext({ ...PHONE, hasTouch: !!opts.taps })
  try {
    await context.addInitScript((t: string) => localStorage.setItem('app_login_token', t), token)
    const taps: [string, string][] = opts.taps ? [['tab', TAB_VIEW], ['push', PUSH_VIEW]] : []
    await context.addInitScript({ content: probeScript(taps) })
    const page = await context.newPage()
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text())).on('pageerror', (e) => console.log('page error:', e.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.slowdown })
    // the binding reaches the page only while this session has the Runtime domain on
    await cdp.send('Runtime.enable')
    await cdp.send('Runtime.addBinding', { name: BINDING })
    const figure = reports(cdp)
    const origin = new URL(url).origin
    const assets: string[] = []
    let counting = true
    page.on('request', (req) => {
      const u = new URL(req.url())
      if (counting && u.origin === origin && /\.(js|css)$/.test(u.pathname)) assets.push(u.pathname)
    })
    await page.goto(url, { waitUntil: 'commit' })
    const slot = await figure('slot')
    counting = false
    const result: Visit = { slot, assets }
    if (opts.taps) {
      // let the home finish what it does after its first picture before the member taps
      await page.waitForTimeout(1000)
      await page.tap('[role="tab"]:has-text("我的")')
      result.tab = await figure('tab')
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
async function sameSlots(url: string) {
  const [app, raw] = await Promise.all(
    ['/api/productRecord/example', '/bench/raw-slots'].map(async (p) => ((await (await fetch(url + p)).json()) as { data: unknown }).data),
  )
  if (!isDeepStrictEqual(app, raw)) throw new Error('the raw statement route does not serve the slot list the app route serves')
}

async function main() {
  buildAppIfNeeded({ quiet: true })
  const executablePath = await ensureChromium()
  const { url, child } = await startServer()
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  try {
    const token = await demoToken(url)
    await sameSlots(url)

    // 1. entry: index.html's files and their static imports, plus what the browser fetched on the way to the first slot
    const staticFiles = staticEntryFiles()
    const warm = await visit(browser, url + '/', token, { slowdown: 1 })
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
    for (let i = 0; i < RUNS; i++) {
      appMs.push((await visit(browser, url + '/', token, { slowdown: CPU_SLOWDOWN })).slot)
      staticMs.push((await visit(browser, url + '/bench/static-home', token, { slowdown: CPU_SLOWDOWN })).slot)
      const tapped = await visit(browser, url + '/', token, { slowdown: CPU_SLOWDOWN, taps: true })
      tabMs.push(tapped.tab!)
      pushMs.push(tapped.push!)
    }

    // 4. throughput: a short warm-up so that every route runs on optimised code, then rounds in turn
    const opts = { connections: CONNECTIONS, seconds: LOAD_SECONDS, maxRequests: 2_000_000 }
    const routes = { home: '/api/productRecord/example', raw: '/bench/raw-slots', bare: '/bench/bare' }
    for (const p of Object.values(routes)) await load(url + p, { ...opts, seconds: 1 })
    const rounds: Record<keyof typeof routes, LoadResult[]> = { home: [], raw: [], bare: [] }
    for (let i = 0; i < LOAD_ROUNDS; i++) {
      for (const [k, p] of Object.entries(routes) as [keyof typeof routes, string][]) rounds[k].push(await load(url + p, opts))
    }

    // 5. snap storms, each on listings of its own
    const storms: StormResult[] = []
    for (let i = 0; i < STORM.rounds; i++) {
      const setup = await fetch(`${url}/bench/snap-setup`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ listings: STORM.listings, members: STORM.members }),
      })
      const { items, tokens } = (await setup.json()) as { items: number[]; tokens: string[] }
      storms.push(await snapStorm(url, { items, tokens, snaps: STORM.snaps, sockets: STORM.sockets }))
    }

    const app = spread(appMs)
    const stat = spread(staticMs)
    const tab = spread(tabMs)
    const push = spread(pushMs)
    const [home, raw, bare] = (['home', 'raw', 'bare'] as const).map((k) => spread(rounds[k].map((r) => r.rps)))
    const storm = spread(storms.map((r) => r.rps))
    const stormP99 = spread(storms.map((r) => percentile(r.latencyMs, 0.99)))
    const firstRatio = app.median / stat.median
    // each app visit beside the static visit right after it: less touched by a machine whose load drifts
    const pairs = spread(appMs.map((a, i) => a / staticMs[i]!))
    const share = home!.median / raw!.median
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')

    console.log('\nQuorvia benchmark')
    console.log(
      `(median (min–max) of ${RUNS} visits each at ${CPU_SLOWDOWN}x CPU slowdown; throughput: ${LOAD_ROUNDS} rounds of ` +
        `${LOAD_SECONDS} s per route, ${CONNECTIONS} keep-alive connections)\n`,
    )
    console.log(table([
      ['figure', 'value', 'yardstick', 'ratio', 'goal', ''],
      ['entry JS+CSS (gzip)', kb(entryGzip), '—', '—', `≤ ${TARGET.entryKb} KB`, verdict(entryGzip <= TARGET.entryKb * 1024)],
      ['first slot picture, boutique home', ms(app), `static page ${ms(stat)}`, `${firstRatio.toFixed(2)}x (pairs ${pairs.min.toFixed(1)}–${pairs.max.toFixed(1)})`, `≤ ${TARGET.firstSlotRatio}x`, verdict(firstRatio <= TARGET.firstSlotRatio)],
      ['first open of a tab (我的), tap to paint', ms(tab), '—', '—', `≤ ${TARGET.firstOpenMs} ms`, verdict(tab.median <= TARGET.firstOpenMs)],
      ['push from 我的 (公告), tap to paint', ms(push), '—', '—', `≤ ${TARGET.firstOpenMs} ms`, verdict(push.median <= TARGET.firstOpenMs)],
      ['slot list (indexHomeList) throughput', rps(home!), `raw statement route ${rps(raw!)}`, `${(share * 100).toFixed(0)} %`, `≥ ${TARGET.rpsShare * 100} %`, verdict(share >= TARGET.rpsShare)],
      ['bare Fastify route', rps(bare!), '—', `${((home!.median / bare!.median) * 100).toFixed(0)} % (slot list)`, '—', ''],
      [`snap storm (${STORM.snaps} at once on ${STORM.listings} listings)`, rps(storm), `bare route ${rps(bare!)}`,
        `${((storm.median / bare!.median) * 100).toFixed(0)} %`, `${STORM.listings} winners`, verdict(storms.every((r) => r.winners === STORM.listings && r.listingsWon === STORM.listings))],
      ['snap storm latency, p99', ms(stormP99), '—', '—', '—', ''],
    ]))
    console.log('\nEntry files (gzip level 9):\n')
    console.log(table([['file', 'bytes', 'gzip', 'loaded'], ...sized.map((f) => [f.file, String(f.bytes), String(f.gzip), f.via])]))
    const runs = (xs: number[]) => xs.map((m) => m.toFixed(0)).join(' ')
    console.log(`\nfirst slot, app (ms):    ${runs(appMs)}`)
    console.log(`first slot, static (ms): ${runs(staticMs)}`)
    console.log(`first slot, app/static:  ${appMs.map((a, i) => (a / staticMs[i]!).toFixed(2)).join(' ')}`)
    console.log(`tab first open (ms):     ${runs(tabMs)}`)
    console.log(`push first open (ms):    ${runs(pushMs)}`)
    for (const [i, r] of storms.entries()) {
      console.log(`snap storm ${i + 1}: ${r.winners} winners on ${r.listingsWon} listings, ${r.refused} refused, ${r.errors} errors, ` +
        `${r.seconds.toFixed(2)} s, p50 ${percentile(r.latencyMs, 0.5).toFixed(0)} ms, p99 ${percentile(r.latencyMs, 0.99).toFixed(0)} ms`)
    }
    const errors = Object.entries(rounds).map(([k, rs]) => [k, rs.reduce((s, r) => s + r.errors, 0)] as const).filter(([, n]) => n)
    if (errors.length) console.log(`non-200 replies: ${errors.map(([k, n]) => `${k} ${n}`).join(', ')}`)

    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true })
    writeFileSync(
      join(ROOT, 'bench', 'results', 'latest.json'),
      JSON.stringify({
        at: new Date().toISOString(), entryGzip, files: sized, appMs, staticMs, tabMs, pushMs, throughput: rounds,
        snapStorms: storms.map(({ latencyMs, ...r }) => ({ ...r, p50: percentile(latencyMs, 0.5), p99: percentile(latencyMs, 0.99) })),
      }, null, 2) + '\n',
    )
  } finally {
    await browser.close()
    child.kill('SIGTERM')
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err)
  process.exit(1)
})
