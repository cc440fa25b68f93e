/*
 * Drives the operator's commands for members, listings, slots, content, mall products and
 * pictures, and checks their effect in the database or through the HTTP routes the screens read.
 * start() builds an app on a temporary folder and a command context that shares the app's
 * database, picture store and clock, so a command and the server see the same state. The first
 * table covers refusals, which must leave no trace; the later tests follow commands that succeed.
 * The slot schedule parser and the HTML cleaner are also tested directly.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin, type AdminContext } from '../src/admin/commands'
import { readSettings } from '../src/settings'
import { formatDateTime, parseDateTime } from '../src/services/format'
import { sanitizeHtml } from '../src/services/richText'
import { parseSlotSchedule, runSlotSchedule } from '../src/services/listings'
import { call, loginAs, tableRows, testApp, type App } from './helpers'
import { PNG } from './picture'

let app: App
let dir: string
let uploads: string
let out: string[]
let err: string[]
/**
 * The time in milliseconds for both the app and the commands. Both read it through a function at
 * each call, so a test moves time by assigning it.
 */
let clock: number
let ctx: AdminContext

/**
 * Called by the tests themselves and not by beforeEach, so a test can set the clock or pass
 * options first. The options are spread last and override the defaults.
 */
async function start(opts: Parameters<typeof testApp>[0] = {}) {
  dir = mkdtempSync(join(tmpdir(), 'quorvia-operator-'))
  uploads = join(dir, 'uploads')
  app = await testApp({ uploadDir: uploads, now: () => new Date(clock), prune: { everyMs: 0 }, ...opts })
  ctx = {
    db: app.db, now: () => clock, timeZone: 'Asia/Shanghai', demoPassword: 'demo1234', pictures: app.pictures,
    // As a password, "short" has five characters once the newline is off, one below the minimum of
    // six; a test that needs a good password replaces readStdin. The out and err callbacks look
    // the variables up when called, so assigning a fresh array is enough to clear the output.
    readStdin: async () => 'short\n', out: (l) => out.push(l), err: (l) => err.push(l),
  }
}
beforeEach(() => {
  out = []
  err = []
  clock = Date.now()
})
afterEach(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Writes a fixture into the test's folder and returns its full path. Text and buffers go in as
 * they are, anything else as JSON. It needs the folder made by start().
 */
const file = (name: string, content: string | Buffer | object) => {
  const path = join(dir, name)
  writeFileSync(path, typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content))
  return path
}
const admin = (...argv: string[]) => runAdmin(ctx, argv)

describe('operator commands refuse bad input and change nothing', () => {
  // Each row holds the arguments, the exit code and a pattern for the error. Words such as
  // 'misspelt' or 'firstProduct' are placeholders that the test swaps for a file path, a time or
  // an id, because those exist only after start(). A word without an entry, like 'nowhere.json',
  // goes to the command unchanged. Code 2 goes with a usage message, code 1 with a refusal for a
  // stated reason.
  it.each([
    [['member', 'add', '1380000'], 1, /手机号格式有误/],
    [['member', 'add', '13800000001'], 1, /该手机号已注册/],
    [['member', 'add', '13900000001', '--permission', '9'], 1, /permission must be 0/],
    [['member', 'add', '13900000001', '--nickname', '一二三四五六七八九十一二三四五六七八九十一'], 1, /昵称/],
    [['member', 'add', '13900000001', '--password-stdin'], 1, /密码须为6-20位/],
    [['member', 'add', '13900000001', '--admin'], 2, /usage: npm run admin -- member add/],
    [['member', 'permission', '13800000001', 'two'], 1, /permission must be 0/],
    [['member', 'permission', '13900000099', '1'], 1, /会员不存在/],
    [['member', 'disable', '13900000099'], 1, /会员不存在/],
    [['member', 'enable'], 2, /usage/],
    [['listing', 'add', 'nowhere.json'], 1, /no such file/],
    [['listing', 'add', 'notJson'], 1, /not JSON/],
    [['listing', 'add', 'misspelt'], 1, /unknown field\(s\) "titel"/],
    [['listing', 'add', 'badPrice'], 1, /金额/],
    [['listing', 'add', 'twoFees'], 1, /服务费/],
    [['listing', 'add', 'noPicture'], 1, /至少需要一张/],
    [['listing', 'add', 'notAPicture'], 1, /not a PNG, JPG, GIF or WebP picture/],
    [['listing', 'add', 'noAccount'], 1, /卖家尚未绑定/],
    [['listing', 'add', 'endedSlot'], 1, /已结束/],
    [['listing', 'list', 'x'], 1, /slotId must be a whole number/],
    [['listing', 'withdraw', '999999'], 1, /不存在/],
    [['slot', 'add', '专场', '明天', '后天'], 1, /is no time/],
    [['slot', 'add', '专场', 'later', 'later+2h'], 1, /结束时间/],
    [['slot', 'schedule'], 1, /SLOT_SCHEDULE is not set/],
    [['content', 'banners', 'side', 'a.png'], 2, /usage/],
    [['content', 'banners', 'home', 'notAPicture'], 1, /not a PNG/],
    [['content', 'noticebar', 'empty'], 1, /no lines/],
    [['content', 'agreement', '9', '规则', 'html'], 1, /协议类型/],
    [['content', 'agreement', '1', '用户协议', 'scriptOnly'], 1, /内容不能为空/],
    [['content', 'problems', 'misspelt'], 1, /must be a list/],
    [['content', 'dict', 'kfdhx', '1'], 1, /字典项/],
    [['content', 'dict', 'bbh', 'v2'], 1, /版本号/],
    [['content', 'dict', 'download', 'http://example.com/a.apk'], 1, /https/],
    [['content', 'recharge-cards', '100', '100'], 1, /充值金额/],
    [['content', 'recharge-cards', '0'], 1, /充值金额/],
    [['content', 'refund-reasons', 'empty'], 1, /退款原因/],
    [['mall', 'category', 'add', '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三', 'a.png'], 1, /分类名称/],
    [['mall', 'category', 'edit', '999999', '--name', '茶'], 1, /分类 999999 不存在/],
    [['mall', 'category', 'remove', 'firstCategory'], 1, /还有商品/],
    [['mall', 'product', 'edit', '999999', 'productEdit'], 1, /商品 999999 不存在/],
    [['mall', 'product', 'edit', 'firstProduct', 'misspelt'], 1, /unknown field/],
    [['mall', 'product', 'edit', 'firstProduct', 'badProductPrice'], 1, /非负整数/],
    [['mall', 'product', 'off', '999999'], 1, /不存在/],
    [['notice', 'send', '13900000099', '公告', 'html'], 1, /没有手机号为13900000099的会员/],
    [['notice', 'send', 'all', '公告', 'scriptOnly'], 1, /内容不能为空/],
  ] as [string[], number, RegExp][])('%j exits %i', async (argv, code, message) => {
    await start()
    // Sorted by end time, so the first slot is the one that ended longest ago; the endedSlot
    // listing is aimed at it.
    const slots = await app.db.selectFrom('boutique_slots').selectAll().orderBy('end_at').execute()
    // The two slot times run backwards on purpose: 'later' is three hours ahead and 'later+2h'
    // only two, so that slot would end an hour before it starts. Times are cut to 16 characters,
    // which leaves the date, the hour and the minute.
    const names: Record<string, string> = {
      notJson: file('notJson.json', '{ nope'),
      misspelt: file('misspelt.json', { titel: 'x' }),
      empty: file('empty.txt', '\n \n'),
      html: file('a.html', '<p>好</p>'),
      scriptOnly: file('s.html', '<script>alert(1)</script>'),
      'a.png': file('a.png', PNG),
      notAPicture: file('not.png', 'GIF? no'),
      productEdit: file('edit.json', { storeName: '新名字' }),
      badProductPrice: file('badProductPrice.json', { price: -1 }),
      later: formatDateTime(clock + 3 * 3_600_000).slice(0, 16),
      'later+2h': formatDateTime(clock + 2 * 3_600_000).slice(0, 16),
      firstCategory: String((await app.db.selectFrom('mall_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id),
      firstProduct: String((await app.db.selectFrom('mall_products').select('id').orderBy('id').executeTakeFirstOrThrow()).id),
    }
    // A valid listing that the variants below each spoil in one respect: a price with three
    // decimals, a fee given both as percentage and as amount, no picture, a file that is no
    // picture, a seller without a bound account, a slot already over. One fault at a time shows
    // that the expected message belongs to it.
    const listing = { seller: '13800000001', title: '玉', price: '100.00', serviceFeePercent: 3, pictures: ['a.png'], isMax: false }
    for (const [name, body] of Object.entries({
      badPrice: { ...listing, price: '1.234' }, twoFees: { ...listing, serviceFee: '3.00' }, noPicture: { ...listing, pictures: [] },
      notAPicture: { ...listing, pictures: ['not.png'] }, noAccount: { ...listing, seller: '13800000003' }, endedSlot: { ...listing, slotId: slots[0]!.id },
    })) names[name] = file(`${name}.json`, body)
    const args = argv.map((a) => names[a] ?? a)
    // Taken after the fixtures are written and just before the command, so any difference
    // afterwards is the command's doing.
    const before = await tableRows(app)
    expect(await admin(...args)).toBe(code)
    expect(err.join('\n')).toMatch(message)
    // One line only: a refusal stops at its first reason and adds nothing after it.
    expect(err).toHaveLength(1)
    expect(await tableRows(app)).toEqual(before)
    // No picture may be left behind either. A listing refused for its fee or its seller does name
    // a valid a.png, which must not have reached the store.
    expect(readdirSync(uploads)).toEqual([])
  })
})

describe('members', () => {
  it('adds a member with a password from standard input, changes the permission, disables and enables', async () => {
    await start()
    // The newline that ends the input is not part of the password, as the login below succeeds
    // without it.
    ctx.readStdin = async () => 'open2027sesame\n'
    expect(await admin('member', 'add', '13900000001', '--nickname', '店长', '--permission', '0', '--password-stdin')).toBe(0)
    // The password must not be echoed to the terminal.
    expect(out.join('\n')).not.toContain('open2027sesame')
    // This token is kept through the following steps: the permission change shows on it without a
    // new login, and disabling the member turns it into a 401.
    const token = await loginAs(app, '13900000001', 'open2027sesame')
    expect((await call(app, { method: 'GET', url: '/api/userinfo', token })).body.data).toMatchObject({ nickname: '店长', userPermiss: 0 })
    expect(await admin('member', 'permission', '13900000001', '1')).toBe(0)
    expect((await call(app, { method: 'GET', url: '/api/userinfo', token })).body.data.userPermiss).toBe(1)
    expect(await admin('member', 'disable', '13900000001')).toBe(0)
    expect((await call(app, { method: 'GET', url: '/api/userinfo', token })).code).toBe(401)
    // Only someone who knows the password is told that the account is disabled.
    await expect(loginAs(app, '13900000001', 'open2027sesame')).rejects.toThrow('账号已停用，请联系客服')
    // the wrong password learns nothing of it
    await expect(loginAs(app, '13900000001', 'wrong2027')).rejects.toThrow('账号或密码错误')
    expect(await admin('members')).toBe(0)
    expect(out.join('\n')).toMatch(/13900000001\s+店长\s+1\s+\w{6}\s+yes/)
    expect(await admin('member', 'enable', '13900000001')).toBe(0)
    // Disabling did not touch the password; the old one works again.
    await loginAs(app, '13900000001', 'open2027sesame')
  })
})

describe('the boutique', () => {
  // 2027-01-03 09:00 on the platform's clock
  const NINE = parseDateTime('2027-01-03 09:00', 'Asia/Shanghai')!

  it('SLOT_SCHEDULE: the upkeep round makes the coming days\' slots once and moves the waiting listings into the next', async () => {
    // Set before start(), so the app sees this time from its first moment.
    clock = NINE
    await start({ slotSchedule: '10:00-12:00,20:00-23:00', timeZone: 'Asia/Shanghai' })
    // Picks the listings left over in slots that have ended and held by no buyer. The test on
    // status sits in the join and not in the where clause, so a listing whose only bills are
    // cancelled (-1) joins to nothing and still counts as free.
    const waiting = await app.db.selectFrom('boutique_items as i').innerJoin('boutique_slots as s', 's.id', 'i.slot_id')
      .leftJoin('buy_bills as b', (j) => j.onRef('b.item_id', '=', 'i.id').on('b.status', '<>', -1))
      .select('i.id').where('b.id', 'is', null).where('s.end_at', '<=', clock).execute()
    // Without this the check on the moved listings would pass on an empty list, as every() is true
    // there.
    expect(waiting.length).toBeGreaterThan(0)
    await app.prune.runLeased()
    // One minute later the second round finds its slots already there and must add none.
    clock += 60_000
    await app.prune.runLeased()
    // rounds that overlap (a lease that ran out under a slow round) still make each slot once
    await Promise.all(Array.from({ length: 8 }, () => runSlotSchedule(app.db, { now: clock, timeZone: 'Asia/Shanghai', schedule: parseSlotSchedule('10:00-12:00,20:00-23:00') })))
    const scheduled = await app.db.selectFrom('boutique_slots').select(['id', 'start_at', 'end_at', 'schedule_key']).where('schedule_key', 'is not', null).orderBy('start_at').execute()
    // Two windows a day over three days make six slots. At 09:00 today's first window is still
    // ahead, so the list begins with it.
    expect(scheduled.map((s) => [formatDateTime(s.start_at), formatDateTime(s.end_at)])).toEqual([
      ['2027-01-03 10:00:00', '2027-01-03 12:00:00'], ['2027-01-03 20:00:00', '2027-01-03 23:00:00'],
      ['2027-01-04 10:00:00', '2027-01-04 12:00:00'], ['2027-01-04 20:00:00', '2027-01-04 23:00:00'],
      ['2027-01-05 10:00:00', '2027-01-05 12:00:00'], ['2027-01-05 20:00:00', '2027-01-05 23:00:00'],
    ])
    const moved = await app.db.selectFrom('boutique_items').select('slot_id').where('id', 'in', waiting.map((w) => w.id)).execute()
    // All of them go to the earliest slot, today's at 10:00, and are not spread over the new ones.
    expect(moved.every((m) => m.slot_id === scheduled[0]!.id)).toBe(true)
    // past noon, today's first slot is not made again once gone by
    clock = NINE + 4 * 3_600_000
    // It is now 13:00: the 10:00 window is over and the remaining slots exist, so nothing is left
    // to make. The base context has no schedule, hence the one added here.
    expect(await runAdmin({ ...ctx, slotSchedule: '10:00-12:00,20:00-23:00' }, ['slot', 'schedule'])).toBe(0)
    expect(out.at(-1)).toMatch(/^0 slot\(s\) made/)
  })

  it('checks SLOT_SCHEDULE at start', () => {
    // The setting keeps the text as written, space included, and 24:00 is accepted as the end of a
    // day.
    expect(readSettings({ SLOT_SCHEDULE: '10:00-12:00, 20:00-24:00' }).slotSchedule).toBe('10:00-12:00, 20:00-24:00')
    // In turn: hours without minutes, an end before its start, windows that overlap between 11:00
    // and 12:00, and hours beyond the day.
    for (const bad of ['10-12', '12:00-10:00', '10:00-12:00,11:00-13:00', '25:00-26:00']) {
      expect(() => readSettings({ SLOT_SCHEDULE: bad }), bad).toThrow(/SLOT_SCHEDULE/)
    }
  })

  it('a slot added by hand takes the waiting listings; a listing goes into the next slot; a free one is withdrawn, with its cancelled bills', async () => {
    await start()
    const start1 = formatDateTime(clock + 3_600_000).slice(0, 16)
    const end1 = formatDateTime(clock + 3 * 3_600_000).slice(0, 16)
    // Read before the new slot is added. The check below that there are some shows that the
    // waiting listings had other coming slots, and the added one, an hour away, still took them.
    const laterSlots = await app.db.selectFrom('boutique_slots').select('id').where('start_at', '>', clock).execute()
    expect(await admin('slot', 'add', '午间专场', start1, end1, '--image', file('slot.png', PNG))).toBe(0)
    expect(out.at(-1)).toMatch(/took [1-9]\d* waiting listing/)
    // The id is read from the printed message, so a change to that wording breaks the steps that
    // follow.
    const slotId = Number(/slot (\d+)/.exec(out.at(-1)!)![1])
    expect(laterSlots.length).toBeGreaterThan(0)
    file('a.png', PNG)
    // The file names its picture and its description by bare file name; both lie in the same
    // folder as the listing file, and the command finds them there.
    const listingFile = file('l.json', { seller: '13800000004', title: '紫砂壶', price: '880.00', serviceFee: '20.00', isMax: true, pictures: ['a.png'], descriptionFile: 'd.html' })
    file('d.html', '<p style="color:red">好壶</p><a href="javascript:x">链接</a>')
    expect(await admin('listing', 'add', listingFile)).toBe(0)
    const itemId = Number(/listing (\d+)/.exec(out.at(-1)!)![1])
    const item = await app.db.selectFrom('boutique_items').selectAll().where('id', '=', itemId).executeTakeFirstOrThrow()
    // Amounts are stored in cents: 880.00 becomes 88000 and the fee of 20.00 becomes 2000. The
    // file names no slot, so the listing lands in the one just added. From the description the
    // style and the link tag are gone, but the link's text stays.
    expect(item).toMatchObject({ slot_id: slotId, price: 88000, service_money: 2000, is_max: 1, product_detail: '<p>好壶</p>链接' })
    expect(item.image).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // stored where the servers read pictures, and served like any upload
    expect((await app.inject({ method: 'GET', url: item.image })).statusCode).toBe(200)
    expect(await admin('listing', 'list', String(slotId))).toBe(0)
    expect(out.join('\n')).toMatch(new RegExp(`${itemId}\\s+${slotId}\\s+13800000004\\s+紫砂壶\\s+880\\.00\\s+20\\.00\\s+yes\\s+before its slot`))
    // a buyer who cancelled leaves no hold
    const buyer = (await app.db.selectFrom('users').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()).id
    // Written straight into the table, as no command here makes a bill; -1 is the cancelled
    // status.
    await app.db.insertInto('buy_bills').values({ item_id: itemId, buyer_id: buyer, status: -1, price: 88000, service_money: 2000, is_max: 1, created_at: clock, updated_at: clock }).execute()
    // The listing goes although a bill row still points to it, because that bill is cancelled.
    expect(await admin('listing', 'withdraw', String(itemId))).toBe(0)
    expect(await app.db.selectFrom('boutique_items').select('id').where('id', '=', itemId).execute()).toEqual([])
    // one a buyer holds, or a member's relisting, stays
    const held = await app.db.selectFrom('buy_bills').select('item_id').where('status', '=', 1).executeTakeFirstOrThrow()
    expect(await admin('listing', 'withdraw', String(held.item_id))).toBe(1)
    const relisting = await app.db.selectFrom('boutique_items').select('id').where('origin_item_id', 'is not', null).executeTakeFirstOrThrow()
    expect(await admin('listing', 'withdraw', String(relisting.id))).toBe(1)
    expect(err.at(-1)).toMatch(/转拍/)
  })
})

describe('content and the mall', () => {
  it('replaces what the screens read, cleaned, and the screens read it', async () => {
    await start()
    const token = await loginAs(app, '13800000002')
    const get = async (url: string) => (await call(app, { method: 'GET', url, token })).body
    // The handlers and the iframe must be gone, while the picture stays because it points to
    // /uploads/.
    expect(await admin('content', 'agreement', '1', '用户协议（新）', file('agree.html', '<h3 onclick="x">协议</h3><img src="/uploads/x.png" onerror="y"><iframe></iframe>'))).toBe(0)
    expect((await get('/api/findProtocolByType/1')).data).toEqual({ type: 1, protocolTitle: '用户协议（新）', protocolContent: '<h3>协议</h3><img src="/uploads/x.png">' })
    expect(await admin('content', 'recharge-cards', '30', '60.50', '100')).toBe(0)
    // Typed as 60.50, the amount reaches the screen as the number 60.5; the operator's own list
    // below prints it with two decimals again.
    expect((await get('/api/recharge/index')).data.recharge_price_ways.map((w: { value: { price: number } }) => w.value.price)).toEqual([30, 60.5, 100])
    expect(await admin('content', 'dict', 'bbh', '1.0.8')).toBe(0)
    expect(await admin('content', 'dict', 'download', 'https://example.com/quorvia-1.0.8.apk')).toBe(0)
    expect((await get('/api/findAppdictByCode/bbh')).data.memo).toBe('1.0.8')
    expect(await admin('content', 'problems', file('p.json', [{ title: '如何注册？', content: '<p>凭邀请码注册</p>' }]))).toBe(0)
    const problems = (await get('/api/findProblemList?page=1&limit=10')).data
    expect(JSON.stringify(problems)).toContain('如何注册？')
    // A banner can be a file, which is taken into the store, or the path of a picture already
    // served; the two can be mixed in one command.
    expect(await admin('content', 'banners', 'mall', file('m.png', PNG), '/demo/banner-1.svg')).toBe(0)
    const mallMember = await loginAs(app, '13800000001')
    expect((await call(app, { method: 'GET', url: '/api/findIntegeralStoreIndex', token: mallMember })).body.data.banner).toHaveLength(2)
    expect(await admin('content', 'list')).toBe(0)
    expect(out.join('\n')).toMatch(/recharge amounts: 30\.00 60\.50 100\.00\n/)
    expect(out.join('\n')).toMatch(/bbh 最新版本号: 1\.0\.8/)
  })

  it('edits a category and a product, takes the product off the shelves and back', async () => {
    await start()
    const token = await loginAs(app, '13800000001')
    const product = (await app.db.selectFrom('mall_products').select(['id', 'category_id']).orderBy('id').executeTakeFirstOrThrow())
    expect(await admin('mall', 'category', 'edit', String(product.category_id), '--name', '精选茶具', '--sort', '9')).toBe(0)
    expect(await admin('mall', 'categories')).toBe(0)
    expect(out.join('\n')).toMatch(new RegExp(`${product.category_id}\\s+精选茶具\\s+\\S+\\s+9\\s+[1-9]`))
    // Refused at first because p.png does not exist yet. Once it is written next to e.json, the
    // same edit goes through, which shows that the failure was the picture's and that its name is
    // looked up beside the edit file.
    expect(await admin('mall', 'product', 'edit', String(product.id), file('e.json', { storeName: '新盖碗', price: 1234, description: '<p>新</p><script>x</script>', image: 'p.png' }))).toBe(1)
    file('p.png', PNG)
    expect(await admin('mall', 'product', 'edit', String(product.id), join(dir, 'e.json'))).toBe(0)
    const detail = (await call(app, { method: 'GET', url: `/api/product/detail/${product.id}`, token })).body.data
    // The price in the file is in cents, so 1234 is shown as 12.34. The script is removed with its
    // content.
    expect(detail.storeInfo).toMatchObject({ storeName: '新盖碗', price: 12.34, description: '<p>新</p>' })
    expect(await admin('mall', 'product', 'off', String(product.id))).toBe(0)
    // Off the shelves, the detail route answers success 0 for the product; the row is kept, so the
    // on command can bring it back.
    expect((await call(app, { method: 'GET', url: `/api/product/detail/${product.id}`, token })).body.success).toBe(0)
    expect(await admin('mall', 'product', 'on', String(product.id))).toBe(0)
    expect((await call(app, { method: 'GET', url: `/api/product/detail/${product.id}`, token })).body.success).toBe(1)
  })
})

describe('rich text from the operator', () => {
  // Pairs of input and expected output. Script and style vanish with their content, while a link
  // loses only its tag and keeps its text. Tag names come out in lower case, unclosed tags are
  // closed from the inside out, and bare < and & are escaped, but entities already written are not
  // escaped twice. In the split script case, "<scr<script>" goes as one tag and the rest stays as
  // harmless text: ipt&gt;alert(1).
  it.each([
    ['<p>好</p>', '<p>好</p>'],
    ['<P CLASS="x">a<br/>b</P>', '<p>a<br>b</p>'],
    ['<script>alert(1)</script>text', 'text'],
    ['<img src="javascript:alert(1)">', ''],
    ['<img src="/uploads/ab.png" width="600" height=\'400\' onerror="x" alt="a&quot;b">', '<img src="/uploads/ab.png" width="600" height="400" alt="a&quot;b">'],
    ['<a href="https://x">link</a>', 'link'],
    ['<p>unclosed <strong>bold', '<p>unclosed <strong>bold</strong></p>'],
    ['a < b && c > d', 'a &lt; b &amp;&amp; c &gt; d'],
    ['<!-- note --><style>p{}</style><svg><script>x</script></svg>ok', 'ok'],
    ['<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['&lt;b&gt; &amp; &#x4e2d;', '&lt;b&gt; &amp; &#x4e2d;'],
  ])('%s', (html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })
})

describe('picture save', () => {
  it('copies a stored picture out of the store, never over a file unless told, and names what it cannot find', async () => {
    await start()
    // Thirty-two hex digits and an extension, the same form that uploaded pictures get.
    const name = `${'ab'.repeat(16)}.png`
    await app.pictures.put({ name, mime: 'image/png', bytes: PNG, ownerId: null, now: clock })
    const target = join(dir, 'photo.png')
    // The picture can be named by its served path, as here, or by its bare name, as in the last
    // step.
    expect(await admin('picture', 'save', `/uploads/${name}`, target)).toBe(0)
    expect(readFileSync(target).equals(PNG)).toBe(true)
    // The first case relies on the save above having created the target. The others are a path
    // that climbs out of the store, a well-formed name that is not stored, and a missing target,
    // which is a usage error.
    for (const [argv, code, message] of [
      [['picture', 'save', `/uploads/${name}`, target], 1, /exists already/],
      [['picture', 'save', '/uploads/../etc/passwd', join(dir, 'x')], 1, /not a stored picture's path/],
      [['picture', 'save', `${'cd'.repeat(16)}.png`, join(dir, 'y')], 1, /no such picture/],
      [['picture', 'save', name], 2, /usage/],
    ] as const) {
      // Cleared for each case, so a message from an earlier one cannot satisfy the pattern.
      err = []
      expect(await admin(...argv), argv.join(' ')).toBe(code)
      expect(err.join('\n')).toMatch(message)
    }
    // The same target was refused a moment ago; only --force lets the command write over it.
    expect(await admin('picture', 'save', name, target, '--force')).toBe(0)
  })
})
