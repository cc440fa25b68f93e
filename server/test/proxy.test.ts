/*
 * Checks which address the login limit counts when requests carry an x-forwarded-for header, and
 * how the proxy and upload cap settings are read. The proxy cases use up one address's allowance
 * with wrong logins and then try the right password: a 429 means both attempts fell under one
 * count, a success means they were counted apart. The settings cases call the readers directly and
 * need no app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, testApp, type App } from './helpers'
import { readSettings, readTrustProxy } from '../src/settings'

let app: App | undefined
afterEach(async () => { await app?.close(); app = undefined })

const login = (a: App, username: string, password: string, from: string) =>
  call(a, { method: 'POST', url: '/api/login', payload: { username, password }, headers: { 'x-forwarded-for': from } })

/** Twenty wrong logins, each on a different unknown phone, so only the per-address count can stop them. */
async function guessFrom(a: App, from: string) {
  // For i = 7 the phone is 13900000007. Each reply must still be 400, so the limit is reached but
  // not passed when the loop ends.
  for (let i = 0; i < 20; i++) expect((await login(a, `139000000${String(i).padStart(2, '0')}`, 'wrong-pass', from)).code).toBe(400)
}

// twenty password hashes in a row: slow on a busy machine
describe('behind a proxy', { timeout: 30_000 }, () => {
  // inject() comes from 127.0.0.1, which here plays the proxy.
  it.each([
    ['its address', ['127.0.0.1']],
    ['a CIDR', ['127.0.0.0/8']],
    ['a hop count', 1],
  ] as const)('with the proxy trusted by %s, counts members by their own addresses', async (_how, trustProxy) => {
    // `as const` makes the address lists readonly, so they are copied into a mutable array; a hop
    // count goes through as it is.
    app = await testApp({ trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy] })
    await guessFrom(app, '203.0.113.7')
    // The password is right, yet the spent count of this address refuses it before that matters.
    expect((await login(app, '13800000001', 'demo1234', '203.0.113.7')).code).toBe(429)
    expect((await login(app, '13800000001', 'demo1234', '198.51.100.9')).body.success).toBe(1)
  })

  it('without the setting, ignores the header: every member behind the proxy shares one count', async () => {
    app = await testApp()
    await guessFrom(app, '203.0.113.7')
    expect((await login(app, '13800000001', 'demo1234', '198.51.100.9')).code).toBe(429)
  })

  it('with the setting, a client that is not the trusted proxy cannot name an address', async () => {
    app = await testApp({ trustProxy: ['10.9.9.9'] })
    await guessFrom(app, '203.0.113.7')
    expect((await login(app, '13800000001', 'demo1234', '198.51.100.9')).code).toBe(429)
  })
})

describe('TRUST_PROXY', () => {
  // Blank, 0 and off leave the setting unset, a whole number is a hop count, and a list is split
  // at commas with the spaces trimmed.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['off', undefined],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,fd00::/8 ', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback,192.168.1.10', ['loopback', '192.168.1.10']],
  ])('reads %j', (raw, expected) => {
    expect(readTrustProxy(raw)).toEqual(expected)
  })

  // An IPv4 prefix ends at 32, so /33 must throw instead of being dropped from the list.
  it.each(['true', 'proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/2', '1.5', '-1'])('refuses %j', (raw) => {
    expect(() => readTrustProxy(raw)).toThrow(/TRUST_PROXY/)
  })
})

describe('upload cap settings', () => {
  it('default to 200 files and 100 MB a day and take whole numbers', () => {
    expect(readSettings({})).toMatchObject({ uploadFilesPerDay: 200, uploadBytesPerDay: 100 * 1024 * 1024, trustProxy: undefined })
    expect(readSettings({ UPLOAD_FILES_PER_DAY: '5', UPLOAD_MB_PER_DAY: '2' })).toMatchObject({ uploadFilesPerDay: 5, uploadBytesPerDay: 2 * 1024 * 1024 })
    // Zero is refused like any other bad value; it does not mean "no limit".
    for (const bad of ['0', '-3', '1.5', 'lots']) {
      expect(() => readSettings({ UPLOAD_FILES_PER_DAY: bad })).toThrow(/UPLOAD_FILES_PER_DAY/)
    }
  })
})
