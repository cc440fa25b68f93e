// The console's sign-in (password, the second factor set up once and asked for after, the limiter,
// the session's end), the audit log of console and CLI changes, the private ID photos, and the
// reviewer's, the warehouse's and the owner's steps reaching the member's rows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { runAdmin, type AdminContext } from '../src/admin/commands'
import { OPERATOR_MSG, OPERATOR_SESSION_TTL_MS, PASSWORD_TICKET_TTL_MS } from '../src/services/operators'
import { HIDDEN } from '../src/services/audit'
import { BILL } from '../src/services/trade'
import { ORDER, REFUND } from '../src/db/repo/orders'
import { call, loginAs, testApp, type App } from './helpers'
import { addOperatorAs, codeAt, cookieOf, PASSWORD, send, signIn } from './console'
import type { AdminReplyOf } from '../../contract/admin/types'
import { uploadPicture } from './picture'

let app: App
let clock = Date.parse('2027-01-03T10:00:00+08:00')
/**
 * Passed to the CLI context and the sign-in helper, so they and the app agree on the time. Tests
 * move `clock` by hand and never wait.
 */
const now = () => clock
/**
 * Lines printed by the latest CLI run; `admin` empties both before each run.
 */
let out: string[]
let err: string[]

/**
 * Runs an admin command inside the test process on the app's own database, so its effects show at
 * once in the console. It returns the exit code: the tests below expect 0 for a command done, 1
 * for one refused and 2 for one with an argument left out.
 */
async function admin(...argv: string[]) {
  out = []
  err = []
  // The callbacks look `out` and `err` up when a line is printed, so a context made earlier still
  // writes to the new array after `out = []`.
  const ctx: AdminContext = { db: app.db, now, demoPassword: 'demo1234', out: (l) => out.push(l), err: (l) => err.push(l) }
  return runAdmin(ctx, argv)
}

async function auditRows() {
  // Ordered by id, so rows come in the order they were written, with `changes` parsed for
  // comparing by field.
  return (await app.db.selectFrom('audit_log').selectAll().orderBy('id').execute()).map((r) => ({ ...r, changes: JSON.parse(r.changes) as unknown }))
}

beforeEach(async () => {
  clock = Date.parse('2027-01-03T10:00:00+08:00')
  // Three failures per name make the limit quick to reach. The setting speaks of phones, but the
  // limiter test below shows it counts operator names as well.
  app = await testApp({ now: () => new Date(clock), logger: false, limits: { loginFailuresPerPhone: 3 } })
})
afterEach(() => app.close())

describe('signing in', () => {
  it('sets the second factor up on the first sign-in, asks for a code after, and takes each code once', async () => {
    await addOperatorAs(app, 'boss', 'owner', clock)
    const first = await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD } })
    expect(first.code).toBe(200)
    const setup = first.body.data
    // Throws with the raw reply when the state is another one, and also narrows the type, so that
    // `setup.secret` can be read below.
    if (setup.state !== 'totpSetup') throw new Error(first.raw)
    expect(setup.otpauthUri).toMatch(new RegExp(`^otpauth://totp/.+:boss\\?secret=${setup.secret}&issuer=`))
    // The password was right, but no cookie is given before the second factor is confirmed.
    expect(first.headers['set-cookie']).toBeUndefined()

    // a wrong code signs nobody in, and the secret is not confirmed by it
    const wrong = await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD, code: '000000' } })
    // Neither a session nor a confirmation comes of it: the secret handed out above still makes
    // the valid code on the next lines.
    expect([wrong.code, wrong.headers['set-cookie']]).toEqual([400, undefined])
    const code = await codeAt(setup.secret, clock)
    const done = await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD, code } })
    expect(done.body.data).toEqual({ state: 'signedIn', operator: { id: expect.any(Number), name: 'boss', role: 'owner' } })
    // Max-Age is 28,800 seconds, which is eight hours. The path keeps the cookie to the console's
    // own routes, and no `Secure` follows because this request came over plain HTTP.
    expect(String(done.headers['set-cookie'])).toMatch(/^console_session=[\w-]{40,}; Path=\/api\/admin; HttpOnly; SameSite=Strict; Max-Age=28800$/)
    expect((await send(app, 'me', { cookie: cookieOf(done) })).body.data).toMatchObject({ name: 'boss', role: 'owner' })

    // later: the password alone asks for a code; the code just used is good no more
    expect((await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD } })).body.data).toEqual({ state: 'totpCode' })
    // The clock has not moved, so the code is still the current one for its time step; it is
    // refused only because it was used.
    expect((await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD, code } })).code).toBe(400)
    clock += 30_000
    const later = await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD, code: await codeAt(setup.secret, clock) } })
    expect(later.body.data).toMatchObject({ state: 'signedIn' })
    // the member API's token never stood in for the cookie; the cookie's value is stored only as a digest
    const token = cookieOf(later).split('=')[1]!
    // Reads the stored column itself: the value in the browser's cookie must not be found there,
    // so a copy of the table cannot be used to sign in.
    const stored = await app.db.selectFrom('operator_sessions').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(token)
  })

  it('signs a warehouse or editor operator in with the password alone', async () => {
    await addOperatorAs(app, 'packer', 'warehouse', clock)
    const res = await send(app, 'signIn', { body: { name: 'packer', password: PASSWORD } })
    // No set-up and no code step come first: these roles go from the password straight to
    // `signedIn`.
    expect(res.body.data).toMatchObject({ state: 'signedIn', operator: { role: 'warehouse' } })
    expect(String(res.headers['set-cookie'])).not.toMatch(/Secure/)
  })

  it('marks the cookie Secure behind an https proxy', async () => {
    // Needs an app of its own, as `trustProxy` is given when the app is built. With one trusted
    // hop, `x-forwarded-proto` decides whether the request counts as https.
    const behind = await testApp({ now: () => new Date(clock), logger: false, trustProxy: 1 })
    try {
      await addOperatorAs(behind, 'packer', 'warehouse', clock)
      const res = await send(behind, 'signIn', { body: { name: 'packer', password: PASSWORD }, headers: { 'x-forwarded-proto': 'https' } })
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/)
    } finally {
      // The shared hook closes only `app`, so this one is closed here even when an expectation
      // fails.
      await behind.close()
    }
  })

  it('takes one code for one sign-in, however many are sent with it at once', async () => {
    await addOperatorAs(app, 'rev', 'reviewer', clock)
    // The first sign-in sets the factor up and opens one session; the code it used is spent, hence
    // the new time step.
    const { secret } = await signIn(app, 'rev', now)
    clock += 30_000
    const code = await codeAt(secret!, clock)
    // All four are started before any has been answered, so checking a code and marking it used
    // must happen as one step. If they were apart, two requests could both find the code unused.
    const replies = await Promise.all([1, 2, 3, 4].map(() => send(app, 'signIn', { body: { name: 'rev', password: PASSWORD, code } })))
    // the others are refused as a code used, or by the limiter once the name's tries are spent
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // With three failures allowed per name, a late one of the losers may meet the limiter (429)
    // before its code is looked at (400).
    for (const r of replies.filter((x) => x.code !== 200)) expect([400, 429]).toContain(r.code)
    // One session from the set-up and one from the single winner.
    expect(await app.db.selectFrom('operator_sessions').selectAll().execute()).toHaveLength(2)
  })

  it('refuses a wrong password and an unknown name alike, and counts them with the login limiter', async () => {
    await addOperatorAs(app, 'boss', 'editor', clock)
    // The same code and message for both names, so the reply does not tell which names exist. This
    // gives `boss` its first failure, and the two tries after the loop bring it to the limit of
    // three.
    for (const name of ['boss', 'nobody']) {
      const res = await send(app, 'signIn', { body: { name, password: 'wrong-password-9' } })
      expect([res.code, res.body.msg]).toEqual([400, '账号或密码错误'])
    }
    await send(app, 'signIn', { body: { name: 'boss', password: 'wrong-password-9' } })
    await send(app, 'signIn', { body: { name: 'boss', password: 'wrong-password-9' } })
    // the name's tries are used up: even the right password waits
    const blocked = await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD } })
    // A 429 although the password is right: the limiter answers for the name whatever password
    // comes with it.
    expect([blocked.code, blocked.body.msg]).toEqual([429, '尝试次数过多，请稍后再试'])
    // After fifteen minutes the failures no longer count, and the right password works again.
    clock += 15 * 60_000
    expect((await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD } })).body.data).toMatchObject({ state: 'signedIn' })
  })

  it('ends a session when it expires, on sign-out, and when the operator is disabled', async () => {
    await addOperatorAs(app, 'ed', 'editor', clock)
    const { cookie } = await signIn(app, 'ed', now)
    // One second before the end the session still holds. The next step lands exactly on the TTL,
    // where it is already over.
    clock += OPERATOR_SESSION_TTL_MS - 1000
    expect((await send(app, 'me', { cookie })).code).toBe(200)
    clock += 1000
    expect((await send(app, 'me', { cookie })).code).toBe(401)

    const second = await signIn(app, 'ed', now)
    const gone = await send(app, 'signOut', { cookie: second.cookie })
    // The reply empties the cookie in the browser; the call after it sends the old value again, to
    // show that the session has ended on the server too.
    expect(String(gone.headers['set-cookie'])).toMatch(/^console_session=; .*Max-Age=0/)
    expect((await send(app, 'me', { cookie: second.cookie })).code).toBe(401)

    const third = await signIn(app, 'ed', now)
    // Disabling has to end open sessions as well, otherwise the cookie would work on until it
    // expired.
    expect(await admin('operator', 'disable', 'ed')).toBe(0)
    expect(out).toEqual([expect.stringMatching(/^operator ed disabled; \d session\(s\) ended$/)])
    expect((await send(app, 'me', { cookie: third.cookie })).code).toBe(401)
    const again = await send(app, 'signIn', { body: { name: 'ed', password: PASSWORD } })
    // The right password gets a message of its own here, not the one for a wrong password.
    expect([again.code, again.body.msg]).toEqual([400, '账号已停用'])
    // The table is empty at the end: the expired, the signed-out and the ended sessions have all
    // left it.
    expect(await app.db.selectFrom('operator_sessions').selectAll().execute()).toEqual([])
  })

  it('adds operators with a one-time password or one from standard input, and refuses bad ones', async () => {
    expect(await admin('operator', 'add', 'boss', '--role', 'owner')).toBe(0)
    // The command prints the password on its second line, after the label `password: `.
    const password = out[1]!.replace('password: ', '')
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    const stored = await app.db.selectFrom('operators').select('password_hash').executeTakeFirstOrThrow()
    // Only a scrypt hash is stored, so the printed line is the one chance to read the password.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain(password)
    expect((await send(app, 'signIn', { body: { name: 'boss', password } })).body.data).toMatchObject({ state: 'totpSetup' })

    // A context of its own, because `admin` gives no `readStdin`. The text ends with a newline as
    // a piped line would, and the sign-in below works without it, so the command must cut it off.
    const ctx: AdminContext = { db: app.db, now, demoPassword: 'x', readStdin: async () => 'stdin-secret-42\n', out: (l) => out.push(l), err: (l) => err.push(l) }
    out = []
    expect(await runAdmin(ctx, ['operator', 'add', 'ed', '--role', 'editor', '--password-stdin'])).toBe(0)
    expect(out.join('\n')).not.toContain('stdin-secret-42')
    // good for the first sign-in, which asks for a password of ed's own
    expect((await send(app, 'signIn', { body: { name: 'ed', password: 'stdin-secret-42' } })).body.data).toEqual({ state: 'newPassword' })

    // A name already taken and an unknown role both give 1, while leaving `--role` out gives 2.
    expect(await admin('operator', 'add', 'boss', '--role', 'owner')).toBe(1)
    expect(err).toEqual(['operator boss: 该账号已存在'])
    expect(await admin('operator', 'add', 'x', '--role', 'king')).toBe(1)
    expect(await admin('operator', 'add', 'x')).toBe(2)
    expect(await admin('operator', 'list')).toBe(0)
    // The first two lines of the listing are its heading, so they are skipped; then only the name
    // and role columns are compared.
    expect(out[0]!.split('\n').slice(2).map((l) => l.split(/\s+/).slice(0, 2))).toEqual([['boss', 'owner'], ['ed', 'editor']])
  })
})

describe('one-time passwords', () => {
  // Has letters and a digit and is long enough, so it meets the password rule that `short1` and
  // `lettersonlyhere` fail below.
  const OWN = 'my-own-pass-2027'
  const sessions = async () => (await app.db.selectFrom('operator_sessions').select('token_hash').execute()).length
  // Returns the reply narrowed to the `newPassword` state, or throws with the body, so that a test
  // stops at the step that went wrong.
  const newPasswordStep = (r: { body: { data: AdminReplyOf<'signIn'> } }) => {
    if (r.body.data.state !== 'newPassword') throw new Error(JSON.stringify(r.body))
    return r.body.data
  }
  // every secret the operators' rows hold, and the tickets handed out, must stay out of the log
  async function expectNoSecretsIn(extra: string[]) {
    // Reads the rows as they are when called, so it belongs at the end of a test. Secrets replaced
    // before that are no longer in the rows and have to be passed in `extra`.
    const held = (await app.db.selectFrom('operators').select(['password_hash', 'totp_secret', 'password_ticket']).execute())
      .flatMap((r) => [r.password_hash, r.totp_secret ?? '', r.password_ticket ?? '']).filter(Boolean)
    const log = JSON.stringify(await auditRows())
    for (const secret of [...held, ...extra]) expect(log).not.toContain(secret)
    // Catches hashes that have since been replaced, which the list above no longer holds.
    expect(log).not.toMatch(/scrypt/)
  }

  it('asks an owner for a new password after the second factor\'s set-up, opens no session before it, and keeps the one-time password through a refused choice', async () => {
    // The last argument marks the password as one-time, which is what brings the `newPassword`
    // step into the sign-in.
    await addOperatorAs(app, 'boss', 'owner', clock, PASSWORD, true)
    const setup = (await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD } })).body.data
    if (setup.state !== 'totpSetup') throw new Error(setup.state)
    // The code confirms the factor, but the reply is a ticket and not a session. The ticket stands
    // for the code, already spent, while the operator chooses a password.
    const coded = await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD, code: await codeAt(setup.secret, clock) } })
    const { ticket } = newPasswordStep(coded)
    expect(ticket).toMatch(/^[\w-]{40,}$/)
    expect([coded.headers['set-cookie'], await sessions()]).toEqual([undefined, 0])

    // refused choices change nothing: the one-time password and the ticket still hold
    for (const [newPassword, msg] of [['short1', OPERATOR_MSG.badPassword], ['lettersonlyhere', OPERATOR_MSG.badPassword], [PASSWORD, OPERATOR_MSG.samePassword]] as const) {
      // The same ticket is sent all three times, so a refused choice must not use it up. The last
      // case offers the one-time password itself as the new one.
      const refused = await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD, ticket, newPassword } })
      expect([refused.code, refused.body.msg, refused.headers['set-cookie']]).toEqual([400, msg, undefined])
    }
    expect(await sessions()).toBe(0)
    // a ticket is no code: a made-up one, or the right one with a wrong password, signs nobody in
    expect((await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD, ticket: 'x'.repeat(43), newPassword: OWN } })).body.data).toEqual({ state: 'totpCode' })
    // The ticket stands in for the second factor only, so the password is still checked with it.
    expect((await send(app, 'signIn', { body: { name: 'boss', password: 'wrong-password-1', ticket, newPassword: OWN } })).code).toBe(400)

    const done = await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD, ticket, newPassword: OWN } })
    expect(done.body.data).toMatchObject({ state: 'signedIn', operator: { name: 'boss' } })
    expect((await send(app, 'me', { cookie: cookieOf(done) })).code).toBe(200)
    // the ticket went with it, and the one-time password no longer signs in
    expect((await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD, ticket, newPassword: 'yet-another-2027' } })).body.msg).toBe(OPERATOR_MSG.wrong)
    // A new time step, because the code of the set-up has been used. The helper is given the known
    // secret and the new password, and must get through without another change.
    clock += 30_000
    await signIn(app, 'boss', now, setup.secret, OWN)

    const rows = (await auditRows()).filter((r) => r.target_id === 'boss').map((r) => [r.operator, r.operation, r.changes])
    // Four entries in order. Confirming the factor has its own `signInCode` row, since no session
    // was opened at that point. The first `signIn` carries the password change with both values
    // hidden, and the plain sign-in after it changes nothing.
    expect(rows).toEqual([
      ['cli', 'operatorAdd', expect.objectContaining({ oneTime: { before: null, after: true } })],
      ['boss', 'signInCode', { totp: { before: false, after: true } }],
      ['boss', 'signIn', { oneTime: { before: true, after: false }, password: { before: HIDDEN, after: HIDDEN } }],
      ['boss', 'signIn', {}],
    ])
    await expectNoSecretsIn([PASSWORD, OWN, ticket!])
  })

  it('asks a warehouse operator for the new password right after the one-time one, and lets a ticket lapse', async () => {
    await addOperatorAs(app, 'packer', 'warehouse', clock, PASSWORD, true)
    // No ticket is given: without a second factor there is no spent code to stand for, so the
    // password with a new one is enough.
    expect(newPasswordStep(await send(app, 'signIn', { body: { name: 'packer', password: PASSWORD } }))).toEqual({ state: 'newPassword' })
    // The helper's last argument is the new password, so it goes through the whole change and ends
    // with a session.
    await signIn(app, 'packer', now, undefined, PASSWORD, OWN)
    expect((await send(app, 'signIn', { body: { name: 'packer', password: OWN } })).body.data).toMatchObject({ state: 'signedIn' })

    // a reviewer's ticket waits ten minutes for the new password, then the code is asked again
    await addOperatorAs(app, 'rev', 'reviewer', clock, PASSWORD, true)
    const setup = (await send(app, 'signIn', { body: { name: 'rev', password: PASSWORD } })).body.data
    if (setup.state !== 'totpSetup') throw new Error(setup.state)
    const { ticket } = newPasswordStep(await send(app, 'signIn', { body: { name: 'rev', password: PASSWORD, code: await codeAt(setup.secret, clock) } }))
    // Moves the clock by exactly the ticket's lifetime, at which point the ticket no longer holds.
    clock += PASSWORD_TICKET_TTL_MS
    expect((await send(app, 'signIn', { body: { name: 'rev', password: PASSWORD, ticket, newPassword: OWN } })).body.data).toEqual({ state: 'totpCode' })
    // a fresh code with the new password at once signs in
    clock += 30_000
    // The code and the new password may come in one request, and then no ticket is needed at all.
    const done = await send(app, 'signIn', { body: { name: 'rev', password: PASSWORD, code: await codeAt(setup.secret, clock), newPassword: OWN } })
    expect(done.body.data).toMatchObject({ state: 'signedIn' })
  })

  it('resets an operator to a new one-time password from the CLI: its sessions end, its authenticator stays', async () => {
    await addOperatorAs(app, 'boss', 'owner', clock)
    const first = await signIn(app, 'boss', now)
    expect(await admin('operator', 'reset', 'boss')).toBe(0)
    // The count is of sessions really ended, here the one opened just above.
    expect(out[0]).toBe('operator boss: password reset; 1 session(s) ended')
    const password = out[1]!.replace('password: ', '')
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    expect((await send(app, 'me', { cookie: first.cookie })).code).toBe(401)
    expect((await send(app, 'signIn', { body: { name: 'boss', password: PASSWORD } })).body.msg).toBe(OPERATOR_MSG.wrong)
    // the code alone (no new set-up), then a new password of the owner's own
    clock += 30_000
    // The state is `totpCode` and not `totpSetup`: the reset replaced the password but left the
    // confirmed secret, so the code from `first.secret` is accepted below.
    const coded = await send(app, 'signIn', { body: { name: 'boss', password } })
    expect(coded.body.data).toEqual({ state: 'totpCode' })
    const { ticket } = newPasswordStep(await send(app, 'signIn', { body: { name: 'boss', password, code: await codeAt(first.secret!, clock) } }))
    expect((await send(app, 'signIn', { body: { name: 'boss', password, ticket, newPassword: OWN } })).body.data).toMatchObject({ state: 'signedIn' })

    // from standard input: nothing printed; a disabled operator stays disabled
    const ctx: AdminContext = { db: app.db, now, demoPassword: 'x', readStdin: async () => 'stdin-reset-42\n', out: (l) => out.push(l), err: (l) => err.push(l) }
    // `admin` puts new arrays in `out` and `err`; `out` is emptied again afterwards, so only the
    // lines of the reset are searched.
    expect(await admin('operator', 'disable', 'boss')).toBe(0)
    out = []
    expect(await runAdmin(ctx, ['operator', 'reset', 'boss', '--password-stdin'])).toBe(0)
    expect(out.join('\n')).not.toContain('stdin-reset-42')
    // The message is the one for a disabled account: the new password was stored, but the reset
    // did not enable the operator again.
    expect((await send(app, 'signIn', { body: { name: 'boss', password: 'stdin-reset-42' } })).body.msg).toBe(OPERATOR_MSG.disabled)
    expect(await admin('operator', 'reset', 'nobody')).toBe(1)
    expect(err).toEqual(['operator nobody: 账号不存在'])
    expect(await admin('operator', 'reset')).toBe(2)

    // Two rows for four reset commands: the unknown name and the call without a name logged
    // nothing.
    const resets = (await auditRows()).filter((r) => r.operation === 'operatorReset').map((r) => [r.operator, r.changes])
    // `oneTime` is false before the second reset too, because `boss` had replaced the first
    // reset's password with their own.
    expect(resets).toEqual([
      ['cli', { oneTime: { before: false, after: true }, password: { before: HIDDEN, after: HIDDEN } }],
      ['cli', { oneTime: { before: false, after: true }, password: { before: HIDDEN, after: HIDDEN } }],
    ])
    await expectNoSecretsIn([password, 'stdin-reset-42', OWN])
  })

  it('lets a signed-in operator change their password: the old one checked, the other sessions ended, the log without secrets', async () => {
    await addOperatorAs(app, 'ed', 'editor', clock)
    const here = await signIn(app, 'ed', now)
    // Signed in without sending the first cookie, so both sessions stay open, as in two browsers.
    const elsewhere = await signIn(app, 'ed', now)
    for (const [body, msg] of [
      [{ password: 'wrong-password-1', newPassword: OWN }, OPERATOR_MSG.wrongOld],
      [{ password: PASSWORD, newPassword: 'short1' }, OPERATOR_MSG.badPassword],
      [{ password: PASSWORD, newPassword: PASSWORD }, OPERATOR_MSG.samePassword],
    ] as const) {
      const refused = await send(app, 'passwordChange', { cookie: here.cookie, body })
      expect([refused.code, refused.body.msg]).toEqual([400, msg])
    }
    // The refused changes have not ended the other session; only a successful one does.
    expect((await send(app, 'me', { cookie: elsewhere.cookie })).code).toBe(200)

    const changed = await send(app, 'passwordChange', { cookie: here.cookie, body: { password: PASSWORD, newPassword: OWN } })
    expect(changed.code).toBe(200)
    // The session that made the change goes on, while the other one, perhaps opened by someone who
    // knew the old password, is over.
    expect((await send(app, 'me', { cookie: here.cookie })).code).toBe(200)
    expect((await send(app, 'me', { cookie: elsewhere.cookie })).code).toBe(401)
    expect((await send(app, 'signIn', { body: { name: 'ed', password: PASSWORD } })).body.msg).toBe(OPERATOR_MSG.wrong)
    expect((await send(app, 'signIn', { body: { name: 'ed', password: OWN } })).body.data).toMatchObject({ state: 'signedIn' })

    const rows = (await auditRows()).filter((r) => r.operation === 'passwordChange')
    // The row's `request_id` equals the header of the reply, so an entry can be matched to the
    // request that made it.
    expect(rows).toMatchObject([{ operator: 'ed', target_id: 'ed', request_id: changed.headers['x-request-id'], changes: { password: { before: HIDDEN, after: HIDDEN } } }])
    await expectNoSecretsIn([PASSWORD, OWN])
  })
})

describe('the audit log', () => {
  it('keeps each console and CLI change with its fields before and after, operator, time and request id', async () => {
    await addOperatorAs(app, 'rev', 'reviewer', clock)
    const { cookie } = await signIn(app, 'rev', now)
    // A member of the demo data whose application has status 0, still undecided.
    const waiting = await app.db.selectFrom('realname_applications').select('user_id').where('status', '=', 0).executeTakeFirstOrThrow()
    const approved = await send(app, 'realnameApprove', { cookie, body: { userId: waiting.user_id } })
    expect(approved.code).toBe(200)

    // the member sees the decision
    const member = await app.db.selectFrom('users').select(['phone', 'authentication_status']).where('id', '=', waiting.user_id).executeTakeFirstOrThrow()
    // The approval reaches the member's own row as well as the application.
    expect(member.authentication_status).toBe(1)
    expect(await admin('credit', member.phone, '1.50')).toBe(0)
    // a command whose step logs itself is not logged twice
    const bill = await app.db.selectFrom('buy_bills').select('id').where('status', '=', BILL.deliveryRequested).executeTakeFirstOrThrow()
    // The command is called `ship`, but its step logs under `shipBill`, as the console's operation
    // does; the list below has that single row for it.
    expect(await admin('ship', String(bill.id))).toBe(0)

    const rows = await auditRows()
    expect(rows.map((r) => [r.operator, r.operation])).toEqual([
      ['cli', 'operatorAdd'], ['rev', 'signIn'], ['rev', 'realnameApprove'], ['cli', 'credit'], ['cli', 'shipBill'],
    ])
    expect(rows[4]).toMatchObject({ target_kind: 'buyBill', changes: { status: { before: BILL.deliveryRequested, after: BILL.shipped } } })
    // the first sign-in confirmed the second factor
    expect(rows[1]).toMatchObject({ target_id: 'rev', changes: { totp: { before: false, after: true } } })
    // The entry holds the app's time and the id of the HTTP request, and its target id is written
    // as text.
    expect(rows[2]).toMatchObject({
      at: clock, request_id: approved.headers['x-request-id'], target_kind: 'member', target_id: String(waiting.user_id),
      changes: { status: { before: 0, after: 1 } },
    })
    // A CLI change has no request, hence the null. A command whose step does not log itself is
    // kept as its arguments in one string.
    expect(rows[3]).toMatchObject({ request_id: null, target_kind: 'command', changes: { arguments: { before: null, after: `${member.phone} 1.50` } } })
    // no password of any kind in the log
    expect(JSON.stringify(rows)).not.toMatch(/scrypt|password/)
  })

  it('logs nothing for a refused change, through the console or the CLI', async () => {
    await addOperatorAs(app, 'rev', 'reviewer', clock)
    const { cookie } = await signIn(app, 'rev', now)
    // Taken after the sign-in, which writes a row of its own, so that any further row must come
    // from the refused calls.
    const before = await auditRows()
    const nobody = await send(app, 'realnameApprove', { cookie, body: { userId: 99999 } })
    expect([nobody.code, nobody.body.msg]).toEqual([400, '该会员没有待审核的实名认证申请'])
    expect((await send(app, 'withdrawalRefuse', { cookie, body: { id: 99999, reason: '不符' } })).code).toBe(400)
    expect(await admin('withdraw', 'approve', '99999')).toBe(1)
    expect(await admin('credit', '13800000001', '-5')).toBe(1)
    // Whole rows are compared, so an entry changed in place would fail here as well as an added
    // one.
    expect(await auditRows()).toEqual(before)
  })

  it('lists the log for the owner, newest first, by operator, target and day, a page at a time', async () => {
    await addOperatorAs(app, 'boss', 'warehouse', clock)
    // Moves to the next day, which leaves one entry on 3 January and the three that follow on the
    // 4th.
    clock += 24 * 3_600_000
    await admin('member', 'permission', '13800000003', '2')
    await addOperatorAs(app, 'owner', 'editor', clock)
    // Made an owner directly in the table, which adds no audit row and keeps the counts below
    // simple. The factor is left unconfirmed, so the helper sets it up while signing in.
    await app.db.updateTable('operators').set({ role: 'owner', totp_confirmed: 0 }).where('name', '=', 'owner').execute()
    const { cookie } = await signIn(app, 'owner', now)
    const list = async (query: Record<string, string>) => (await send(app, 'auditList', { cookie, query })).body.data

    const all = await list({})
    expect(all.list.map((r) => r.operation)).toEqual(['signIn', 'operatorAdd', 'memberPermission', 'operatorAdd'])
    // This filter is on who acted, not on whom: the adding of `owner` was done by `cli` and is not
    // counted.
    expect(await list({ operator: 'owner' })).toMatchObject({ total: 1, list: [{ operation: 'signIn' }] })
    // Here the filter is on the target. The time is given at UTC+8, as the clock was set.
    expect((await list({ targetKind: 'operator', targetId: 'boss' })).list.map((r) => r.at)).toEqual(['2027-01-03 10:00:00'])
    expect((await list({ day: '2027-01-03' })).total).toBe(1)
    expect((await list({ day: '2027-01-04' })).total).toBe(3)
    // Of four entries, newest first, page 2 with two a page holds the third and the fourth.
    expect(await list({ page: '2', limit: '2' })).toMatchObject({ total: 4, page: 2, limit: 2, list: [{ operation: 'memberPermission' }, { operation: 'operatorAdd' }] })
    expect((await send(app, 'auditList', { cookie, query: { day: '3 Jan' } })).code).toBe(400)
  })

  it('is append-only in the database itself, and outlives the demo\'s reset', async () => {
    await addOperatorAs(app, 'boss', 'owner', clock)
    // Sent as raw SQL past all the services, so the refusal has to come from the database itself.
    await expect(sql`update audit_log set operator = 'someone'`.execute(app.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from audit_log`.execute(app.db)).rejects.toThrow(/append-only/)
    expect(await admin('reset-demo')).toBe(0)
    // The entry from before the reset is still there, and the reset adds its own after it. The
    // operators are kept too, so the console can still be signed in to.
    expect((await auditRows()).map((r) => r.operation)).toEqual(['operatorAdd', 'reset-demo'])
    expect((await app.db.selectFrom('operators').select('name').execute()).map((o) => o.name)).toEqual(['boss'])
  })
})

describe('the reviewer\'s and the warehouse\'s steps', () => {
  it('serves ID photos to reviewers and the owner only, never to a shared cache, and to nobody at the public address', async () => {
    await addOperatorAs(app, 'rev', 'reviewer', clock)
    await addOperatorAs(app, 'wh', 'warehouse', clock)
    const token = await loginAs(app, '13800000003')
    const [front, back] = [await uploadPicture(app, token), await uploadPicture(app, token)]
    // Sending the application is what turns the two uploads into ID photos; until then they are
    // pictures like any other.
    const applied = await call(app, {
      method: 'POST', url: '/api/authentication/applyAuthentication', token,
      payload: { realName: '王建国', cardNumber: '440305199506156784', cardFront: front, cardReverse: back, id: '' },
    })
    expect(applied.body.success).toBe(1)
    const rev = (await signIn(app, 'rev', now)).cookie
    const queue = (await send(app, 'realnameList', { cookie: rev })).body.data
    const row = queue.list.find((r) => r.realName === '王建国')!
    expect(row.cardNumber).toBe('440305199506156784')
    // The queue gives the console's own address for the photo, with just the file name taken over:
    // `/uploads/a.png` becomes `/api/admin/photos/a.png`.
    expect(row.cardFront).toBe(`/api/admin/photos/${new URL(front).pathname.split('/').pop()}`)

    const photo = await app.inject({ method: 'GET', url: row.cardFront, headers: { cookie: rev } })
    expect([photo.statusCode, photo.headers['content-type'], photo.headers['cache-control']]).toEqual([200, 'image/png', 'private, no-store'])
    const wh = (await signIn(app, 'wh', now)).cookie
    // The warehouse operator is known but has no right to it (403), the member who sent the photo
    // is nobody to the console (401), and the public address acts as if there were no such file
    // (404).
    expect((await app.inject({ method: 'GET', url: row.cardFront, headers: { cookie: wh } })).statusCode).toBe(403)
    expect((await app.inject({ method: 'GET', url: row.cardFront, headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: new URL(front).pathname })).statusCode).toBe(404)
    // a picture that is no ID photo is not served through the console's address
    const other = await uploadPicture(app, token)
    // Even a reviewer gets 404 here, so the photo route cannot be used to read ordinary uploads.
    expect((await app.inject({ method: 'GET', url: `/api/admin/photos/${new URL(other).pathname.split('/').pop()}`, headers: { cookie: rev } })).statusCode).toBe(404)
  })

  it('decides withdrawals and refunds, and ships buy bills and mall orders, each reaching the member\'s rows', async () => {
    await addOperatorAs(app, 'rev', 'reviewer', clock)
    await addOperatorAs(app, 'wh', 'warehouse', clock)
    const rev = (await signIn(app, 'rev', now)).cookie
    const wh = (await signIn(app, 'wh', now)).cookie
    const db = app.db

    const w = await db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow()
    // The demo's withdrawal may be decided already, so it is set back to pending; the list must
    // then hold this one alone.
    await db.updateTable('withdrawals').set({ state: 0 }).where('id', '=', w.id).execute()
    const pending = (await send(app, 'withdrawalList', { cookie: rev })).body.data
    expect(pending.list.map((r) => r.id)).toEqual([w.id])
    expect(pending.list[0]!.payee).toEqual(expect.objectContaining({ kind: expect.any(String) }))
    // An empty reason is refused first and leaves the withdrawal pending, so the same id can still
    // be refused properly on the next line.
    expect((await send(app, 'withdrawalRefuse', { cookie: rev, body: { id: w.id, reason: '' } })).body.msg).toBe('请填写原因')
    expect((await send(app, 'withdrawalRefuse', { cookie: rev, body: { id: w.id, reason: '收款账户有误' } })).code).toBe(200)
    expect(await db.selectFrom('withdrawals').select(['state', 'reason']).where('id', '=', w.id).executeTakeFirst()).toEqual({ state: 2, reason: '收款账户有误' })

    const refunds = (await send(app, 'refundList', { cookie: rev })).body.data
    const asked = await db.selectFrom('mall_orders').select('order_no').where('refund_status', '=', REFUND.asked).execute()
    // Both sides are sorted because only the set of orders matters here, not their order in the
    // list.
    expect(refunds.list.map((r) => r.orderNo).sort()).toEqual(asked.map((o) => o.order_no).sort())
    expect(refunds.list[0]!.lines.length).toBeGreaterThan(0)
    const orderNo = refunds.list[0]!.orderNo
    expect((await send(app, 'refundRefuse', { cookie: rev, body: { orderNo, reason: '商品已拆封' } })).code).toBe(200)
    // A refused refund returns to the status of an order that never asked for one; the stored
    // reason is what tells the two apart.
    expect(await db.selectFrom('mall_orders').select(['refund_status', 'refund_refusal']).where('order_no', '=', orderNo).executeTakeFirst())
      .toEqual({ refund_status: REFUND.none, refund_refusal: '商品已拆封' })

    const bills = (await send(app, 'shippingBills', { cookie: wh })).body.data
    expect(bills.total).toBeGreaterThan(0)
    const bill = bills.list[0]!
    expect(bill.address).not.toBe('')
    expect((await send(app, 'shipBill', { cookie: wh, body: { id: bill.id, express: '中通快递', number: 'ZT123' } })).code).toBe(200)
    expect(await db.selectFrom('buy_bills').select(['status', 'express', 'express_number']).where('id', '=', bill.id).executeTakeFirst())
      .toEqual({ status: BILL.shipped, express: '中通快递', express_number: 'ZT123' })
    // Sent again unchanged, the bill is refused because it is no longer waiting for delivery, so a
    // double click cannot ship it twice.
    expect((await send(app, 'shipBill', { cookie: wh, body: { id: bill.id, express: '中通快递', number: 'ZT123' } })).code).toBe(400)

    const orders = (await send(app, 'shippingOrders', { cookie: wh })).body.data
    const paid = orders.list[0]!
    expect((await send(app, 'shipOrder', { cookie: wh, body: { orderNo: paid.orderNo, express: '', number: 'x' } })).body.msg).toBe('请填写快递公司')
    expect((await send(app, 'shipOrder', { cookie: wh, body: { orderNo: paid.orderNo, express: '圆通速递', number: 'YT9' } })).code).toBe(200)
    expect((await db.selectFrom('mall_orders').select('status').where('order_no', '=', paid.orderNo).executeTakeFirstOrThrow()).status).toBe(ORDER.shipped)
    // The shipped order has left the queue, which is one shorter, while the call refused for its
    // empty courier took nothing from it.
    expect((await send(app, 'shippingOrders', { cookie: wh })).body.data.total).toBe(orders.total - 1)

    // Entries of the CLI and of signing in are left out, leaving the four decisions in the order
    // they were made. The calls refused in between have no row.
    expect((await auditRows()).filter((r) => r.operator !== 'cli' && r.operation !== 'signIn').map((r) => [r.operator, r.operation, r.changes])).toEqual([
      ['rev', 'withdrawalRefuse', { state: { before: 0, after: 2 }, reason: { before: expect.any(String), after: '收款账户有误' } }],
      ['rev', 'refundRefuse', { refundStatus: { before: 1, after: 0 }, refundRefusal: { before: '', after: '商品已拆封' } }],
      ['wh', 'shipBill', { status: { before: BILL.deliveryRequested, after: BILL.shipped }, express: { before: '', after: '中通快递' }, expressNumber: { before: '', after: 'ZT123' } }],
      ['wh', 'shipOrder', { status: { before: 1, after: 2 }, express: { before: '', after: '圆通速递' }, expressNo: { before: '', after: 'YT9' } }],
    ])
  })

  it('lets the owner add an operator (its password shown once) and disable one, but not themselves', async () => {
    await addOperatorAs(app, 'boss', 'owner', clock)
    const { cookie } = await signIn(app, 'boss', now)
    const added = await send(app, 'operatorAdd', { cookie, body: { name: 'packer', role: 'warehouse' } })
    expect(added.body.data).toEqual({ name: 'packer', role: 'warehouse', password: expect.stringMatching(/^[A-Za-z0-9]{16}$/) })
    // Signs in with the one-time password from the reply and replaces it at once with the last
    // argument, since no session opens without a new one.
    const packer = await signIn(app, 'packer', now, undefined, added.body.data.password, 'packer-own-2027')
    const listed = (await send(app, 'operatorList', { cookie })).body.data
    // The third column tells whether a second factor is set up: the owner has one from signing in,
    // the warehouse role needs none.
    expect(listed.list.map((o) => [o.name, o.role, o.totp])).toEqual([['boss', 'owner', true], ['packer', 'warehouse', false]])
    // Refusing this keeps a lone owner from locking everyone out of operator management.
    expect((await send(app, 'operatorDisable', { cookie, body: { name: 'boss' } })).body.msg).toBe('不能停用自己的账号')
    expect((await send(app, 'operatorDisable', { cookie, body: { name: 'packer' } })).code).toBe(200)
    expect((await send(app, 'me', { cookie: packer.cookie })).code).toBe(401)
    // Disabling twice is refused and does not count as done again.
    expect((await send(app, 'operatorDisable', { cookie, body: { name: 'packer' } })).body.msg).toBe('该账号已停用')
  })
})
