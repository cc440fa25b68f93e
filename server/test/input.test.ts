/*
 * Pins down how input from clients is read, first on the reading functions alone, with tables of
 * values and expected results, then through requests to a running app. The request tests look at
 * the refusal's exact message, which tells a wrong shape from an unsupported character or a broken
 * field rule, and several compare the member's profile before and after to show that nothing was
 * written. They share one app and one login, and some change the nickname, so a test compares with
 * a profile it has just read, not with a fixed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Compile } from 'typebox/compile'
import { id, MAX_PAGE, pageArgs, Text, uploadPathOf } from '../src/input'
import { Refusal } from '../src/services/refusal'
import { call, loginAs, testApp, type App } from './helpers'
import { uploadPicture } from './picture'

/**
 * A file name stem of the accepted form, 32 lower-case characters; the same stem in upper case is
 * refused below.
 */
const NAME = 'a'.repeat(32)

// An id is a positive whole number, or a text of plain digits, up to 2147483647, the largest
// signed 32-bit integer; one more reads as undefined. Leading zeros are dropped, so '007' is 7,
// but signs, spaces, fractions and exponents are not accepted.
describe('ids', () => {
  it.each([
    ['12', 12], [12, 12], ['007', 7], ['2147483647', 2147483647], ['2147483648', undefined], ['9007199254740991', undefined],
    ['0', undefined], [0, undefined], ['-1', undefined], [-1, undefined], ['1.5', undefined], [1.5, undefined],
    ['1e3', undefined], [' 1', undefined], ['', undefined], ['9007199254740993', undefined], [2 ** 53, undefined],
    [Number.NaN, undefined], [null, undefined], [['1'], undefined], [true, undefined],
  ])('%j reads as %j', (v, want) => {
    expect(id(v)).toBe(want)
  })
})

// An unusable page falls back to 1 and an unusable limit to 10, while a limit that is merely too
// large is cut to 50: '100000' gives 50, but '0' gives 10.
describe('pages', () => {
  it.each([
    [{}, { page: 1, limit: 10 }],
    [{ page: '3', limit: '20' }, { page: 3, limit: 20 }],
    [{ page: '-1', limit: '0' }, { page: 1, limit: 10 }],
    [{ page: 'abc', limit: '1.5' }, { page: 1, limit: 10 }],
    [{ page: ' ', limit: '100000' }, { page: 1, limit: 50 }],
    [{ page: String(MAX_PAGE) }, { page: MAX_PAGE, limit: 10 }],
  ])('%j gives %j', (q, want) => {
    expect(pageArgs(q)).toEqual(want)
  })

  // A page that is a number but too large is thrown out, not reset like 'abc': falling back to
  // page 1 would pass off the first page as the one asked for.
  it.each(['1e18', String(MAX_PAGE + 1), '1'.repeat(20)])('refuses page %s as past any list', (page) => {
    expect(() => pageArgs({ page })).toThrow(Refusal)
  })
})

// A full http or https URL is reduced to its path whatever its host, and anything extra (query,
// fragment, login) makes it undefined. The encoded dots matter because URL parsing resolves %2e%2e
// like '..', which takes the path out of /uploads/.
describe('upload paths', () => {
  it.each([
    [`/uploads/${NAME}.png`, `/uploads/${NAME}.png`],
    [`http://127.0.0.1:8008/uploads/${NAME}.jpg`, `/uploads/${NAME}.jpg`],
    [`https://shop.example/uploads/${NAME}.webp`, `/uploads/${NAME}.webp`],
    [`ftp://shop.example/uploads/${NAME}.png`, undefined],
    [`javascript:/uploads/${NAME}.png`, undefined],
    [`http://x/uploads/${NAME}.png?v=1`, undefined],
    [`http://x/uploads/${NAME}.png#a`, undefined],
    [`http://u:p@x/uploads/${NAME}.png`, undefined],
    [`uploads/${NAME}.png`, undefined],
    [`/uploads/${NAME}.svg`, undefined],
    [`/uploads/${NAME.toUpperCase()}.png`, undefined],
    [`/uploads/../${NAME}.png`, undefined],
    [`http://x/uploads/%2e%2e/${NAME}.png`, undefined],
    ['', undefined],
  ])('%s is %s', (v, want) => {
    expect(uploadPathOf(v)).toBe(want)
  })
})

describe('texts', () => {
  // Length counts characters, not UTF-16 units: three emoji are six units and still fit. The
  // refused texts with special characters are at most three long, so it is their content that
  // fails them, not their length.
  const three = Compile(Text(3))
  it.each([
    ['abc', true], ['张小明', true], ['😀😀😀', true], ['a b', true], ['abcd', false], ['😀😀😀😀', false],
    ['a\u202eb', false], ['a\u200bb', false], ['\ufeffa', false], ['a\u200db', false], ['a\u0007', false], ['a\nb', false],
    ['a\u2028', false], ['\ud800', false], ['a\udc00', false],
  ])('%j is a clean short text: %s', (v, ok) => {
    expect(three.Check(v)).toBe(ok)
  })
})

describe('requests are read exactly as the contract says', () => {
  let app: App
  let token: string
  beforeAll(async () => {
    app = await testApp()
    token = await loginAs(app, '13800000001')
  })
  afterAll(async () => { await app.close() })

  const me = async () => (await call(app, { method: 'GET', url: '/api/userinfo', token })).body.data
  // Takes the body as finished text and labels it JSON, so a test controls the exact characters
  // sent, including escapes that an object could not express.
  const post = (url: string, payload: unknown, asMember = true) =>
    call(app, { method: 'POST', url, payload: payload as string, headers: { 'content-type': 'application/json' }, ...(asMember ? { token } : {}) })

  it.each([
    ['a phone number sent as a number', '/api/login', { username: 13800000001, password: 'demo1234' }],
    ['an account sent as a list', '/api/login', { username: ['13800000001'], password: 'demo1234' }],
    ['a password sent as an object', '/api/login', { username: '13800000001', password: { $ne: '' } }],
    ['a push setting sent as a text', '/api/user/edit', { isPush: '1' }],
    ['a push setting sent as true', '/api/user/edit', { isPush: true }],
    ['a nickname sent as a number', '/api/user/edit', { nickname: 12345 }],
    ['an ID number sent as a number', '/api/authentication/applyAuthentication', { realName: '张小明', cardNumber: 440305199506156 }],
    ['an SMS phone sent as a number', '/api/register/verify', { phone: 13912340000, type: 'bind' }],
    ['a body that is a list', '/api/login', ['13800000001', 'demo1234']],
    ['a body that is a text', '/api/user/edit', '小明'],
  ])('refuses %s instead of converting it', async (_what, url, payload) => {
    const before = await me()
    // Login is sent without a token, as a client would before it has one; the other addresses are
    // sent as the member.
    const { code, body } = await post(url, JSON.stringify(payload), url !== '/api/login')
    expect(code).toBe(400)
    // The whole body is compared, so a login with a wrongly typed field must fail as a malformed
    // request and not as a wrong password.
    expect(body).toEqual({ status: 400, success: 0, msg: '请求参数有误', data: null })
    expect(await me()).toEqual(before)
  })

  it('takes the same fields from a form body and from a query string, where the wire carries texts', async () => {
    const form = await call(app, {
      method: 'POST', url: '/api/login', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=13800000001&password=demo1234&clientId=clientId',
    })
    expect(form.body).toMatchObject({ success: 1, data: { token: expect.any(String) } })
    // The query carries '1' and '2' as texts, and the reply shows them as the numbers 1 and 2.
    const page = await call(app, { method: 'GET', url: '/api/userNews/page?page=1&limit=2&type=1', token })
    expect(page.body).toMatchObject({ success: 1, data: { current: 1, size: 2 } })
  })

  // Neither value wins: picking the first or the last would answer a question the client did not
  // clearly ask.
  it('refuses a query field given twice', async () => {
    const { code, body } = await call(app, { method: 'GET', url: '/api/findProblemList?page=1&page=2', token })
    expect(code).toBe(400)
    expect(body.msg).toBe('请求参数有误')
  })

  it.each([
    ['a right-to-left override', '小明\u202e'],
    ['a zero-width space', '小\u200b明'],
    ['a byte-order mark', '\ufeff小明'],
    ['a bell', '小明\u0007'],
    ['a line separator', '小明\u2028'],
  ])('refuses a nickname with %s and keeps the old one', async (_what, nickname) => {
    const before = await me()
    const { code, body } = await post('/api/user/edit', JSON.stringify({ nickname }))
    expect(code).toBe(400)
    // This message differs from the one for a wrong type, so the refusal is known to come from the
    // characters.
    expect(body).toMatchObject({ success: 0, msg: '内容含有不支持的字符' })
    expect(await me()).toEqual(before)
  })

  // The doubled backslash keeps the escape as six plain characters, so the lone half only comes
  // into being when the server parses the JSON. Sent as a raw character it would be replaced
  // during UTF-8 encoding and never arrive.
  it.each(['\\ud83d', '\\udc00小明'])('refuses a lone surrogate (%s) anywhere a text goes', async (half) => {
    for (const [url, field] of [['/api/user/edit', 'nickname'], ['/api/login', 'username']] as const) {
      const { code, body } = await post(url, `{"${field}":"${half}","password":"x"}`)
      expect(code, url).toBe(400)
      expect(body.msg).toBe('内容含有不支持的字符')
    }
  })

  it('refuses unprintable characters in a query string and a path too', async () => {
    // %E2%80%AE is the UTF-8 form of U+202E, and %E2%80%8B below is that of U+200B, so the check
    // has to run on decoded text.
    const query = await call(app, { method: 'GET', url: '/api/userNews/details?id=1%E2%80%AE', token })
    expect(query.body).toMatchObject({ status: 400, msg: '内容含有不支持的字符' })
    const path = await call(app, { method: 'GET', url: '/api/findAppdictByCode/kfdh%E2%80%8B' })
    expect(path.body).toMatchObject({ status: 400, msg: '内容含有不支持的字符' })
  })

  it('trims a text and counts its length in characters, astral ones included', async () => {
    expect((await post('/api/user/edit', JSON.stringify({ nickname: '  😀小明😀  ' }))).body.success).toBe(1)
    expect((await me()).nickname).toBe('😀小明😀')
    // Fourteen emoji are 28 UTF-16 units, so this passes only if characters are counted; fifteen
    // are one too many.
    expect((await post('/api/user/edit', JSON.stringify({ nickname: '😀'.repeat(14) }))).body.success).toBe(1)
    expect((await post('/api/user/edit', JSON.stringify({ nickname: '😀'.repeat(15) }))).body.msg).toBe('昵称须为1-14个字符')
  })

  it('answers a page far past the list with a refusal, and one just past it empty', async () => {
    const far = await call(app, { method: 'GET', url: '/api/findProblemList?page=1e18&limit=10', token })
    expect(far.code).toBe(400)
    expect(far.body).toEqual({ status: 400, success: 0, msg: '页码超出范围', data: null })
    // The last allowed page with the largest limit gives the furthest position a client can ask
    // for, and it must still be answered with an empty list.
    const past = await call(app, { method: 'GET', url: `/api/userNews/page?type=1&page=${MAX_PAGE}&limit=50`, token })
    expect(past.body).toMatchObject({ success: 1, data: { records: [], current: MAX_PAGE, size: 50 } })
  })

  it('takes ID photos only by the one upload rule: own uploads, as an http(s) URL without extras or as a path', async () => {
    const applicant = await loginAs(app, '13800000003')
    const apply = (cardFront: string, cardReverse: string) =>
      call(app, {
        method: 'POST', url: '/api/authentication/applyAuthentication', token: applicant,
        payload: { realName: '王建国', cardNumber: '440305199506156784', cardFront, cardReverse, id: '' },
      })
    // One genuine upload serves both sides of the card, so in the loop below only the altered form
    // of the address can be the reason for a refusal.
    const url = await uploadPicture(app, applicant)
    const path = new URL(url).pathname
    for (const odd of [`ftp://x${path}`, `${url}?v=1`, `${url}#x`, `x:${path}`]) {
      expect((await apply(odd, url)).body.msg, odd).toBe('请重新上传身份证照片')
    }
    // The address is well formed but the picture was uploaded by the other member, so ownership
    // alone refuses it.
    expect((await apply(await uploadPicture(app, token), url)).body.msg).toBe('请重新上传身份证照片')
    // The accepted application comes last, after the refusals, and mixes both forms: a bare path
    // for the front and the full URL for the reverse.
    expect((await apply(path, url)).body).toMatchObject({ success: 1 })
  })
})
