/*
 * Covers the real-name check from the number's format to the operator's decision. Members upload
 * pictures and apply over HTTP, while refusals and approvals go through the admin command against
 * the same database, so each side's effect is read back through the other. The account status
 * moves from -1 (no application) to 0 (waiting) and from there to 1 (approved) or 2 (refused); a
 * refused member may apply again, which leads back to 0. The last test runs an app of its own with
 * full logging, to see that the ID number stays out of it.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin, type AdminContext } from '../src/admin/commands'
import { maskIdNumber } from '../src/services/format'
import { isValidIdNumber } from '../src/services/realname'
import { call, loginAs, testApp, type App } from './helpers'

// A valid 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * The last digit is a check on the other 17. Their weighted sum is 360, which leaves 8 when
 * divided by 11, and a remainder of 8 calls for the check digit 4. That is why the same number
 * ending in 5 is used as the bad one.
 */
const GOOD_ID = '440305199506156784'

/**
 * Builds the multipart body by hand. The empty line after the headers and the line break before
 * the closing boundary are part of the format, and the parts are joined as buffers because the
 * picture's bytes would not survive being turned into text.
 */
async function upload(app: App, token: string): Promise<string> {
  const boundary = '----realnameTest'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const { body } = await call(app, {
    method: 'POST', url: '/api/uploadService', token, payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  // The address of the stored picture, in the form the application expects for its two card
  // photos.
  return body.data.data
}

/**
 * Takes a loose body so that tests can send incomplete or wrong fields.
 */
const apply = (app: App, token: string, body: Record<string, unknown>) =>
  call(app, { method: 'POST', url: '/api/authentication/applyAuthentication', token, payload: body })
const detail = (app: App, token: string) =>
  call(app, { method: 'GET', url: '/api/authentication/applyAuthenticationDetail', token })
const status = async (app: App, token: string) =>
  (await call(app, { method: 'GET', url: '/api/userinfo', token })).body.data.authenticationStatus


describe('ID number', () => {
  it.each([
    [GOOD_ID, true],
    ['11010519491231002X', true],
    ['440305199506156785', false], // wrong check digit
    ['11010519491231002x', false], // lower case is upper-cased by the route, not here
    ['44030519950230678X', false], // 30 February
    ['44030521990615678X', false], // born in the future
    ['4403051995061567', false],
    ['44030519950615678A', false],
  ])('%s -> %s', (id, valid) => {
    // The date is passed in, so whether a birth date lies in the future does not depend on when
    // the test runs.
    expect(isValidIdNumber(id, Date.parse('2026-12-22'))).toBe(valid)
  })

  it('is masked to its first and last four characters', () => {
    // Of 18 characters the outer eight stay and the ten between them become stars.
    expect(maskIdNumber(GOOD_ID)).toBe('4403**********6784')
  })
})

let app: App
let out: string[]
let err: string[]
let admin: AdminContext
/**
 * Called inside a describe, it registers the hooks for that group alone, so the format tests and
 * the log test do not start an app they have no use for.
 */
const withApp = () => {
  beforeEach(async () => {
    app = await testApp({ logger: false })
    out = []
    err = []
    // The command's output goes to these arrays instead of the console, and they are new for each
    // test, so a test reads just its own lines.
    admin = { db: app.db, now: () => Date.now(), demoPassword: 'demo1234', out: (l) => out.push(l), err: (l) => err.push(l) }
  })
  afterEach(async () => { await app.close() })
}

describe('applying', () => {
  withApp()
  it('takes a first application, sets the status to waiting and shows it back; a second one waits its turn', async () => {
    const token = await loginAs(app, '13800000003')
    expect(await status(app, token)).toBe(-1)
    const [front, back] = [await upload(app, token), await upload(app, token)]
    // Sent with a lower-case x at the end. The masked number below ends in 002X, which shows that
    // the route raised it before checking and storing it.
    const first = await apply(app, token, { realName: '王建国', cardNumber: '11010519491231002x', cardFront: front, cardReverse: back, id: '' })
    expect(first.body).toMatchObject({ status: 200, success: 1, data: '提交成功，请耐心等待审核' })
    expect(await status(app, token)).toBe(0)
    // no public address serves the photos any more: the member's own come inside the reply
    const inline = `data:image/png;base64,${PNG.toString('base64')}`
    // The whole reply is compared, so an extra field, such as the unmasked number, would fail the
    // test.
    expect((await detail(app, token)).body.data).toEqual({
      id: expect.any(Number), realName: '王建国', cardNumber: maskIdNumber('11010519491231002X'), cardFront: inline, cardReverse: inline, status: 0, reason: '',
    })
    for (const photo of [front, back]) expect((await app.inject({ method: 'GET', url: new URL(photo).pathname })).statusCode).toBe(404)
    // The new number is valid and different, so it is the waiting application that causes the
    // refusal, not the content.
    const again = await apply(app, token, { realName: '王建国', cardNumber: GOOD_ID, cardFront: front, cardReverse: back, id: '' })
    expect(again.body).toMatchObject({ success: 0, msg: '您的实名认证正在审核中，请耐心等待' })
  })

  it.each([
    ['no name', { realName: ' ' }, '请输入真实姓名'],
    ['a name with digits', { realName: '王1' }, '请输入正确的真实姓名'],
    ['no ID number', { cardNumber: '' }, '请输入身份证号码'],
    ['a bad check digit', { cardNumber: '440305199506156785' }, '请输入正确的身份证号码'],
    ['no front picture', { cardFront: '' }, '请上传身份证正面'],
    ['a picture uploaded by someone else', { cardFront: 'other' }, '请重新上传身份证照片'],
    ['a picture that is no upload', { cardReverse: 'http://localhost/demo/avatar-1.svg' }, '请重新上传身份证照片'],
  ] as [string, Record<string, string>, string][])('refuses %s', async (_n, change, msg) => {
    const token = await loginAs(app, '13800000003')
    // A complete, valid application. Each case replaces one field of it, so the message can only
    // be about that field.
    const fields = { realName: '王建国', cardNumber: GOOD_ID, cardFront: await upload(app, token), cardReverse: await upload(app, token), id: '' }
    // The table is built before any app exists, so it holds the word 'other', which is swapped
    // here for a picture that another member has just uploaded.
    if (change.cardFront === 'other') change = { cardFront: await upload(app, await loginAs(app, '13800000001')) }
    const res = await apply(app, token, { ...fields, ...change })
    expect(res.body).toMatchObject({ status: 400, success: 0, msg })
    // The refused application must leave the member as he was, not waiting for a decision.
    expect(await status(app, token)).toBe(-1)
    expect(await app.db.selectFrom('realname_applications').select('id').where('real_name', '=', '王建国').execute()).toEqual([])
  })

  it('refuses an approved member', async () => {
    const token = await loginAs(app, '13800000001')
    // All fields are in order, so the refusal comes from the member's approved status.
    const res = await apply(app, token, { realName: '张小明', cardNumber: GOOD_ID, cardFront: await upload(app, token), cardReverse: await upload(app, token), id: '' })
    expect(res.body.msg).toBe('您已通过实名认证')
  })

  it('re-applies after a refusal into the own application only', async () => {
    const refused = await loginAs(app, '13800000004')
    const mine = (await detail(app, refused)).body.data
    expect(mine).toMatchObject({ status: 2, reason: '身份证照片不清晰，请重新上传' })
    const someoneElse = (await detail(app, await loginAs(app, '13800000002'))).body.data
    const fields = { realName: '赵丽', cardNumber: GOOD_ID, cardFront: await upload(app, refused), cardReverse: await upload(app, refused) }

    // The ID of another member's application gets the same kind of answer as one that does not
    // exist, so the reply does not reveal that there is such a record. The row is then read from
    // the database to make sure it was not changed.
    const foreign = await apply(app, refused, { ...fields, id: String(someoneElse.id) })
    expect(foreign.body).toMatchObject({ success: 0, msg: '认证记录不存在' })
    const others = await app.db.selectFrom('realname_applications').selectAll().where('id', '=', someoneElse.id).executeTakeFirstOrThrow()
    expect(others).toMatchObject({ real_name: '李晓红', status: 0 })

    const ok = await apply(app, refused, { ...fields, id: String(mine.id) })
    expect(ok.body.success).toBe(1)
    // The application keeps its ID while the number is replaced, the reason is cleared and the
    // status is waiting again: the refused record is written over.
    expect((await detail(app, refused)).body.data).toMatchObject({ id: mine.id, cardNumber: maskIdNumber(GOOD_ID), status: 0, reason: '' })
    expect(await status(app, refused)).toBe(0)
    // Still the three applications of the demo data, so applying again added no row.
    expect(await app.db.selectFrom('realname_applications').select('id').execute()).toHaveLength(3)
  })

  it('needs a login', async () => {
    // Looks at the status inside the reply's body, once with no token and once with one the server
    // never issued.
    expect((await detail(app, '')).body.status).toBe(401)
    expect((await apply(app, 'nope', {})).body.status).toBe(401)
  })
})

describe('review from the admin CLI', () => {
  withApp()
  it('lists applications with masked ID numbers, waiting first', async () => {
    expect(await runAdmin(admin, ['realname', 'list'])).toBe(0)
    const text = out.join('\n')
    // The full number must be nowhere in the output, not merely missing from the column where the
    // masked one stands.
    expect(text).not.toContain('310104198811204526')
    expect(text).toMatch(/^13800000002\s+李晓红\s+3101\*{10}4526\s+waiting/m)
    // The waiting member is listed before the approved one, although his phone number is the
    // higher of the two.
    expect(text.indexOf('13800000002')).toBeLessThan(text.indexOf('13800000001'))
  })

  it('approves and refuses waiting applications, and the member record follows', async () => {
    const waiting = await loginAs(app, '13800000002')
    // The reason arrives as two arguments and is joined with a space, so an operator may leave out
    // the quotes.
    expect(await runAdmin(admin, ['realname', 'refuse', '13800000002', '照片', '模糊'])).toBe(0)
    expect(await status(app, waiting)).toBe(2)
    expect((await detail(app, waiting)).body.data.reason).toBe('照片 模糊')
    // a decided application is not decided again until the member applies anew
    expect(await runAdmin(admin, ['realname', 'approve', '13800000002'])).toBe(1)
    expect(err.join('\n')).toMatch(/no waiting/)

    const again = await apply(app, waiting, { realName: '李晓红', cardNumber: GOOD_ID, cardFront: await upload(app, waiting), cardReverse: await upload(app, waiting), id: '' })
    expect(again.body.success).toBe(1)
    // The same command that failed with code 1 above succeeds now, because the new application has
    // made the member wait again.
    expect(await runAdmin(admin, ['realname', 'approve', '13800000002'])).toBe(0)
    expect(await status(app, waiting)).toBe(1)
  })

  // Code 2 stands for a command that lacks an argument, here the phone or the reason; code 1 for a
  // complete command with nothing to decide.
  it.each([
    [['realname', 'approve'], 2],
    [['realname', 'refuse', '13800000002'], 2],
    [['realname', 'approve', '13900000000'], 1],
  ])('%j exits %i', async (argv, code) => {
    expect(await runAdmin(admin, argv)).toBe(code)
  })
})

describe('the ID number in the log', () => {
  it('never appears, accepted or refused', async () => {
    const lines: string[] = []
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    // Trace is the most detailed level, so anything the app would log at any setting ends up in
    // these lines.
    const logged = await testApp({ logger: { level: 'trace', stream } })
    const token = await loginAs(logged, '13800000003')
    const fields = { realName: '王建国', cardFront: await upload(logged, token), cardReverse: await upload(logged, token), id: '' }
    // The first number has a bad check digit and is refused, the second is accepted, so both paths
    // through the route are logged.
    await apply(logged, token, { ...fields, cardNumber: '440305199506156785' })
    await apply(logged, token, { ...fields, cardNumber: GOOD_ID })
    await detail(logged, token)
    // The app is closed before the lines are joined, so that what it logs while shutting down is
    // searched as well.
    await logged.close()
    const log = lines.join('')
    // Proves that the log was really captured; with an empty one the next check would pass without
    // meaning anything.
    expect(log).toContain('real-name application submitted')
    // Searches for the first 16 digits, which both numbers share, so one check covers the two of
    // them and also a number cut short.
    expect(log).not.toContain('4403051995061567')
  })
})
