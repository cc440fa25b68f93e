/*
 * Starts the app with a logger that writes into memory, sends requests and reads back what was
 * logged. One test looks for secrets that must not appear, the other for the level at which
 * request lines are written.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { call, loginAs, testApp } from './helpers'

function capture() {
  const lines: string[] = []
  const stream = new Writable({
    // Calling done is required: without it the stream would hold back later writes and lines would
    // be lost.
    write(chunk, _enc, done) { lines.push(String(chunk)); done() },
  })
  return { lines, stream }
}

describe('request log', () => {
  it('never carries tokens, passwords or codes', async () => {
    const { lines, stream } = capture()
    // The lowest level lets the most through, so a secret logged at any level would be caught.
    const app = await testApp({ logger: { level: 'trace', stream } })
    const token = await loginAs(app, '13800000001', 'demo1234')
    await call(app, { method: 'GET', url: '/api/userinfo', token })
    await call(app, { method: 'POST', url: '/api/login', payload: { username: '13800000001', password: 'Wrong-Pass-77' } })
    await call(app, { method: 'POST', url: '/api/register/verify', payload: { phone: '13800000001', code: '864213', captcha: 'K9Q2' } })
    await call(app, { method: 'GET', url: '/api/address/list?code=551177&payPassword=909192&token=zzTOKENzz', token })
    // The same names written percent-encoded, or in another case, are the same fields to the server.
    await call(app, { method: 'GET', url: '/api/address/list?pass%77ord=Enc-Pass-1&%70ayPassword=Enc-Pay-2&TOKEN=Enc-Tok-3&x=1&co%64e=Enc-Code-4', token })
    // Code that logs a whole object by mistake still has its secrets masked.
    app.log.info({ body: { password: 'Body-Pass-1' }, user: { payPassword: '123987', token } }, 'oops')
    await app.close()

    const log = lines.join('')
    expect(log).toContain('/api/userinfo')
    expect(log).toContain('[redacted]')
    for (const secret of [token, 'demo1234', 'Wrong-Pass-77', '864213', 'K9Q2', '551177', '909192', 'zzTOKENzz', 'Body-Pass-1', '123987',
      'Enc-Pass-1', 'Enc-Pay-2', 'Enc-Tok-3', 'Enc-Code-4']) {
      // The second argument names the leaked value when the check fails.
      expect(log, secret).not.toContain(secret)
    }
    expect(log.toLowerCase()).not.toContain('bearer')
    // An ordinary query parameter survives, so masking does not drop the whole query string.
    expect(log).toContain('x=1')
  })

  it.each([
    ['info', false],
    ['debug', true],
  ])('writes a line per request only at debug level (level %s)', async (level, perRequest) => {
    const { lines, stream } = capture()
    const app = await testApp({ logger: { level, stream } })
    await call(app, { method: 'GET', url: '/api/productRecord/example' })
    // Written at info, which both levels let through. It proves that the logger works when the
    // request lines are absent.
    app.log.info('still here')
    await app.close()
    // Each captured chunk is parsed as one JSON record.
    const messages = lines.map((l) => (JSON.parse(l) as { msg: string }).msg)
    expect(messages).toContain('still here')
    expect(messages.includes('incoming request')).toBe(perRequest)
    expect(messages.includes('request completed')).toBe(perRequest)
  })
})
