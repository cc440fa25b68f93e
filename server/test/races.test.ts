/*
 * Sends many requests at once to the login and SMS code endpoints and checks that the number let
 * through is the limit exactly. `burst` fires the requests and `tally` counts the replies by
 * message; where the replies cannot tell enough, the tests read the tables too. The single-server
 * cases run over both transports. The last case spreads one burst over two servers that share a
 * PostgreSQL database, where a count kept in one process would not be enough.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { latestSmsCode } from '../src/sandbox/sms'
import { SMS_MSG, SMS_RULES } from '../src/services/sms'
import { burst, call, freshPgDatabase, tally, testApp, type App, type Transport } from './helpers'

// Each limit must hold when its requests arrive all at once, on whichever database the suite runs on.
const N = 200

/**
 * Apps are listed as soon as they open, so `afterEach` closes them even when a test fails halfway.
 */
let apps: App[] = []
afterEach(async () => {
  for (const a of apps) await a.close()
  apps = []
})
async function one(opts: Parameters<typeof testApp>[0] = {}) {
  const app = await testApp(opts)
  apps.push(app)
  return app
}

const TOO_MANY = '尝试次数过多，请稍后再试'
const WRONG_LOGIN = '账号或密码错误'

describe.each<Transport>(['http', 'inject'])('over %s', (via) => {
  describe('parallel SMS code guesses', () => {
    it(`check at most ${SMS_RULES.maxAttempts} of ${N} guesses against one code; the code is dead afterwards`, async () => {
      const app = await one()
      const phone = '13800000002'
      expect((await call(app, { method: 'POST', url: '/api/register/verify', payload: { phone, type: 'bind' } })).body.success).toBe(1)
      const code = (await latestSmsCode(app.db, phone))!
      // Offsets 1 to 200 from the real code, wrapped at a million: after 999999 comes 000000. The
      // guesses are all different and none can be right.
      const guesses = Array.from({ length: N }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))

      const replies = await burst([app], guesses.map((g) => ({
        method: 'POST', url: '/api/forgetPwd', payload: { phone, code: g, password: 'newpass99' },
      })), via)
      // A guess past the cap gets the same message as a checked one, so the replies alone do not
      // show how many were checked; the `attempts` column does.
      expect(tally(replies)).toEqual({ [SMS_MSG.wrongCode]: N })
      const row = await app.db.selectFrom('sms_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow()
      expect(row.attempts).toBe(SMS_RULES.maxAttempts)
      // Now the right code is sent, and it fails because the attempts are used up.
      expect((await call(app, { method: 'POST', url: '/api/forgetPwd', payload: { phone, code, password: 'newpass99' } })).body.msg)
        .toBe(SMS_MSG.wrongCode)
    })
  })

  describe('parallel SMS code requests', () => {
    it('send one code to a phone, whatever the number asking at once', async () => {
      const app = await one()
      const phone = '13912345678'
      // The two types alternate, so a limit kept per type would let two codes out instead of one.
      const replies = await burst([app], Array.from({ length: N / 2 }, (_, i) => ({
        method: 'POST' as const, url: '/api/register/verify', payload: { phone, type: i % 2 ? 'bind' : 'register' },
      })), via)
      expect(tally(replies)).toEqual({ [SMS_MSG.sent]: 1, [SMS_MSG.tooSoon]: N / 2 - 1 })
      // The refused requests must leave no trace: one stored code and one text, matching the
      // single success.
      expect(await app.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
      expect(await app.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(1)
    })

    it('send no more codes than the daily cap of one address', async () => {
      const app = await one()
      const extra = 20
      // Each request names another phone, such as 13900000007 for i = 7, so the wait per phone
      // never applies and only the address cap can refuse.
      const replies = await burst([app], Array.from({ length: SMS_RULES.perAddressPerDay + extra }, (_, i) => ({
        method: 'POST' as const, url: '/api/register/verify', payload: { phone: `139${String(i).padStart(8, '0')}`, type: 'bind' },
      })), via)
      expect(tally(replies)).toEqual({ [SMS_MSG.sent]: SMS_RULES.perAddressPerDay, [SMS_MSG.addressDailyCap]: extra })
      expect(await app.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(SMS_RULES.perAddressPerDay)
    })
  })

  describe('parallel logins', () => {
    const login = (username: string, password: string) =>
      ({ method: 'POST' as const, url: '/api/login', payload: { username, password, clientId: 'clientId' } })

    it.each([
      // every request comes from 127.0.0.1, so the address limit holds for the many phones
      ['one phone', () => '13800000001', 5],
      ['many phones from one address', (i: number) => `139${String(i).padStart(8, '0')}`, 20],
    ])('check at most the limit of wrong passwords: %s', async (_case, phone, limit) => {
      const app = await one()
      const replies = await burst([app], Array.from({ length: N }, (_, i) => login(phone(i), 'wrong-1')), via)
      // With one phone, 5 of the 200 passwords are checked and 195 requests are turned away. With
      // a new phone each time that limit is never met, and the address limit stops them at 20.
      expect(tally(replies)).toEqual({ [WRONG_LOGIN]: limit, [TOO_MANY]: N - limit })
      expect(replies.filter((r) => r.body.msg === TOO_MANY).every((r) => r.code === 429)).toBe(true)
      // the right password is refused too until the window passes
      expect((await call(app, login('13800000001', 'demo1234'))).body.msg).toBe(TOO_MANY)
    })

    it('let the right password through after wrong ones, which starts the count afresh', async () => {
      const app = await one()
      // Four is one short of the limit for a phone, so the right password can still get in.
      expect(tally(await burst([app], Array.from({ length: 4 }, () => login('13800000001', 'wrong-1')), via))).toEqual({ [WRONG_LOGIN]: 4 })
      expect((await call(app, login('13800000001', 'demo1234'))).body.msg).toBe('登录成功')
      const again = await burst([app], Array.from({ length: 10 }, () => login('13800000001', 'wrong-1')), via)
      // Had the four earlier failures still counted, only one more would be checked here; five
      // are, so the login cleared them.
      expect(tally(again)).toEqual({ [WRONG_LOGIN]: 5, [TOO_MANY]: 5 })
    })
  })
})

const pgServer = process.env.TEST_DATABASE_URL
// Runs only when the suite is pointed at a PostgreSQL server.
describe.skipIf(!pgServer?.startsWith('postgres'))('several servers on one PostgreSQL database', () => {
  it('share the login limit', async () => {
    const database = await freshPgDatabase(pgServer!)
    try {
      const first = await buildApp({ databaseUrl: database.url, demo: true })
      apps.push(first)
      const second = await buildApp({ databaseUrl: database.url, demo: true })
      apps.push(second)
      // The second server finds the demo data of the first and adds none, so both work on the same
      // member.
      expect(second.demoSeeded).toBe(false)
      const replies = await burst([first, second], Array.from({ length: N }, () => ({
        method: 'POST' as const, url: '/api/login', payload: { username: '13800000001', password: 'wrong-1', clientId: 'clientId' },
      })))
      // Five for both servers together; separate counts would have let ten through.
      expect(tally(replies)).toEqual({ [WRONG_LOGIN]: 5, [TOO_MANY]: N - 5 })
    } finally {
      // Closed here and not left to `afterEach`, since the drop must come after the last
      // connection ends. Emptying the list keeps `afterEach` from closing them again.
      for (const a of apps) await a.close()
      apps = []
      await database.drop()
    }
  })
})
