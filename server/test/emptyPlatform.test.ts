// An operator's first day: a server started with DEMO=0 on an empty database, brought to life
// through the admin commands (run as the operator runs them, as child processes) and the API
// alone: the first member, a second who registers with the first one's code, permissions, a slot
// and a listing, a snap, its proof, confirmation, delivery and shipment; a category, a product, an
// order and its refund; a notice read. Refused commands exit 1 and leave every row and picture as
// they were. On PostgreSQL when TEST_DATABASE_URL names a server.
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createKysely } from '../src/db/connect'
import { TABLES_CHILD_FIRST } from '../src/db/types'
import { formatDateTime } from '../src/services/format'
import { freshPgDatabase } from './helpers'
import { PNG } from './picture'
import { killAll, request, runAdminCli, startServer, tempFolder } from './faults/child'

const dropLater: (() => Promise<void>)[] = []
afterAll(async () => {
  await killAll()
  for (const drop of dropLater.splice(0)) await drop().catch(() => {})
})

const ZONE = 'Asia/Shanghai'

async function databaseUrl(dir: string): Promise<string> {
  const server = process.env.TEST_DATABASE_URL
  if (!server) return join(dir, 'quorvia.sqlite')
  const database = await freshPgDatabase(server)
  dropLater.push(() => database.drop())
  return database.url
}

/** Every row of every table, as text: what a refused command must leave as it was. */
async function allRows(url: string): Promise<string> {
  const { db } = createKysely(url)
  try {
    const out: string[] = []
    for (const t of TABLES_CHILD_FIRST) {
      const rows = await db.selectFrom(t).selectAll().execute()
      out.push(`${t}: ${rows.map((r) => JSON.stringify(r)).sort().join('\n')}`)
    }
    return out.join('\n')
  } finally {
    await db.destroy()
  }
}

async function lines(dir: string, list: string[]): Promise<string> {
  const file = join(dir, 'lines.txt')
  writeFileSync(file, list.join('\n'))
  return file
}

async function upload(base: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const res = await fetch(`${base}/api/uploadService`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const body = await res.json() as { success: number; data: { data: string } }
  expect(body.success).toBe(1)
  return body.data.data
}

describe('an empty platform brought to life by its operator', () => {
  it('from DEMO=0 and no rows to a trade delivered, a mall order refunded and a notice read', async () => {
    const dir = tempFolder('quorvia-first-day-')
    const uploads = join(dir, 'uploads')
    const env = { DATABASE_URL: await databaseUrl(dir), UPLOAD_DIR: uploads, DEMO: '0', PAY_SANDBOX: '1', TIME_ZONE: ZONE }
    const server = await startServer(env)
    const base = server.base
    const admin = async (args: string[], input?: string) => {
      const r = await runAdminCli(args, env, input)
      return { code: r.code, out: r.out }
    }
    const ok = async (...args: string[]) => {
      const r = await admin(args)
      expect(r, args.join(' ')).toMatchObject({ code: 0 })
      return r.out
    }
    /** A refused command: exit 1, one line that says why, and not a row or picture changed. */
    const refused = async (args: string[], why: RegExp) => {
      const [rows, pictures] = [await allRows(env.DATABASE_URL), readdirSync(uploads).sort()]
      const r = await admin(args)
      expect(r, args.join(' ')).toMatchObject({ code: 1 })
      expect(r.out.trim().split('\n')).toHaveLength(1)
      expect(r.out).toMatch(why)
      expect(await allRows(env.DATABASE_URL)).toBe(rows)
      expect(readdirSync(uploads).sort()).toEqual(pictures)
    }
    const api = (url: string, token?: string, payload?: unknown) => request(base, { url, token, payload })
    const accepted = async (url: string, token?: string, payload?: unknown) => {
      const r = await api(url, token, payload)
      expect(r.body, `${url}: ${r.text}`).toMatchObject({ success: 1 })
      return r.body!.data
    }
    const login = async (phone: string, password: string) => (await accepted('/api/login', undefined, { username: phone, password, clientId: 'c' })).token as string
    /** the code the sandbox texted to the phone, as the operator reads it */
    const smsCode = async (phone: string) => /验证码为(\d+)/.exec(await ok('sms', phone))![1]!
    const picture = join(dir, 'picture.png')
    writeFileSync(picture, PNG)

    // nobody can join an empty platform by themselves
    expect((await api('/api/register', undefined, { account: '13900000002', captcha: '123456', password: 'abc12345', referralCode: 'AAAAAA' })).body?.msg)
      .toBe('邀请码无效')

    // the first member, from the operator
    const added = await ok('member', 'add', '13900000001', '--nickname', '平台运营')
    const code = /invitation code (\w{6})/.exec(added)![1]!
    const password = /password: (\S+)/.exec(added)![1]!
    await refused(['member', 'add', '13900000001'], /该手机号已注册/)
    await refused(['member', 'add', '1390000', '--permission', '2'], /手机号格式有误/)
    await refused(['member', 'add', '13900000009', '--permission', '5'], /permission must be 0/)
    const seller = await login('13900000001', password)

    // a second member registers with the first one's code
    await accepted('/api/register/verify', undefined, { phone: '13900000002', type: 'register' })
    await accepted('/api/register', undefined, { account: '13900000002', captcha: await smsCode('13900000002'), password: 'abc12345', referralCode: code })
    const buyer = await login('13900000002', 'abc12345')
    expect((await accepted('/api/userinfo', buyer)).userPermiss).toBe(2)
    await ok('member', 'permission', '13900000002', '1')
    expect((await api('/api/findIntegeralStoreIndex', buyer)).body?.success).toBe(0)
    await refused(['member', 'permission', '13900000002', '3'], /permission must be 0/)
    await refused(['member', 'permission', '13900000077', '1'], /会员不存在/)

    // a slot running now, and a listing: refused while the seller has no account a buyer can pay into
    const now = Date.now()
    const slotOut = await ok('slot', 'add', '开业专场', formatDateTime(now - 60_000, ZONE).slice(0, 16), formatDateTime(now + 3 * 3_600_000, ZONE).slice(0, 16))
    const slotId = Number(/slot (\d+) from/.exec(slotOut)![1])
    await refused(['slot', 'add', '坏专场', '2027-13-01 10:00', '2027-13-01 12:00'], /is no time/)
    await refused(['slot', 'add', '旧专场', '2020-01-01 10:00', '2020-01-01 12:00'], /结束时间/)
    const listingFile = join(dir, 'listing.json')
    writeFileSync(listingFile, JSON.stringify({
      seller: '13900000001', title: '和田玉手镯', price: '1280.00', serviceFeePercent: 3, isMax: false, pictures: ['picture.png', 'picture.png'],
      productInfo: '品相完好', description: '<p>手工打磨</p><script>alert(1)</script><img src="x" onerror="alert(1)">', slotId,
    }))
    await refused(['listing', 'add', listingFile], /卖家尚未绑定/)
    await accepted('/api/register/verify', undefined, { phone: '13900000001', type: 'bind' })
    await accepted('/api/updateZFbAccount', seller, {
      zhifubaoName: '平台运营', zhifubaoAccount: 'ops@alipay', zhifubaoCode: await upload(base, seller), code: await smsCode('13900000001'),
    })
    const itemId = Number(/listing (\d+) put up/.exec(await ok('listing', 'add', listingFile))![1])
    expect(await ok('listing', 'list', String(slotId))).toMatch(new RegExp(`${itemId}\\s+${slotId}\\s+13900000001\\s+和田玉手镯\\s+1280\\.00\\s+38\\.40\\s+no\\s+on sale`))

    // the trade, from the snap to the shipment
    const detail = await accepted(`/api/productRecord/detail/${itemId}`, buyer)
    expect(detail).toMatchObject({ type: 2, yxAuctionProductDto: { productDetail: '<p>手工打磨</p>' } })
    expect(JSON.stringify(detail)).not.toMatch(/script|onerror/)
    const card = await fetch(String(detail.yxAuctionProductDto.image))
    expect([card.status, card.headers.get('content-type')]).toEqual([200, 'image/png'])
    const billId = (await accepted(`/api/productOrder/seckillRecord/${itemId}`, buyer)).yxAuctionOrderId as number
    await accepted('/api/productOrder/payOrder', buyer, { id: billId, confirmVoucher: await upload(base, buyer), payType: '1' })
    await accepted(`/api/productRecord/confirmPay/${itemId}`, seller)
    await refused(['listing', 'withdraw', String(itemId)], /已被抢拍/)
    const address = { realName: '李买家', phone: '13900000002', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', isDefault: 1 }
    await accepted('/api/address/edit', buyer, address)
    const addressId = (await accepted('/api/address/list?page=1&limit=10', buyer)).records[0].id as number
    await accepted(`/api/productOrder/confirm?id=${billId}&userAddressId=${addressId}`, buyer)
    await ok('ship', String(billId))
    await accepted(`/api/productOrder/finishOrder/${billId}`, buyer)

    // the mall: a category, a product from files, an order paid through the payment app, a refund
    await ok('member', 'permission', '13900000002', '2')
    const categoryId = Number(/category (\d+)/.exec(await ok('mall', 'category', 'add', '茶具', picture))![1])
    const productFile = join(dir, 'product.json')
    writeFileSync(productFile, JSON.stringify({
      categoryId, storeName: '白瓷盖碗', image: 'picture.png', description: '<p>白瓷</p><iframe src="https://x"></iframe>',
      price: 1000, integral: 0, otPrice: 1500, isBest: true, specs: [{ values: [], price: 1000, integral: 0, stock: 5 }],
    }))
    const productId = Number(/product (\d+) on the shelves/.exec(await ok('mall', 'product', 'add', productFile))![1])
    await refused(['mall', 'category', 'remove', String(categoryId)], /还有商品/)
    const home = await accepted('/api/findIntegeralStoreIndex', buyer)
    expect(home.bastList.map((p: { id: number }) => p.id)).toEqual([productId])
    const unique = (Object.values((await accepted(`/api/product/detail/${productId}`, buyer)).productValue)[0] as { unique: string }).unique
    await accepted('/api/cart/add', buyer, { cartNum: 1, new: 0, productId, uniqueId: unique, combinationId: 0, secKillId: 0, bargainId: 0 })
    const cartId = (await accepted('/api/cart/list', buyer)).valid[0].id as number
    const orderKey = (await accepted('/api/order/confirm', buyer, { cartId: String(cartId) })).orderKey as string
    const order = (await accepted(`/api/order/createOrder/${orderKey}`, buyer, { mark: '', addressId })).result as { orderId: string; key: string }
    const payment = await accepted('/api/order/newPay', buyer, { paytype: '1', uni: order.orderId })
    await accepted('/api/sandbox/pay/confirm', undefined, { provider: 'alipay', orderInfo: payment.body })
    await ok('mall', 'ship', order.orderId)
    await ok('content', 'refund-reasons', await lines(dir, ['不想要了', '商品破损']))
    await accepted('/api/order/refund/verify', buyer, { uni: order.key, text: '不想要了', refund_reason_wap_explain: '', refund_reason_wap_img: '' })
    expect(await ok('mall', 'refund', 'approve', order.orderId)).toMatch(/approved: 10\.00/)
    await ok('mall', 'product', 'off', productId.toString())
    expect((await accepted('/api/findIntegeralStoreIndex', buyer)).bastList).toEqual([])

    // the content the screens read, and a notice read
    await ok('content', 'banners', 'home', picture)
    await ok('content', 'noticebar', await lines(dir, ['今日开业', '新人有礼']))
    await ok('content', 'dict', 'kfdh', '400-800-0000')
    await refused(['content', 'dict', 'kfdh', 'call us'], /客服电话/)
    const index = await accepted('/api/newIndex', buyer)
    expect(index.banner).toEqual([{ id: expect.any(Number), pic: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/) }])
    expect(index.categorys.map((c: { info: string }) => c.info)).toEqual(['今日开业', '新人有礼'])
    expect((await accepted('/api/findAppdictByCode/kfdh', buyer)).memo).toBe('400-800-0000')
    const noticeFile = join(dir, 'notice.html')
    writeFileSync(noticeFile, '<h3>开业啦</h3><p onclick="x()">欢迎</p>')
    await ok('notice', 'send', 'all', '开业公告', noticeFile, '--synopsis', '平台今日开业')
    const [notice] = (await accepted('/api/userNews/page?page=1&limit=10&type=1', buyer)).records
    expect(notice).toMatchObject({ title: '开业公告', synopsis: '平台今日开业', isRead: 0 })
    expect(await accepted(`/api/userNews/details?id=${notice.id}`, buyer)).toBe('<h3>开业啦</h3><p>欢迎</p>')
    expect(await ok('notice', 'list')).toMatch(/开业公告\s+2\s+1/)

    // a disabled member is signed out and cannot sign in again
    await ok('member', 'disable', '13900000002')
    expect((await api('/api/userinfo', buyer)).code).toBe(401)
    expect((await api('/api/login', undefined, { username: '13900000002', password: 'abc12345', clientId: 'c' })).body?.msg).toBe('账号已停用，请联系客服')
    await ok('member', 'enable', '13900000002')
    await login('13900000002', 'abc12345')
    expect(await ok('ledger', '13900000002')).toMatch(/ledger balanced/)
  }, 120_000)
})
