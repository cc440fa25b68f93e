/*
 * Serves a small throwaway build folder through the app and checks the bodies and headers that
 * come back. Page paths fall back to index.html, assets are sent as stored, and unknown API or
 * upload paths get a JSON reply instead of the page. For the headers, the content security policy
 * is split into directives so that each source list can be compared exactly. One app and one
 * folder are shared by the tests; the public address test adds a second app on the same folder and
 * closes it itself.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type App } from './helpers'
import { appCsp } from '../src/plugins/appHeaders'

let app: App
let dist: string
// The files are written before testApp gets the folder, so it makes no difference whether the app
// looks at them at start or on each request.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorvia-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
  app = await testApp({ staticDir: dist })
})
afterAll(async () => { await app.close() })

describe('serving the built app', () => {
  it.each(['/', '/pages/client/home/home', '/pages/client/login/login?x=1'])('answers %s with index.html', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="app">')
  })

  it('serves assets, and keeps unknown API paths in the envelope', async () => {
    expect((await app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)')
    const api = await app.inject({ method: 'GET', url: '/api/nothing-here' })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ msg: '接口不存在' })
    expect((await app.inject({ method: 'GET', url: '/uploads/missing.png' })).json()).toMatchObject({ status: 404 })
  })
})

/** The policy as a map of directive to its sources. */
function directives(csp: string): Record<string, string[]> {
  // "img-src 'self' data:; object-src 'none'" becomes { 'img-src': ["'self'", 'data:'],
  // 'object-src': ["'none'"] }.
  return Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))
}

describe('headers of the served app', () => {
  it.each(['/', '/index.html', '/pages/client/home/home', '/assets/main.js'])('%s runs only its own scripts and cannot be framed', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['style-src']).toEqual(["'self'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['connect-src']).toEqual(["'self'"])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:'])
  })

  it('lets pictures and requests reach the public address the replies name', async () => {
    // The address carries a path, /base/, yet the policy must list the origin alone.
    const behind = await testApp({ staticDir: dist, publicUrl: 'https://api.example.com/base/' })
    const csp = directives(String((await behind.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))
    expect(csp['img-src']).toEqual(["'self'", 'https://api.example.com', 'data:', 'blob:'])
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.com'])
    await behind.close()
    // A public address that does not parse adds no source and does not throw.
    expect(directives(appCsp('not a url'))['img-src']).toEqual(["'self'", 'data:', 'blob:'])
  })

  it('leaves API replies out of the page policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/productRecord/example' })
    expect(res.headers['content-security-policy']).toBeUndefined()
  })
})
