// The owner's and the editor's console operations: each does what its admin command does (the same
// rows change, the same audit row is written but for who), refuses what its service refuses without
// changing a row, answers the shapes of the contract, and reads its lists a page at a time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Compile } from 'typebox/compile'
import Type, { type TSchema } from 'typebox'
import { runAdmin, type AdminContext } from '../src/admin/commands'
import { adminOperations, type AdminName } from '../../contract/admin/operations'
import { adminSchemas } from '../../contract/admin/schemas'
import type { Role } from '../../contract/admin/roles'
import { CONSOLE_COOKIE } from '../../contract/admin/operation'
import { adminRefusalCodes } from '../../contract/openapi'
import { insertOperator, insertOperatorSession } from '../src/db/repo/operators'
import { hashToken, newToken } from '../src/services/tokens'
import { formatDateTime } from '../src/services/format'
import { memberRow } from '../src/services/members'
import { COUNT_CAP } from '../src/db/repo/console'
import { changedRows, tableRows, testApp, type App, type TableRows } from './helpers'
import type { ReplyData } from '../src/testing'
import { PNG } from './picture'

const ZONE = 'Asia/Shanghai'
const HOUR = 3_600_000
const SCHEDULE = '10:00-12:00,20:00-22:00'

let clock: number
let dir: string
const apps: App[] = []

beforeEach(() => {
  // a fixed instant, so two apps started now write the same rows
  clock = Date.parse('2027-01-03T04:00:00Z')
  dir = mkdtempSync(join(tmpdir(), 'quorvia-console-'))
})
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function start(): Promise<App> {
  const app = await testApp({ now: () => new Date(clock), prune: { everyMs: 0 }, slotSchedule: SCHEDULE, timeZone: ZONE, uploadDir: mkdtempSync(join(dir, 'u-')) })
  apps.push(app)
  return app
}

/** A signed-in operator's cookie (the session written as sign-in writes it). */
async function operator(app: App, role: Role, name = `${role}1`): Promise<string> {
  const id = await insertOperator(app.db, { name, role, passwordHash: 'x', now: clock })
  // as after the second factor's set-up, which the owner's and reviewer's sessions need
  await app.db.updateTable('operators').set({ totp_confirmed: 1, password_once: 0 }).where('id', '=', id).execute()
  const token = newToken()
  await insertOperatorSession(app.db, { tokenHash: hashToken(token), operatorId: id, now: clock, ttlMs: 8 * HOUR })
  return `${CONSOLE_COOKIE}=${token}`
}

const checkers = new Map<string, ReturnType<typeof Compile>>()
function checkData(name: AdminName, data: unknown) {
  let c = checkers.get(name)
  if (!c) {
    c = Compile(JSON.parse(JSON.stringify(adminSchemas[name].reply)) as TSchema)
    checkers.set(name, c)
  }
  if (!c.Check(data)) throw new Error(`${name} reply strays: ${[...c.Errors(data)].map((e) => `${e.instancePath} ${e.message}`).join('; ')}`)
}

interface ConsoleReply { code: number; body: { status: number; success: number; msg: string; data: ReplyData } }

/** One console operation as the console sends it: its path (with `{x}` filled), JSON body or query, the write header. */
async function op(app: App, cookie: string | undefined, name: AdminName, req: { param?: string | number; query?: Record<string, string>; body?: object } = {}): Promise<ConsoleReply> {
  const spec = adminOperations[name]
  const path = spec.path.replace(/\{\w+\}/, String(req.param ?? ''))
  const qs = req.query ? `?${new URLSearchParams(req.query).toString()}` : ''
  const res = await app.inject({
    method: spec.method, url: `/api/admin/${path}${qs}`,
    headers: { ...(cookie ? { cookie } : {}), ...(spec.write ? { 'x-console': '1' } : {}) },
    ...(spec.method === 'POST' ? { payload: req.body ?? {} } : {}),
  })
  const body = res.json() as ConsoleReply['body']
  if (res.statusCode === 200) checkData(name, body.data)
  // the published document names every code a refusal may carry
  else if (!(adminRefusalCodes(spec) as number[]).includes(res.statusCode)) throw new Error(`${name}: HTTP ${res.statusCode} is not declared`)
  return { code: res.statusCode, body }
}

const ok = (r: ConsoleReply) => {
  if (r.code !== 200) throw new Error(`refused ${r.code}: ${r.body.msg}`)
  return r.body.data
}

function adminCtx(app: App, out: string[] = [], err: string[] = []): AdminContext {
  return {
    db: app.db, now: () => clock, timeZone: ZONE, demoPassword: 'demo1234', pictures: app.pictures, slotSchedule: SCHEDULE,
    out: (l) => out.push(l), err: (l) => err.push(l),
  }
}

const file = (name: string, content: string | object) => {
  const path = join(dir, name)
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content))
  return path
}

// the audit log and the sessions differ by who acted: compared on their own
const NOT_COMPARED = ['audit_log', 'operators', 'operator_sessions'] as const

// drawn at random where a row is written (salted hashes, invitation and variant codes): the same on neither app
const RANDOM = ['password_hash', 'pay_password_hash', 'my_code', 'unique_code']

async function rowsOf(app: App): Promise<TableRows> {
  const rows = await tableRows(app, NOT_COMPARED as unknown as Parameters<typeof tableRows>[1])
  return Object.fromEntries(Object.entries(rows).map(([table, list]) => [table, list.map((r) => {
    const row = JSON.parse(r) as Record<string, unknown>
    for (const k of RANDOM) if (k in row) row[k] = '…'
    return JSON.stringify(row)
  }).sort()]))
}

async function lastAudit(app: App) {
  const row = await app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row && { operation: row.operation, kind: row.target_kind, id: row.target_id, changes: JSON.parse(row.changes) as unknown, operator: row.operator }
}

/** A slot that has not started (demo's next one), and a platform listing in it nobody holds. */
async function freeListing(app: App) {
  const slot = await app.db.selectFrom('boutique_slots').select(['id']).where('start_at', '>', clock).orderBy('start_at').executeTakeFirstOrThrow()
  const item = await app.db.selectFrom('boutique_items').select(['id']).where('origin_item_id', 'is', null)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('buy_bills').select('id').whereRef('buy_bills.item_id', '=', 'boutique_items.id'))))
    .orderBy('id').executeTakeFirstOrThrow()
  return { slotId: slot.id, itemId: item.id }
}

const at = (hoursFromNow: number) => formatDateTime(clock + hoursFromNow * HOUR, ZONE).slice(0, 16)

describe('each console write changes the rows its admin command changes, and logs it the same way', () => {
  type Case = {
    name: AdminName
    /** what both apps get first */
    setup?: (app: App) => Promise<void>
    cli: (app: App) => Promise<string[]>
    console: (app: App) => Promise<{ param?: string | number; body?: object }>
  }
  const memberId = async (app: App, phone = '13800000002') =>
    (await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
  const firstProduct = async (app: App) => (await app.db.selectFrom('mall_products').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const firstVariant = async (app: App) =>
    app.db.selectFrom('mall_skus').select(['product_id', 'sku_key']).orderBy('id').executeTakeFirstOrThrow()
  const emptyCategory = async (app: App) => {
    await runAdmin(adminCtx(app), ['mall', 'category', 'add', '空分类', '/demo/qr-zfb.svg'])
  }
  const categoryId = async (app: App, name: string) =>
    (await app.db.selectFrom('mall_categories').select('id').where('cate_name', '=', name).executeTakeFirstOrThrow()).id

  const cases: Case[] = [
    { name: 'memberPermission', cli: async () => ['member', 'permission', '13800000002', '0'], console: async (a) => ({ body: { id: await memberId(a), permission: 0 } }) },
    { name: 'memberDisable', cli: async () => ['member', 'disable', '13800000002'], console: async (a) => ({ body: { id: await memberId(a) } }) },
    {
      name: 'memberEnable', setup: async (a) => { await runAdmin(adminCtx(a), ['member', 'disable', '13800000002']) },
      cli: async () => ['member', 'enable', '13800000002'], console: async (a) => ({ body: { id: await memberId(a) } }),
    },
    { name: 'slotAdd', cli: async () => ['slot', 'add', '夜场', at(30), at(32)], console: async () => ({ body: { title: '夜场', start: at(30), end: at(32) } }) },
    {
      name: 'slotMove', cli: async (a) => ['slot', 'move', String((await freeListing(a)).slotId), '--end', at(40)],
      console: async (a) => ({ body: { id: (await freeListing(a)).slotId, end: at(40) } }),
    },
    { name: 'slotScheduleRun', cli: async () => ['slot', 'schedule'], console: async () => ({ body: {} }) },
    {
      name: 'listingAdd',
      cli: async () => ['listing', 'add', file('l.json', { seller: '13800000001', title: '青花瓷瓶', price: '100.00', serviceFeePercent: 5, pictures: ['/demo/qr-zfb.svg'], description: '<p>好<script>x()</script></p>' })],
      console: async () => ({ body: { seller: '13800000001', title: '青花瓷瓶', price: '100.00', serviceFeePercent: 5, isMax: false, pictures: ['/demo/qr-zfb.svg'], description: '<p>好<script>x()</script></p>' } }),
    },
    {
      name: 'listingWithdraw', cli: async (a) => ['listing', 'withdraw', String((await freeListing(a)).itemId)],
      console: async (a) => ({ body: { id: (await freeListing(a)).itemId } }),
    },
    {
      name: 'listingMove', setup: async (a) => { await runAdmin(adminCtx(a), ['slot', 'add', '夜场', at(30), at(32)]) },
      cli: async (a) => ['listing', 'move', String((await freeListing(a)).itemId), String(await lastSlot(a))],
      console: async (a) => ({ body: { id: (await freeListing(a)).itemId, slotId: await lastSlot(a) } }),
    },
    {
      name: 'productAdd',
      cli: async () => ['mall', 'product', 'add', file('p.json', productFile)],
      console: async () => ({ body: productFile }),
    },
    {
      name: 'productEdit', cli: async (a) => ['mall', 'product', 'edit', String(await firstProduct(a)), file('e.json', { storeName: '新名字', price: 990, description: '<b>x</b><img src=x onerror=alert(1)>' })],
      console: async (a) => ({ body: { id: await firstProduct(a), storeName: '新名字', price: 990, description: '<b>x</b><img src=x onerror=alert(1)>' } }),
    },
    {
      name: 'productVariant', cli: async (a) => { const v = await firstVariant(a); return ['mall', 'variant', String(v.product_id), v.sku_key || '-', '--price', '1234', '--stock', '7'] },
      console: async (a) => { const v = await firstVariant(a); return { body: { id: v.product_id, key: v.sku_key, price: 1234, stock: 7 } } },
    },
    { name: 'productShelf', cli: async (a) => ['mall', 'product', 'off', String(await firstProduct(a))], console: async (a) => ({ body: { id: await firstProduct(a), shown: false } }) },
    { name: 'bannersSet', cli: async () => ['content', 'banners', 'mall', '/demo/qr-zfb.svg', '/demo/avatar-1.svg'], console: async () => ({ body: { where: 'mall', pictures: ['/demo/qr-zfb.svg', '/demo/avatar-1.svg'] } }) },
    { name: 'noticeBarSet', cli: async () => ['content', 'noticebar', file('n.txt', '第一条\n第二条\n')], console: async () => ({ body: { lines: ['第一条', '第二条'] } }) },
    {
      name: 'agreementSet', cli: async () => ['content', 'agreement', '2', '隐私', file('a.html', '<p>条款<script>x</script></p>')],
      console: async () => ({ body: { type: 2, title: '隐私', html: '<p>条款<script>x</script></p>' } }),
    },
    {
      name: 'problemsSet', cli: async () => ['content', 'problems', file('q.json', [{ title: '怎么抢拍', content: '<p>点<a href="javascript:x">这</a></p>' }])],
      console: async () => ({ body: { list: [{ title: '怎么抢拍', content: '<p>点<a href="javascript:x">这</a></p>' }] } }),
    },
    { name: 'dictSet', cli: async () => ['content', 'dict', 'kfdh', '400-800-5678'], console: async () => ({ body: { code: 'kfdh', value: '400-800-5678' } }) },
    { name: 'rechargeCardsSet', cli: async () => ['content', 'recharge-cards', '30', '300'], console: async () => ({ body: { amounts: ['30', '300'] } }) },
    { name: 'refundReasonsSet', cli: async () => ['content', 'refund-reasons', file('r.txt', '不想要了\n发错货\n')], console: async () => ({ body: { reasons: ['不想要了', '发错货'] } }) },
    { name: 'categoryAdd', cli: async () => ['mall', 'category', 'add', '茶具', '/demo/qr-zfb.svg', '--sort', '3'], console: async () => ({ body: { name: '茶具', pic: '/demo/qr-zfb.svg', sort: 3 } }) },
    {
      name: 'categoryEdit', setup: emptyCategory, cli: async (a) => ['mall', 'category', 'edit', String(await categoryId(a, '空分类')), '--name', '茶器'],
      console: async (a) => ({ body: { id: await categoryId(a, '空分类'), name: '茶器' } }),
    },
    {
      name: 'noticeSend', cli: async () => ['notice', 'send', 'all', ' 春节发货安排 ', file('n.html', HOSTILE_NOTICE), '--synopsis', '初七起照常发货'],
      console: async () => ({ body: { to: 'all', title: ' 春节发货安排 ', html: HOSTILE_NOTICE, synopsis: '初七起照常发货' } }),
    },
    {
      name: 'noticeSend', cli: async () => ['notice', 'send', '13800000002', '退款已到账', file('n.html', '<p>已原路退回</p>')],
      console: async () => ({ body: { to: '13800000002', title: '退款已到账', html: '<p>已原路退回</p>' } }),
    },
    {
      name: 'categoryRemove', setup: emptyCategory, cli: async (a) => ['mall', 'category', 'remove', String(await categoryId(a, '空分类'))],
      console: async (a) => ({ body: { id: await categoryId(a, '空分类') } }),
    },
  ]

  // two apps per case, each migrated afresh: on PostgreSQL that takes its time
  it.each(cases)('$name', { timeout: 60_000 }, async (c) => {
    const [viaCli, viaConsole] = [await start(), await start()]
    const cookie = await operator(viaConsole, 'owner', 'boss')
    for (const app of [viaCli, viaConsole]) await c.setup?.(app)
    const before = [await rowsOf(viaCli), await rowsOf(viaConsole)] as const

    const err: string[] = []
    expect(await runAdmin(adminCtx(viaCli, [], err), await c.cli(viaCli)), err.join('\n')).toBe(0)
    ok(await op(viaConsole, cookie, c.name, await c.console(viaConsole)))

    const cliChange = changedRows(before[0], await rowsOf(viaCli))
    expect(Object.keys(cliChange).length).toBeGreaterThan(0)
    expect(changedRows(before[1], await rowsOf(viaConsole))).toEqual(cliChange)
    const [a, b] = [await lastAudit(viaCli), await lastAudit(viaConsole)]
    expect(a).toMatchObject({ operation: c.name, operator: 'cli' })
    expect(b).toEqual({ ...a, operator: 'boss' })
  })
})

const HOSTILE_NOTICE = '<h3>发货安排</h3><p onclick="x()">初七起<script>alert(1)</script><img src=x onerror=alert(1)><a href="javascript:x()">详情</a></p>'

const productFile = {
  categoryId: 1, storeName: '紫砂壶', image: '/demo/qr-zfb.svg', sliderImages: ['/demo/qr-zfb.svg'], description: '<p>壶<script>x()</script></p>',
  price: 8800, integral: 100, otPrice: 9900, attrs: [{ name: '容量', values: ['200ml', '300ml'] }],
  specs: [{ values: ['200ml'], price: 8800, integral: 100, stock: 5 }, { values: ['300ml'], price: 9800, integral: 120, stock: 3 }],
}

async function lastSlot(app: App) {
  return (await app.db.selectFrom('boutique_slots').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

describe('refusals change nothing and write no audit row', () => {
  it.each<[AdminName, (app: App) => Promise<{ body: object }>, number, RegExp]>([
    ['memberPermission', async (a) => ({ body: { id: (await a.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id, permission: 7 } }), 400, /权限须为0/],
    ['memberDisable', async () => ({ body: { id: 99_999 } }), 400, /会员不存在/],
    ['slotAdd', async () => ({ body: { title: '夜场', start: at(3), end: at(2) } }), 400, /结束时间须晚于开始时间/],
    ['slotAdd', async () => ({ body: { title: '夜场', start: '明天', end: at(2) } }), 400, /时间格式/],
    ['slotMove', async () => ({ body: { id: 1 } }), 400, /请给出新的开始或结束时间/],
    ['listingAdd', async (a) => {
      await runAdmin(adminCtx(a), ['member', 'add', '13900000055'])
      return { body: { seller: '13900000055', title: '瓶', price: '10', serviceFee: '1', isMax: false, pictures: ['/demo/qr-zfb.svg'] } }
    }, 400, /尚未绑定/],
    ['listingAdd', async () => ({ body: { seller: '13800000009', title: '瓶', price: '10', serviceFee: '1', isMax: false, pictures: ['/demo/qr-zfb.svg'] } }), 400, /没有手机号为13800000009的会员/],
    ['listingAdd', async () => ({ body: { seller: '13800000001', title: '瓶', price: '10', serviceFee: '1', isMax: false, pictures: ['javascript:alert(1)'] } }), 400, /图片地址/],
    ['listingMove', async (a) => ({ body: { id: (await freeListing(a)).itemId, slotId: 99_999 } }), 400, /不存在或已结束/],
    ['productVariant', async () => ({ body: { id: 1, key: '没有这个', stock: 1 } }), 400, /没有规格/],
    // past what the column holds: refused as the request it is, before any statement
    ['productEdit', async () => ({ body: { id: 1, price: 3_000_000_000 } }), 400, /./],
    ['productAdd', async () => ({ body: { ...productFile, specs: productFile.specs.slice(0, 1) } }), 400, /每种规格组合须恰好有一项/],
    ['productAdd', async () => ({ body: { ...productFile, categoryId: 99_999 } }), 400, /分类 99999 不存在/],
    ['dictSet', async () => ({ body: { code: 'download', value: 'http://x' } }), 400, /https/],
    ['categoryRemove', async () => ({ body: { id: 1 } }), 400, /还有商品/],
    ['noticeBarSet', async () => ({ body: { lines: [''] } }), 400, /通知栏/],
    ['noticeSend', async () => ({ body: { to: '13800000009', title: '通知', html: '<p>内容</p>' } }), 400, /没有手机号为13800000009的会员/],
    ['noticeSend', async () => ({ body: { to: 'all', title: '  ', html: '<p>内容</p>' } }), 400, /标题须为1-100个字符/],
    // nothing left once cleaned
    ['noticeSend', async () => ({ body: { to: 'all', title: '通知', html: '<script>alert(1)</script>' } }), 400, /内容不能为空/],
    ['noticeSend', async () => ({ body: { to: 'all', title: '通知', html: '<p>内容</p>', image: 'javascript:alert(1)' } }), 400, /图片/],
  ])('%s refused', async (name, req, code, msg) => {
    const app = await start()
    const cookie = await operator(app, 'owner')
    const body = await req(app)
    const before = await tableRows(app, ['operator_sessions'] as unknown as Parameters<typeof tableRows>[1])
    const r = await op(app, cookie, name, body)
    expect(r.code).toBe(code)
    expect(r.body.msg).toMatch(msg)
    expect(await tableRows(app, ['operator_sessions'] as unknown as Parameters<typeof tableRows>[1])).toEqual(before)
  })

  it('the product commands refuse a number past what the columns hold, as the console does, instead of failing on it', async () => {
    const app = await start()
    const before = await rowsOf(app)
    const err: string[] = []
    expect(await runAdmin(adminCtx(app, [], err), ['mall', 'product', 'edit', '1', file('big.json', { price: 3_000_000_000 })])).toBe(1)
    expect(await runAdmin(adminCtx(app, [], err), ['mall', 'product', 'add', file('bigAdd.json', { ...productFile, integral: 3_000_000_000 })])).toBe(1)
    expect(err.join('\n')).toMatch(/非负整数/)
    expect(await rowsOf(app)).toEqual(before)
  })

  it('the roles decide: the editor keeps the content but not members, money settings or listings; the reviewer no content', async () => {
    const app = await start()
    const editor = await operator(app, 'editor')
    const reviewer = await operator(app, 'reviewer')
    expect((await op(app, editor, 'noticeBarSet', { body: { lines: ['编辑写的'] } })).code).toBe(200)
    expect((await op(app, editor, 'categoryList')).code).toBe(200)
    for (const name of ['memberList', 'rechargeCardsSet', 'listingList', 'productList', 'ledgerCheck'] as const) {
      expect((await op(app, editor, name, { body: { amounts: ['10'] } })).code, name).toBe(403)
    }
    expect((await op(app, reviewer, 'noticeBarSet', { body: { lines: ['审核员写的'] } })).code).toBe(403)
    expect((await op(app, undefined, 'dashboard')).code).toBe(401)
    const noHeader = await app.inject({ method: 'POST', url: '/api/admin/content/noticebar', headers: { cookie: editor }, payload: { lines: ['x'] } })
    expect(noHeader.statusCode).toBe(403)
    expect((ok(await op(app, editor, 'contentRead')) as { noticeBar: string[] }).noticeBar).toEqual(['编辑写的'])
  })
})

describe('reads', () => {
  it('members: search by the beginning of a phone or a nickname, paged; their bills, orders and ledger entries', async () => {
    const app = await start()
    const cookie = await operator(app, 'owner')
    const all = ok(await op(app, cookie, 'memberList', { query: { page: '1', limit: '2' } }))
    expect(all.list).toHaveLength(2)
    expect(all.total).toBeGreaterThanOrEqual(4)
    // newest first
    expect(all.list[0].id).toBeGreaterThan(all.list[1].id)
    const byPhone = ok(await op(app, cookie, 'memberList', { query: { q: '1380000000' } }))
    expect(byPhone.list.map((m: { phone: string }) => m.phone)).toEqual([...byPhone.list.map((m: { phone: string }) => m.phone)].sort())
    expect(ok(await op(app, cookie, 'memberList', { query: { q: '13800000002' } })).list.map((m: { nickname: string }) => m.nickname)).toEqual(['李晓红'])
    expect(ok(await op(app, cookie, 'memberList', { query: { q: '李晓' } })).list.map((m: { phone: string }) => m.phone)).toEqual(['13800000002'])
    expect(ok(await op(app, cookie, 'memberList', { query: { q: '没有' } }))).toEqual({ list: [], total: 0, page: 1, limit: 10 })

    const buyer = await app.db.selectFrom('buy_bills').select(['buyer_id']).groupBy('buyer_id').executeTakeFirstOrThrow()
    const bills = ok(await op(app, cookie, 'memberBills', { param: buyer.buyer_id, query: { limit: '50' } }))
    const own = await app.db.selectFrom('buy_bills').select('id').where('buyer_id', '=', buyer.buyer_id).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
    expect(bills.list.map((b: { id: number }) => b.id)).toEqual(own.map((b) => b.id))
    expect(bills.total).toBe(own.length)

    const orderer = await app.db.selectFrom('mall_orders').select('user_id').executeTakeFirst()
    if (orderer) expect(ok(await op(app, cookie, 'memberOrders', { param: orderer.user_id })).total).toBeGreaterThan(0)
    const holder = await app.db.selectFrom('ledger_entries').select('user_id').where('user_id', 'is not', null).executeTakeFirstOrThrow()
    const entries = ok(await op(app, cookie, 'ledgerEntries', { param: holder.user_id! }))
    expect(entries.list.length).toBeGreaterThan(0)
    expect((await op(app, cookie, 'memberBills', { param: 'x' })).code).toBe(400)
  })

  it('a list longer than the count cap says the cap, and its pages still come', async () => {
    const app = await start()
    const cookie = await operator(app, 'owner')
    const rows = Array.from({ length: COUNT_CAP + 5 }, (_, i) => memberRow({
      phone: `137${String(i).padStart(8, '0')}`, passwordHash: 'x', nickname: `批量${i}`, permission: 2, myCode: `B${String(i).padStart(7, '0')}`, referrerId: null, now: clock,
    }))
    for (let i = 0; i < rows.length; i += 500) await app.db.insertInto('users').values(rows.slice(i, i + 500)).execute()
    const first = ok(await op(app, cookie, 'memberList', { query: { q: '137', limit: '50' } }))
    expect(first.total).toBe(COUNT_CAP)
    expect(first.list[0].phone).toBe('13700000000')
    const far = ok(await op(app, cookie, 'memberList', { query: { q: '137', limit: '50', page: String(COUNT_CAP / 50 + 1) } }))
    expect(far.list.map((m: { phone: string }) => m.phone)).toEqual(['13700010000', '13700010001', '13700010002', '13700010003', '13700010004'])
  })

  it('slots of a date range with their listings, listings by slot or by seller, the schedule', async () => {
    const app = await start()
    const cookie = await operator(app, 'owner')
    const day = formatDateTime(clock, ZONE).slice(0, 10)
    const slots = ok(await op(app, cookie, 'slotList', { query: { from: day, to: day } }))
    expect(slots.list.length).toBeGreaterThan(0)
    const withListings = slots.list.find((s: { listings: number }) => s.listings > 0) as { id: number; listings: number }
    const bySlot = ok(await op(app, cookie, 'listingList', { query: { slotId: String(withListings.id), limit: '50' } }))
    expect(bySlot.total).toBe(withListings.listings)
    expect(new Set(bySlot.list.map((l: { slotId: number }) => l.slotId))).toEqual(new Set([withListings.id]))
    const bySeller = ok(await op(app, cookie, 'listingList', { query: { seller: '13800000001' } }))
    expect(bySeller.list.every((l: { sellerPhone: string }) => l.sellerPhone === '13800000001')).toBe(true)
    expect((await op(app, cookie, 'listingList', { query: { seller: '13900000000' } })).code).toBe(400)
    expect((await op(app, cookie, 'slotList', { query: { from: day, to: '2027-12-31' } })).code).toBe(400)
    expect(ok(await op(app, cookie, 'slotSchedule'))).toEqual({
      schedule: SCHEDULE, slots: [{ from: '10:00', to: '12:00' }, { from: '20:00', to: '22:00' }], daysAhead: 2,
    })
  })

  it('products and their variants; content; categories; the ledger check', async () => {
    const app = await start()
    const cookie = await operator(app, 'owner')
    const products = ok(await op(app, cookie, 'productList', { query: { limit: '3' } }))
    expect(products.list.length).toBeGreaterThan(0)
    const detail = ok(await op(app, cookie, 'productDetail', { param: products.list[0].id }))
    expect(detail.variants.length).toBeGreaterThan(0)
    expect(detail.stock).toBe(detail.variants.reduce((n: number, v: { stock: number }) => n + v.stock, 0))
    expect((await op(app, cookie, 'productDetail', { param: 99_999 })).code).toBe(400)
    const content = ok(await op(app, cookie, 'contentRead'))
    expect(content.agreements.map((a: { type: number }) => a.type)).toEqual([1, 2, 3, 4])
    expect(ok(await op(app, cookie, 'categoryList')).list.length).toBeGreaterThan(0)
    expect(ok(await op(app, cookie, 'ledgerCheck'))).toEqual({ balanced: true, findings: [] })
  })

  it('notices: the editor sends one to all, cleaned, with an uploaded picture; the list pages them newest first with copies and reads', async () => {
    const app = await start()
    const editor = await operator(app, 'editor')
    const members = Number((await app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const before = ok(await op(app, editor, 'noticeList', { query: { limit: '2' } }))
    const upload = await app.inject({
      method: 'POST', url: '/api/admin/pictures', headers: { cookie: editor, 'x-console': '1', 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'), PNG, Buffer.from('\r\n--b--\r\n')]),
    })
    const image = (upload.json() as { data: { path: string } }).data.path
    clock += 60_000
    const sent = await op(app, editor, 'noticeSend', { body: { to: 'all', title: '春节发货安排', html: HOSTILE_NOTICE, image } })
    expect(ok(sent)).toMatchObject({ copies: members })
    expect(sent.body.msg).toBe(`公告已发送给${members}位会员`)
    const row = await app.db.selectFrom('notices').selectAll().where('id', '=', (sent.body.data as { id: number }).id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ title: '春节发货安排', image })
    expect(row.content).toContain('<h3>发货安排</h3>')
    expect(row.content).not.toMatch(/script|onerror|onclick|javascript:/i)

    const page1 = ok(await op(app, editor, 'noticeList', { query: { limit: '2' } }))
    expect(page1.total).toBe(before.total + 1)
    expect(page1.list[0]).toEqual({ id: row.id, time: formatDateTime(clock, ZONE), title: '春节发货安排', copies: members, read: 0 })
    const page2 = ok(await op(app, editor, 'noticeList', { query: { page: '2', limit: '2' } }))
    expect(page2.list[0].id).toBe(before.list[1].id)
    expect((await op(app, await operator(app, 'reviewer'), 'noticeList')).code).toBe(403)
  })

  it('the dashboard: 30 days of figures ending today, and each role the queues it works', async () => {
    const app = await start()
    const day = formatDateTime(clock, ZONE).slice(0, 10)
    const byRole: Partial<Record<Role, string[]>> = {}
    for (const role of ['owner', 'reviewer', 'warehouse', 'editor'] as const) {
      const d = ok(await op(app, await operator(app, role), 'dashboard'))
      expect(d.days).toHaveLength(30)
      expect(d.days.at(-1)).toBe(day)
      expect(d.trades).toHaveLength(30)
      byRole[role] = d.queues.map((q: { queue: string }) => q.queue)
    }
    expect(byRole).toEqual({
      owner: ['realname', 'refunds', 'withdrawals', 'deliveries', 'toShip'], reviewer: ['realname', 'refunds', 'withdrawals'],
      warehouse: ['deliveries', 'toShip'], editor: [],
    })
    // each day's trades are the bills made that day on the platform's clock, cancelled ones aside
    const d = ok(await op(app, await operator(app, 'owner', 'owner3'), 'dashboard'))
    const bills = await app.db.selectFrom('buy_bills').select(['created_at', 'status', 'price']).execute()
    const perDay = (d.days as string[]).map((name) => {
      const of = bills.filter((b) => b.status !== -1 && formatDateTime(Number(b.created_at), ZONE).startsWith(name))
      return { count: of.length, amount: (of.reduce((n, b) => n + Number(b.price), 0) / 100).toFixed(2) }
    })
    expect(perDay.some((x) => x.count > 0)).toBe(true)
    expect(d.trades).toEqual(perDay)
    // a member joining now counts today
    const owner = await operator(app, 'owner', 'owner2')
    const before = ok(await op(app, owner, 'dashboard')).newMembers.at(-1) as number
    expect(await runAdmin(adminCtx(app), ['member', 'add', '13900000077'])).toBe(0)
    expect(ok(await op(app, owner, 'dashboard')).newMembers.at(-1)).toBe(before + 1)
  })
})

describe('the picture upload', () => {
  const multipart = (bytes: Buffer) => {
    const boundary = '----consoleTest'
    return {
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      contentType: `multipart/form-data; boundary=${boundary}`,
    }
  }
  it('stores a picture told by its bytes and serves it; refuses what is no picture; wants the write header and the role', async () => {
    const app = await start()
    const editor = await operator(app, 'editor')
    const send = (bytes: Buffer, cookie: string, headers: Record<string, string> = { 'x-console': '1' }) => {
      const m = multipart(bytes)
      return app.inject({ method: 'POST', url: '/api/admin/pictures', payload: m.payload, headers: { cookie, 'content-type': m.contentType, ...headers } })
    }
    const r = await send(PNG, editor)
    expect(r.statusCode).toBe(200)
    const path = (r.json() as { data: { path: string } }).data.path
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(200)
    expect(await lastAudit(app)).toMatchObject({ operation: 'pictureUpload', id: path, operator: 'editor1' })
    // the stored path is what the banners take
    ok(await op(app, editor, 'bannersSet', { body: { where: 'home', pictures: [path] } }))

    const notPicture = await send(Buffer.from('<svg onload=alert(1)>'), editor)
    expect(notPicture.statusCode).toBe(400)
    expect((await send(PNG, editor, {})).statusCode).toBe(403)
    expect((await send(PNG, await operator(app, 'warehouse'))).statusCode).toBe(403)
  })
})

// Keeps the check of this file's replies honest: a schema that accepts anything would pass every case.
it('the reply check refuses a stray reply', () => {
  expect(() => checkData('ledgerCheck', { balanced: 'yes' })).toThrow(/strays/)
  expect(Type.Object({}).type).toBe('object')
})
