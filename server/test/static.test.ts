import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type App } from './helpers'

let app: App
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'quorvia-dist-'))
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
