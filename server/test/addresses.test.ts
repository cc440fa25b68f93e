/*
 * Sends requests to the address routes of one in-process app and checks both the reply and the
 * state of the book afterwards. The app and its three logins are shared by the whole run and rows
 * pile up in it, so refusals are proved by comparing the list before and after. The demo book
 * checks expect fixed rows and therefore have to run before anything is added. Tests that need an
 * empty book create a new member with addMembers, and the two that fire requests in parallel also
 * read the default marks straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginAs, testApp, type App } from './helpers'
import { addMembers, type Member } from './trade'

let app: App
let first: string
let second: string
let third: string
beforeAll(async () => {
  app = await testApp()
  first = await loginAs(app, '13800000001')
  second = await loginAs(app, '13800000002')
  third = await loginAs(app, '13800000003')
})
afterAll(async () => { await app.close() })

interface Row { id: number; realName: string; phone: string; province: string; city: string; district: string; detail: string; isDefault: number }

const post = (url: string, token: string, payload: Record<string, unknown>) => call(app, { method: 'POST', url: `/api/${url}`, token, payload })
const get = (url: string, token: string) => call(app, { method: 'GET', url: `/api/${url}`, token })
/**
 * Reads one page of 50 rows, so a book longer than that would be cut short, and the helpers and
 * before/after comparisons built on this would miss rows.
 */
const list = async (token: string, page = 1, limit = 50): Promise<Row[]> => (await get(`address/list?page=${page}&limit=${limit}`, token)).body.data.records
/**
 * Gives a list of ids instead of a single one, so that no default and two defaults at once both
 * show up in a comparison.
 */
const defaults = async (token: string) => (await list(token)).filter((r) => r.isDefault === 1).map((r) => r.id)

/**
 * A complete address that the route accepts; the refusal cases override single fields of it, so
 * the overridden field is what causes the refusal.
 */
const ADDRESS = { realName: '王建国', phone: '13912345678', province: '安徽省', city: '合肥市', district: '包河区', detail: '徽州大道1号' }
/**
 * The given fields are spread last, so they can replace any part of ADDRESS or the isDefault of 0.
 * Passing an id turns the same request from an insert into a rewrite.
 */
const add = (token: string, fields: Record<string, unknown> = {}) => post('address/edit', token, { ...ADDRESS, isDefault: 0, ...fields })
/** adds an address and gives back its id (the newest non-default row, or the default when asked for) */
async function added(token: string, fields: Record<string, unknown> = {}): Promise<number> {
  expect((await add(token, fields)).body).toMatchObject({ success: 1 })
  // The save replies with a text and no id, so the id is taken from the list. The highest one is
  // used because the list puts the default first, not the newest. This holds only while no other
  // save for the same member is running, which is why callers await each add.
  return Math.max(...(await list(token)).map((r) => r.id))
}

describe('demo address books', () => {
  it('give the first two demo members addresses with one default each, listed first', async () => {
    const one = await list(first)
    expect(one.map((r) => [r.province + r.city + r.district, r.isDefault])).toEqual([
      ['上海市上海市浦东新区', 1], ['安徽省合肥市包河区', 0],
    ])
    expect(one[0]).toEqual({
      id: expect.any(Number), realName: '张小明', phone: '13800000001', province: '上海市', city: '上海市',
      district: '浦东新区', detail: '世纪大道88号金茂公寓12楼1203室', isDefault: 1,
    })
    expect((await list(second)).map((r) => [r.realName, r.isDefault])).toEqual([['李晓红', 1]])
    // 13800000003's one address is the default its demo mall order was sent to
    expect((await list(third)).map((r) => [r.realName, r.isDefault])).toEqual([['王建国', 1]])
  })
})

describe('saving an address', () => {
  it('adds one, answers the text the app toasts, and reads it back by id', async () => {
    const res = await add(third)
    expect(res.body).toMatchObject({ success: 1, msg: '添加成功', data: '添加成功' })
    // The demo address of this member is its default, so the only row with isDefault 0 is the one
    // just added.
    const row = (await list(third)).find((r) => r.isDefault === 0)
    expect(row).toEqual({ id: expect.any(Number), ...ADDRESS, isDefault: 0 })
    expect((await get(`address/detail/${row!.id}`, third)).body.data).toEqual(row)
  })

  it('rewrites the address of the id sent, trimmed, and only that one', async () => {
    const id = await added(third)
    // Counted after the first save, so an edit that inserted a second row instead of rewriting
    // would show as one too many.
    const before = (await list(third)).length
    const res = await add(third, { id, realName: '  王小建 ', detail: '芜湖路2号' })
    expect(res.body).toMatchObject({ success: 1, data: '修改成功' })
    expect((await get(`address/detail/${id}`, third)).body.data).toMatchObject({ realName: '王小建', detail: '芜湖路2号' })
    expect(await list(third)).toHaveLength(before)
  })

  it('refuses an id that is not the member’s address, and creates nothing', async () => {
    const theirs = (await list(second))[0]!
    const gone = await added(third)
    expect((await post('address/del', third, { id: gone })).body.success).toBe(1)
    const before = await list(third)
    // In order: another member's address, one already deleted, an id never handed out, 2147483648
    // (one above the largest signed 32-bit integer) and the largest integer a JavaScript number
    // holds exactly. The second argument of expect names the id that failed.
    for (const id of [theirs.id, gone, 987654, 2 ** 31, Number.MAX_SAFE_INTEGER]) {
      expect((await add(third, { id, realName: '冒名' })).body, String(id)).toMatchObject({ success: 0, msg: '地址不存在' })
    }
    expect(await list(third)).toEqual(before)
    expect((await list(second))[0]).toEqual(theirs)
  })

  // Rows with several empty fields also pin the order of the checks: with phone and province both
  // empty, the phone message wins. A missing district alone gets the same answer as a missing
  // region.
  it.each([
    ['no name', { realName: '' }, '请填写姓名'],
    ['a name of spaces', { realName: '   ' }, '请填写姓名'],
    ['no phone, and no region either', { phone: '', province: '' }, '请填写手机号码'],
    ['no district', { district: '' }, '请选择地区'],
    ['no region at all', { province: '', city: '', district: '' }, '请选择地区'],
    ['no detail', { detail: '' }, '请填写详细地址'],
    ['a name of 21 characters', { realName: '张'.repeat(21) }, '姓名不能超过20个字'],
    ['a phone of 12 digits', { phone: '139123456789' }, '手机号码只能是11位以内的数字'],
    ['a phone with a sign', { phone: '+8613912345' }, '手机号码只能是11位以内的数字'],
    ['a region name of 21 characters', { city: '市'.repeat(21) }, '所在地区有误'],
    ['a detail of 101 characters', { detail: '号'.repeat(101) }, '详细地址不能超过100个字'],
    ['a detail with a control character', { detail: '1号\u0007' }, '内容含有不支持的字符'],
    ['an id written as text', { id: '12' }, '请求参数有误'],
    ['a default flag of 2', { isDefault: 2 }, '请求参数有误'],
  ])('refuses %s', async (_, fields, msg) => {
    const before = await list(third)
    expect((await add(third, fields)).body).toMatchObject({ success: 0, msg })
    expect(await list(third)).toEqual(before)
  })

  // These sit right at the limits. Twenty emoji have a JavaScript length of 40, so a limit
  // measured with length would refuse the last case.
  it.each([
    ['a phone of fewer than 11 digits', { phone: '8888' }],
    ['a name of 20 characters and a detail of 100', { realName: '张'.repeat(20), detail: '号'.repeat(100) }],
    ['the longest names, with emoji counted as one character each', { realName: '😀'.repeat(20), city: '😀'.repeat(20) }],
  ])('accepts %s', async (_, fields) => {
    expect((await add(third, fields)).body).toMatchObject({ success: 1, data: '添加成功' })
  })
})

describe('the default address', () => {
  it('moves to an address saved as the default, and leaves when its switch is turned off', async () => {
    const token = await loginAs(app, '13800000004')
    const a = await added(token, { isDefault: 1 })
    expect(await defaults(token)).toEqual([a])
    const b = await added(token, { isDefault: 1 })
    expect(await defaults(token)).toEqual([b])
    // rewriting a with its switch off does not touch b's mark
    await add(token, { id: a, isDefault: 0 })
    expect(await defaults(token)).toEqual([b])
    // Switching off the holder leaves the member with no default: the mark does not go back to a.
    // Deleting the holder behaves differently, as a later test shows.
    await add(token, { id: b, isDefault: 0 })
    expect(await defaults(token)).toEqual([])
    await add(token, { id: a, isDefault: 1 })
    expect(await defaults(token)).toEqual([a])
  })

  it('is set by id with "设置成功", only among the member’s own addresses', async () => {
    // Relies on the list putting the default first: def is the current default, other the plain
    // address.
    const [def, other] = await list(first)
    const res = await post('address/default/set', first, { id: other!.id })
    expect(res.body).toMatchObject({ success: 1, msg: '设置成功', data: null })
    expect(await defaults(first)).toEqual([other!.id])
    const theirs = (await list(second))[0]!
    expect((await post('address/default/set', first, { id: theirs.id })).body).toMatchObject({ success: 0, msg: '地址不存在' })
    expect((await post('address/default/set', first, {})).body).toMatchObject({ success: 0, msg: '地址不存在' })
    expect(await defaults(first)).toEqual([other!.id])
    expect(await defaults(second)).toEqual([theirs.id])
    // Gives the mark back, so the shared demo book of this member ends as it started.
    await post('address/default/set', first, { id: def!.id })
  })

  it('passes, when its address is deleted, to the most recently added one left; other deletes leave it', async () => {
    const [{ token }] = await addMembers(app, 1, Date.now()) as [Member]
    const older = await added(token)
    const def = await added(token, { isDefault: 1 })
    const newest = await added(token)
    // an edit later on does not make an address more recently added
    await add(token, { id: older, detail: '后来改过的地址' })
    expect((await post('address/del', token, { id: def })).body).toMatchObject({ success: 1, msg: '删除成功' })
    // Three addresses were added in the order older, def, newest. With def gone the mark goes to
    // newest, although older was edited last, so age counts from the insert.
    expect(await defaults(token)).toEqual([newest])
    expect((await post('address/default/set', token, { id: def })).body.msg).toBe('地址不存在')
    await post('address/del', token, { id: older })
    expect(await defaults(token)).toEqual([newest])
    await post('address/del', token, { id: newest })
    expect(await list(token)).toEqual([])
  })

  it('stays with a member who chose none when another address is deleted', async () => {
    const [{ token }] = await addMembers(app, 1, Date.now()) as [Member]
    const a = await added(token)
    await added(token)
    await post('address/del', token, { id: a })
    // One address is still left, yet it gets no mark: a delete hands the default on only if the
    // deleted address held it.
    expect(await defaults(token)).toEqual([])
  })

  it('names an address that is left, whatever deletes arrive at once', async () => {
    const [{ id: uid, token }] = await addMembers(app, 1, Date.now()) as [Member]
    const ids: number[] = []
    // Saved one after another, so the ids rise with age and ids[0] is the default.
    for (let i = 0; i < 8; i++) ids.push(await added(token, { detail: `同时删除路${i}号`, isDefault: i === 0 ? 1 : 0 }))
    // the default and every address but the oldest two go at once
    const replies = await Promise.all([ids[0], ...ids.slice(3)].map((id) => post('address/del', token, { id })))
    expect(replies.every((r) => r.body.success === 1)).toBe(true)
    expect(await defaults(token)).toEqual([ids[2]])
    // The table is read as well, because a mark on a deleted address has no row in the list to
    // appear on.
    expect(await app.db.selectFrom('address_defaults').select('address_id').where('user_id', '=', uid).execute()).toEqual([{ address_id: ids[2] }])
  })

  it('stays one, whatever set-default calls and default saves arrive at once', async () => {
    const token = await loginAs(app, '13800000003')
    const ids: number[] = []
    for (let i = 0; i < 5; i++) ids.push(await added(token, { detail: `并发路${i}号` }))
    // Of the 60 calls, every sixth saves a new default address, 10 in all; the other 50 set the
    // default among the five existing ids.
    const calls = Array.from({ length: 60 }, (_, i) =>
      i % 6 === 5
        ? add(token, { detail: `并发新址${i}`, isDefault: 1 })
        : post('address/default/set', token, { id: ids[i % 5] }),
    )
    const replies = await Promise.all(calls)
    expect(replies.every((r) => r.body.success === 1)).toBe(true)
    // Which call finishes last is not fixed, so only the number of defaults is checked, not which
    // address holds it.
    expect(await defaults(token)).toHaveLength(1)
    const uid = (await app.db.selectFrom('users').select('id').where('phone', '=', '13800000003').executeTakeFirstOrThrow()).id
    expect(await app.db.selectFrom('address_defaults').selectAll().where('user_id', '=', uid).execute()).toHaveLength(1)
  })
})

describe('deleting an address', () => {
  it('deletes the member’s own address only', async () => {
    const id = await added(third)
    const theirs = (await list(second))[0]!
    expect((await post('address/del', third, { id: theirs.id })).body).toMatchObject({ success: 0, msg: '地址不存在' })
    expect((await list(second))[0]).toEqual(theirs)
    expect((await post('address/del', third, { id })).body).toMatchObject({ success: 1 })
    expect((await get(`address/detail/${id}`, third)).body).toMatchObject({ success: 0, msg: '地址不存在' })
    // Deleting twice is refused the second time, not quietly accepted.
    expect((await post('address/del', third, { id })).body).toMatchObject({ success: 0, msg: '地址不存在' })
  })
})

describe('who may read an address', () => {
  it('reads another member’s address like a missing one', async () => {
    const theirs = (await list(second))[0]!
    // Zero, plain text and ids out of range get the same reply as another member's address, so the
    // answer does not reveal whether an id exists.
    for (const p of [String(theirs.id), '0', 'abc', '99999999', String(2 ** 31), '9007199254740991']) {
      expect((await get(`address/detail/${p}`, first)).body, p).toMatchObject({ success: 0, msg: '地址不存在', data: null })
    }
    // ids past the id columns' range name nothing either, on every database
    for (const url of ['address/del', 'address/default/set']) {
      expect((await post(url, first, { id: 2 ** 31 })).body, url).toMatchObject({ success: 0, msg: '地址不存在' })
    }
  })

  it('pages the book with the list’s paging fields', async () => {
    const token = await loginAs(app, '13800000004')
    const all = await list(token)
    const p1 = (await get('address/list?page=1&limit=2', token)).body.data
    expect(p1).toMatchObject({ total: all.length, pages: Math.ceil(all.length / 2), current: 1, size: 2 })
    const p2 = (await get('address/list?page=2&limit=2', token)).body.data
    // Both pages joined must equal the start of the full list, which fails if a row is repeated or
    // skipped between pages. The slice also copes with a book of fewer than four rows.
    expect([...p1.records, ...p2.records]).toEqual(all.slice(0, 4))
  })

  it.each([
    ['GET', 'address/list'],
    ['GET', 'address/detail/1'],
    ['POST', 'address/edit'],
    ['POST', 'address/del'],
    ['POST', 'address/default/set'],
  ] as const)('%s %s needs a login', async (method, url) => {
    const before = await app.db.selectFrom('addresses').select('id').execute()
    // No token is passed, so call sends no authorization header. The POST body is a filled-in
    // address with an id, so the login is what the request lacks.
    const res = await call(app, { method, url: `/api/${url}`, payload: method === 'POST' ? { ...ADDRESS, id: 1 } : undefined })
    expect(res.body).toMatchObject({ status: 401, success: 0 })
    expect(await app.db.selectFrom('addresses').select('id').execute()).toEqual(before)
  })
})
