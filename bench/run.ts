// npm run bench: three figures, each beside a yardstick measured in the same run.
//   1. what the first screen costs to download: gzip size of the JS and CSS loaded before the boutique home shows
//   2. time from navigation to the first slot picture, 4x CPU throttling, beside a static page with the same content
//   3. requests per second of indexHomeList beside a bare Fastify route
// Targets are reported, not asserted: a slower machine is not a failure.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { buildApp as buildAppIfNeeded } from '../scripts/build-app.mjs'
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/ensure-chromium.mjs'
import { load } from './load'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'app', 'dist')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const CONNECTIONS = 16
const CPU_SLOWDOWN = 4
const DEMO_PHONE = '13800000001'

const TARGET = { entryKb: 100, firstSlotRatio: 1.5, rpsShare: 0.3 }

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

// ------------------------------------------------------------------ 2. first slot picture

/** Records, in the page's own clock, when the first slot picture has loaded. */
function markFirstSlot() {
  const w = window as unknown as { firstSlotAt?: number }
  document.addEventListener(
    'load',
    (e) => {
      const t = e.target
      if (w.firstSlotAt === undefined && t instanceof HTMLImageElement && t.closest('[data-test="slot"]')) w.firstSlotAt = performance.now()
    },
    true,
  )
}

interface Visit {
  ms: number
  /** same-origin JS and CSS requested before the first slot picture loaded */
  assets: string[]
}

async function visit(browser: Browser, url: string, token: string, slowdown: number): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN' })
  try {
    await context.addInitScript((t: string) => localStorage.setItem('app_login_token', t), token)
    await context.addInitScript(markFirstSlot)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    const origin = new URL(url).origin
    const assets: string[] = []
    page.on('request', (req) => {
      const u = new URL(req.url())
      if (u.origin === origin && /\.(js|css)$/.test(u.pathname)) assets.push(u.pathname)
    })
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { firstSlotAt?: number }).firstSlotAt !== undefined, null, { timeout: 60_000 })
    const ms = await page.evaluate(() => (window as unknown as { firstSlotAt: number }).firstSlotAt)
    return { ms, assets: [...assets] }
  } finally {
    await context.close()
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

// ------------------------------------------------------------------ report

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => [...r[i]!].length)))
  const line = (r: string[]) => '| ' + r.map((c, i) => c + ' '.repeat(widths[i]! - [...c].length)).join(' | ') + ' |'
  return [line(rows[0]!), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.slice(1).map(line)].join('\n')
}

async function main() {
  buildAppIfNeeded({ quiet: true })
  const executablePath = await ensureChromium()
  const { url, child } = await startServer()
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  try {
    const token = await demoToken(url)

    // 1. entry: index.html's files and their static imports, plus what the browser fetched on the way to the first slot
    const staticFiles = staticEntryFiles()
    const warm = await visit(browser, url + '/', token, 1)
    const files = new Map(staticFiles)
    for (const p of warm.assets) {
      const f = p.replace(/^\//, '')
      if (!files.has(f)) files.set(f, 'on demand')
    }
    const sized = [...files].map(([f, via]) => sizeOf(f, via)).sort((a, b) => b.gzip - a.gzip)
    const entryGzip = sized.reduce((s, f) => s + f.gzip, 0)

    // 2. first slot picture, app and static page visited in turn so that drift hits both alike
    const appMs: number[] = []
    const staticMs: number[] = []
    for (let i = 0; i < RUNS; i++) {
      appMs.push((await visit(browser, url + '/', token, CPU_SLOWDOWN)).ms)
      staticMs.push((await visit(browser, url + '/bench/static-home', token, CPU_SLOWDOWN)).ms)
    }
    const appMedian = median(appMs)
    const staticMedian = median(staticMs)

    // 3. throughput; a short warm-up first so that both routes run on optimised code
    const opts = { connections: CONNECTIONS, seconds: LOAD_SECONDS, maxRequests: 2_000_000 }
    await load(url + '/api/productRecord/example', { ...opts, seconds: 1 })
    await load(url + '/bench/bare', { ...opts, seconds: 1 })
    const home = await load(url + '/api/productRecord/example', opts)
    const bare = await load(url + '/bench/bare', opts)

    const firstRatio = appMedian / staticMedian
    const share = home.rps / bare.rps
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')

    console.log('\nQuorvia benchmark')
    console.log(`(${RUNS} visits each at ${CPU_SLOWDOWN}x CPU slowdown; ${CONNECTIONS} keep-alive connections for ${LOAD_SECONDS} s per route)\n`)
    console.log(table([
      ['figure', 'value', 'yardstick', 'ratio', 'target', ''],
      ['entry JS+CSS (gzip)', kb(entryGzip), '—', '—', `≤ ${TARGET.entryKb} KB`, verdict(entryGzip <= TARGET.entryKb * 1024)],
      ['first slot picture, boutique home', `${appMedian.toFixed(0)} ms`, `static page ${staticMedian.toFixed(0)} ms`, `${firstRatio.toFixed(2)}x`, `≤ ${TARGET.firstSlotRatio}x`, verdict(firstRatio <= TARGET.firstSlotRatio)],
      ['indexHomeList throughput', `${home.rps.toFixed(0)} req/s`, `bare route ${bare.rps.toFixed(0)} req/s`, `${(share * 100).toFixed(0)} %`, `≥ ${TARGET.rpsShare * 100} %`, verdict(share >= TARGET.rpsShare)],
    ]))
    console.log('\nEntry files (gzip level 9):\n')
    console.log(table([['file', 'bytes', 'gzip', 'loaded'], ...sized.map((f) => [f.file, String(f.bytes), String(f.gzip), f.via])]))
    console.log(`\nfirst slot runs, app (ms):    ${appMs.map((m) => m.toFixed(0)).join(' ')}`)
    console.log(`first slot runs, static (ms): ${staticMs.map((m) => m.toFixed(0)).join(' ')}`)
    if (home.errors || bare.errors) console.log(`non-200 replies: indexHomeList ${home.errors}, bare ${bare.errors}`)

    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true })
    writeFileSync(
      join(ROOT, 'bench', 'results', 'latest.json'),
      JSON.stringify({ at: new Date().toISOString(), entryGzip, files: sized, appMs, staticMs, home, bare }, null, 2) + '\n',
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
