/*
 * Builds a throwaway static directory with one page for the member app and one for the console,
 * then asks a test app for them through inject. The two pages differ only in the word member or
 * console, which is how a test tells who answered. The tests share that one app and only read from
 * it, so they can run in any order.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type App } from './helpers'

let app: App
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'quorvia-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app">member</div>')
  mkdirSync(join(dist, 'console', 'assets'), { recursive: true })
  writeFileSync(join(dist, 'console', 'index.html'), '<!doctype html><div id="app">console</div>')
  writeFileSync(join(dist, 'console', 'assets', 'index-e7gf-uBL.js'), 'console.log(2)')
  app = await testApp({ staticDir: dist, publicUrl: 'https://api.example.com/' })
})
afterAll(async () => { await app.close() })

/**
 * Turns "default-src 'none'; img-src 'self' data:" into { 'default-src': ["'none'"], 'img-src':
 * ["'self'", 'data:'] }. A reply without the header parses to no known directive, so the
 * expectations fail instead of the parser throwing.
 */
const directives = (csp: unknown) =>
  Object.fromEntries(String(csp).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))

describe('the console beside the member app', () => {
  it('serves its own page at /console/, the bare path sent there', async () => {
    const page = await app.inject({ method: 'GET', url: '/console/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('console')
    expect(page.headers['cache-control']).toBe('no-cache')
    const bare = await app.inject({ method: 'GET', url: '/console' })
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/console/')
    // the member app keeps its page and its fallback
    expect((await app.inject({ method: 'GET', url: '/pages/client/home/home' })).body).toContain('member')
  })

  it('keeps hashed files a year, and answers a missing file with no page of the member app', async () => {
    const asset = await app.inject({ method: 'GET', url: '/console/assets/index-e7gf-uBL.js' })
    expect(asset.body).toBe('console.log(2)')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const missing = await app.inject({ method: 'GET', url: '/console/assets/nothing.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.body).not.toContain('member')
  })

  // The last address names no file, so the headers have to be on that reply as well as on the page
  // and the asset.
  it.each(['/console/', '/console/assets/index-e7gf-uBL.js', '/console/nothing'])('%s runs no inline script and cannot be framed', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['default-src']).toEqual(["'none'"])
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['connect-src']).toEqual(["'self'"])
    expect(csp['img-src']).toEqual(["'self'", 'https://api.example.com', 'data:', 'blob:'])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
