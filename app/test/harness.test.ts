/*
 * Tests the harness itself: a server lives as long as its test, and errors nobody handled land on
 * the test that caused them. The first two tests share uploads and have to run in order.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../server/src/app'
import { boot, injectTransport, takeUnhandled } from './harness'

describe('controller harness', () => {
  let uploads = ''

  it('boots a server of its own for the test', async () => {
    const b = await boot()
    uploads = b.server!.uploadDir
    expect(existsSync(uploads)).toBe(true)
  })

  it('closed that server, and its upload folder is gone, once the test ended', () => {
    // Guards the next check: an empty path does not exist either, so it would pass without the
    // first test.
    expect(uploads).not.toBe('')
    expect(existsSync(uploads)).toBe(false)
  })

  it('hands a rejection nobody handled to the test that caused it', async () => {
    void Promise.reject(new TypeError('left alone'))
    expect((await takeUnhandled()).map(String)).toEqual(['TypeError: left alone'])
  })

  it.fails('fails a test that leaves a rejection unhandled', async () => {
    // The body passes; the harness's afterEach throws, which it.fails expects.
    void Promise.reject(new TypeError('left alone'))
  })

  it('hands a reply that strays from the contract to the test that got it, and the app the reply as it came', async () => {
    const server = await buildApp({ databaseUrl: ':memory:', demo: true, logger: false })
    // Added before the first request, as Fastify takes no hooks once it is ready.
    server.addHook('onSend', async (req, _reply, payload) => (req.url.startsWith('/api/newIndex') ? '{"status":200,"success":1,"msg":"","data":[]}' : payload))
    const b = await boot({ server })
    const reply = await injectTransport(b.server!)({ method: 'GET', url: 'http://127.0.0.1:8008/api/newIndex', path: 'newIndex', query: {}, headers: {} })
    expect(reply).toMatchObject({ status: 200, text: '{"status":200,"success":1,"msg":"","data":[]}' })
    expect((await takeUnhandled()).map(String)).toEqual([expect.stringMatching(/indexBannerInfo \(GET \/api\/newIndex\) strays/)])
  })
})
