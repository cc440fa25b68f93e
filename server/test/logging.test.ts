import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { call, loginAs, testApp } from './helpers'

function capture() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) { lines.push(String(chunk)); done() },
  })
  return { lines, stream }
}

describe('request log', () => {
  it('never carries tokens, passwords or codes', async () => {
    const { lines, stream } = capture()
    const app = await testApp({ logger: { level: 'trace', stream } })
    const token = await loginAs(app, '13800000001', 'demo1234')
    await call(app, { method: 'GET', url: '/api/userinfo', token })
    await call(app, { method: 'POST', url: '/api/login', payload: { username: '13800000001', password: 'Wrong-Pass-77' } })
    await call(app, { method: 'POST', url: '/api/register/verify', payload: { phone: '13800000001', code: '864213', captcha: 'K9Q2' } })
    await call(app, { method: 'GET', url: '/api/address/list?code=551177&payPassword=909192&token=zzTOKENzz', token })
    // Code that logs a whole object by mistake still has its secrets masked.
    app.log.info({ body: { password: 'Body-Pass-1' }, user: { payPassword: '123987', token } }, 'oops')
    await app.close()

    const log = lines.join('')
    expect(log).toContain('/api/userinfo')
    expect(log).toContain('[redacted]')
    for (const secret of [token, 'demo1234', 'Wrong-Pass-77', '864213', 'K9Q2', '551177', '909192', 'zzTOKENzz', 'Body-Pass-1', '123987']) {
      expect(log, secret).not.toContain(secret)
    }
    expect(log.toLowerCase()).not.toContain('bearer')
  })
})
