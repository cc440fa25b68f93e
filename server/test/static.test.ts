/*
 * Builds a small dist directory in a temporary place, serves it through the app and checks what a
 * browser would receive: the page, its assets, the compressed copies, the caching rules and the
 * content security policy. The files must be written and precompressed before the app is created
 * over them. One app is shared by the whole file, so tests that need other data or settings build
 * and close their own.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type App } from './helpers'
import { appCsp } from '../src/plugins/appHeaders'
import { precompressDir } from '../../app/build/precompress'

let app: App
let dist: string
/**
 * Holds exactly one closing script tag and an empty app element. Later tests count the tag and
 * compare whole replies with this text.
 */
const PAGE = '<!doctype html><html><head><title>Q</title>\n<script type="module" src="./assets/main.js"></script></head><body><div id="app"></div></body></html>'
/**
 * Four hundred near-identical lines, so a compressed copy is far smaller than the source and easy
 * to tell from it.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i}`).join('\n')
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorvia-dist-'))
  writeFileSync(join(dist, 'index.html'), PAGE)
  mkdirSync(join(dist, 'assets'))
  // A name without a hash, for the caching tests: the same address may carry other contents after
  // the next build.
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
  // a hashed entry large enough to be worth compressing, with its copies made as the build makes them
  writeFileSync(join(dist, 'assets', 'index-e7gf-uBL.js'), BIG_SCRIPT)
  precompressDir(dist)
  app = await testApp({ staticDir: dist })
})
afterAll(async () => { await app.close() })

describe('serving the built app', () => {
  // The last two addresses match no file in dist; they are routes of the client app, which needs
  // the page to start from.
  it.each(['/', '/pages/client/home/home', '/pages/client/login/login?x=1'])('answers %s with index.html', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="app">')
  })

  it('serves assets, and keeps unknown API paths in the envelope', async () => {
    expect((await app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)')
    // The fallback to the page must not cover API or upload addresses, where a caller expects JSON
    // and a 404.
    const api = await app.inject({ method: 'GET', url: '/api/nothing-here' })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ msg: '接口不存在' })
    expect((await app.inject({ method: 'GET', url: '/uploads/missing.png' })).json()).toMatchObject({ status: 404 })
  })
})

describe('the page at the root address', () => {
  /** The data block and the preloaded pictures of a page, and where they stand in it. */
  function read(html: string) {
    // The pattern stops at the first '<', so it finds the block only when the data inside has none
    // in raw form.
    const block = /<script type="application\/json" id="first-reads">([^<]*)<\/script>/.exec(html)
    // Without a block, reads is undefined and beforeScripts is false. Each entry of reads is the
    // text of a whole reply and has to be parsed once more to get at its data.
    return {
      reads: block ? (JSON.parse(block[1]!) as Record<string, string>) : undefined,
      preloads: [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((m) => m[1]),
      beforeScripts: !!block && html.indexOf(block[0]) < html.indexOf('<script type="module"'),
    }
  }

  it.each(['/', '/index.html', '/?from=share'])('%s carries the public first reads, as the API answers them, and preloads their first pictures', async (url) => {
    // The picture addresses in the replies are built from the host asked for, so all three
    // requests send the same one. Otherwise the texts compared below would differ.
    const res = await app.inject({ method: 'GET', url, headers: { host: 'shop.example.com' } })
    const page = read(res.body)
    const slots = await app.inject({ method: 'GET', url: '/api/productRecord/example', headers: { host: 'shop.example.com' } })
    const banner = await app.inject({ method: 'GET', url: '/api/newIndex', headers: { host: 'shop.example.com' } })
    // Compared as text, so the embedded replies must equal the API's own down to the last
    // character.
    expect(page.reads).toEqual({ 'productRecord/example': slots.body, newIndex: banner.body })
    const slotImages = (slots.json() as { data: { image: string }[] }).data.map((s) => s.image)
    expect(slotImages.length).toBeGreaterThan(0)
    // At most two slot pictures come first, then the first banner picture, in that order.
    expect(page.preloads).toEqual([...slotImages.slice(0, 2), (banner.json() as { data: { banner: { pic: string }[] } }).data.banner[0]!.pic])
    expect(page.preloads.every((src) => src!.startsWith('http://shop.example.com/'))).toBe(true)
    expect(page.beforeScripts).toBe(true)
    expect(res.body).toContain('<div id="app"></div>')
    // the policy still runs no inline script: the block is data
    expect(directives(String(res.headers['content-security-policy']))['script-src']).toEqual(["'self'"])
  })

  it('other addresses get the page as it was built', async () => {
    const res = await app.inject({ method: 'GET', url: '/pages/client/home/home' })
    expect(res.body).toBe(PAGE)
  })

  it('writes the replies so that no text in them can end the block', async () => {
    // Its own app, because the update changes the title of every slot and the shared app's data
    // has to stay as it is.
    const other = await testApp({ staticDir: dist })
    await other.db.updateTable('boutique_slots').set({ title: '</script><script>alert(1)</script>' }).execute()
    const res = await other.inject({ method: 'GET', url: '/' })
    await other.close()
    // One tag closes the data block and one the module script. A single title written raw would
    // add two more and end the block early. JSON alone does not prevent this, since it leaves '<'
    // and '/' as they are.
    expect(res.body.match(/<\/script>/g)).toHaveLength(2)
    expect(JSON.parse(read(res.body).reads!['productRecord/example']!).data[0].title).toBe('</script><script>alert(1)</script>')
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('is compressed as the browser accepts (%s) and asked for every time', async (accept, encoding, decode) => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // no-cache lets the browser keep a copy but makes it ask before each use, which suits a page
    // whose embedded replies change with the data.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(decode(res.rawPayload).toString()).toContain('id="first-reads"')
  })
})

describe('compression and caching of the built app', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ] as const)('sends the copy the browser accepts (%s)', async (accept, encoding, decode) => {
    // inject does not decompress, so rawPayload is what would go over the wire. With both
    // encodings accepted, br is preferred to gzip.
    const res = await app.inject({ method: 'GET', url: '/assets/index-e7gf-uBL.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 3)
    expect(decode(res.rawPayload).toString()).toBe(BIG_SCRIPT)
  })

  it('sends the file as it is to a browser that accepts no compression', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-e7gf-uBL.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(BIG_SCRIPT)
  })

  it('lets hashed files be kept for a year and has the page asked for every time', async () => {
    const cache = async (url: string) =>
      (await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })).headers['cache-control']
    // The number is 365 days in seconds. Keeping a file that long works because its name carries a
    // hash, so new contents come under a new address.
    expect(await cache('/assets/index-e7gf-uBL.js')).toBe('public, max-age=31536000, immutable')
    for (const url of ['/', '/index.html', '/pages/client/home/home', '/assets/main.js']) expect(await cache(url)).toBe('no-cache')
  })
})

/** The policy as a map of directive to its sources. */
function directives(csp: string): Record<string, string[]> {
  // "script-src 'self'; img-src 'self' data:" becomes script-src with one source and img-src with
  // two. The quotes stay part of the source, hence the nested quotes in the expectations. If a
  // directive came twice, the last would win here.
  return Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))
}

describe('headers of the served app', () => {
  it.each(['/', '/index.html', '/pages/client/home/home', '/assets/main.js'])('%s runs only its own scripts and cannot be framed', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    const csp = directives(String(res.headers['content-security-policy']))
    // The lists are compared whole, so an added source such as 'unsafe-inline' fails the test too.
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['style-src']).toEqual(["'self'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['connect-src']).toEqual(["'self'"])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:'])
  })

  it('lets pictures and requests reach the public address the replies name', async () => {
    const behind = await testApp({ staticDir: dist, publicUrl: 'https://api.example.com/base/' })
    const csp = directives(String((await behind.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))
    expect(csp['img-src']).toEqual(["'self'", 'https://api.example.com', 'data:', 'blob:'])
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.com'])
    await behind.close()
    // Text that cannot be read as an address adds no source and does not throw, leaving the same
    // list as with no public address.
    expect(directives(appCsp('not a url'))['img-src']).toEqual(["'self'", 'data:', 'blob:'])
  })

  it('leaves API replies out of the page policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/productRecord/example' })
    expect(res.headers['content-security-policy']).toBeUndefined()
  })
})
