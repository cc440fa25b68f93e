import { afterAll, describe, expect, it } from 'vitest'
import { testApp } from './helpers'

describe('cross-origin calls from the phone builds', async () => {
  const app = await testApp()
  afterAll(() => app.close())

  it('answers the shell origin’s preflight and marks its replies readable', async () => {
    const pre = await app.inject({ method: 'OPTIONS', url: '/api/userinfo', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' } })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-headers']).toContain('authorization')
    const res = await app.inject({ method: 'GET', url: '/api/productRecord/example', headers: { origin: 'https://localhost' } })
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost')
  })

  it('gives other origins nothing', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/productRecord/example', headers: { origin: 'https://evil.example' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
