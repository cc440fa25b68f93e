// Who may call what on the console, over every operation of its table: each is sent anonymously,
// with a member's token (never accepted there), and by an operator of every role. Those the table
// refuses get 401 or 403 in the envelope and change no row of any table, the audit log included;
// writes without the console's header are refused the same way. Those it allows get past the gate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminOperations, type AdminName, type AdminOperationSpec } from '../../contract/admin/operations'
import { mayCall, ROLES, type Role } from '../../contract/admin/roles'
import { ORDER, REFUND } from '../src/db/repo/orders'
import { markPrivatePhotos } from '../src/db/repo/uploads'
import { BILL } from '../src/services/trade'
import { loginAs, snapshot, testApp, type App } from './helpers'
import { addOperatorAs, send, signIn, type Sample } from './console'
import { uploadPicture } from './picture'

/**
 * The names come from the contract's table itself, so an operation added there gets its tests
 * without a change here, and fails until it has a sample.
 */
const names = Object.keys(adminOperations) as AdminName[]

describe('the console\'s access table', () => {
  let app: App
  let clock = Date.parse('2027-01-03T10:00:00+08:00')
  const now = () => clock
  // Filled in `beforeAll`, one signed-in session per role, and shared by the tests below.
  const cookies = {} as Record<Role, string>
  let memberToken = ''
  /** rows the samples name, found once the demo data is in */
  const rows = { waitingUser: 0, pendingWithdrawal: 0, refundOrder: '', paidOrder: '', deliveryBill: 0, idPhoto: '' }

  /** A request of each operation that would change or read something real if the gate let it through. */
  const SAMPLES: Partial<Record<AdminName, () => Sample>> = {
    // The samples are functions because some read `rows`, which is filled only in `beforeAll`.
    // Plain objects would be built while the tests are being collected and would hold 0 and empty
    // names.
    signIn: () => ({ body: { name: 'owner', password: 'wrong-password-1' } }),
    me: () => ({}),
    signOut: () => ({}),
    // The current password given here is a wrong one, so even an allowed call leaves the
    // operator's password and session as they are.
    passwordChange: () => ({ body: { password: 'wrong-password-1', newPassword: 'another-pass-2027' } }),
    operatorList: () => ({ query: { page: '1', limit: '20' } }),
    operatorAdd: () => ({ body: { name: 'newcomer', role: 'owner' } }),
    operatorDisable: () => ({ body: { name: 'editor' } }),
    auditList: () => ({ query: { operator: 'cli', page: '1' } }),
    realnameList: () => ({ query: { status: '0' } }),
    realnameApprove: () => ({ body: { userId: rows.waitingUser } }),
    realnameRefuse: () => ({ body: { userId: rows.waitingUser, reason: '照片不清晰' } }),
    idPhoto: () => ({ params: { name: rows.idPhoto } }),
    withdrawalList: () => ({ query: { state: '0' } }),
    withdrawalApprove: () => ({ body: { id: rows.pendingWithdrawal } }),
    withdrawalRefuse: () => ({ body: { id: rows.pendingWithdrawal, reason: '账户信息有误' } }),
    refundList: () => ({}),
    refundApprove: () => ({ body: { orderNo: rows.refundOrder } }),
    refundRefuse: () => ({ body: { orderNo: rows.refundOrder, reason: '商品已使用' } }),
    shippingBills: () => ({}),
    shipBill: () => ({ body: { id: rows.deliveryBill, express: '顺丰速运', number: 'SF1000000001' } }),
    shippingOrders: () => ({}),
    shipOrder: () => ({ body: { orderNo: rows.paidOrder, express: '顺丰速运', number: 'SF1000000002' } }),
    dashboard: () => ({}),
    memberList: () => ({ query: { q: '138' } }),
    memberPermission: () => ({ body: { id: 2, permission: 1 } }),
    memberDisable: () => ({ body: { id: 2 } }),
    memberEnable: () => ({ body: { id: 2 } }),
    memberBills: () => ({ params: { id: '2' } }),
    memberOrders: () => ({ params: { id: '2' } }),
    slotList: () => ({ query: { from: '2027-01-01', to: '2027-01-31' } }),
    slotAdd: () => ({ body: { title: '夜场', start: '2027-01-04 20:00', end: '2027-01-04 22:00' } }),
    slotMove: () => ({ body: { id: 1, end: '2027-01-05 22:00' } }),
    slotSchedule: () => ({}),
    slotScheduleRun: () => ({ body: {} }),
    listingList: () => ({ query: { slotId: '1' } }),
    listingAdd: () => ({ body: { seller: '13800000001', title: '青花瓷瓶', price: '100.00', serviceFee: '5.00', isMax: false, pictures: ['/demo/item-1.svg'] } }),
    listingWithdraw: () => ({ body: { id: 1 } }),
    listingMove: () => ({ body: { id: 2, slotId: 1 } }),
    productList: () => ({}),
    productDetail: () => ({ params: { id: '1' } }),
    productAdd: () => ({ body: { categoryId: 1, storeName: '紫砂壶', image: '/demo/item-1.svg', sliderImages: [], description: '<p>壶</p>', price: 100, integral: 1, otPrice: 200, attrs: [], specs: [{ values: [], price: 100, integral: 1, stock: 1 }] } }),
    productEdit: () => ({ body: { id: 1, storeName: '新名字' } }),
    productVariant: () => ({ body: { id: 1, key: '', stock: 3 } }),
    productShelf: () => ({ body: { id: 1, shown: false } }),
    contentRead: () => ({}),
    bannersSet: () => ({ body: { where: 'home', pictures: ['/demo/item-1.svg'] } }),
    noticeBarSet: () => ({ body: { lines: ['新通知'] } }),
    agreementSet: () => ({ body: { type: 1, title: '用户协议', html: '<p>条款</p>' } }),
    problemsSet: () => ({ body: { list: [{ title: '怎么抢拍', content: '<p>点抢拍</p>' }] } }),
    dictSet: () => ({ body: { code: 'kfdh', value: '400-800-5678' } }),
    rechargeCardsSet: () => ({ body: { amounts: ['50', '100'] } }),
    refundReasonsSet: () => ({ body: { reasons: ['不想要了'] } }),
    categoryList: () => ({}),
    categoryAdd: () => ({ body: { name: '茶具', pic: '/demo/item-1.svg' } }),
    categoryEdit: () => ({ body: { id: 1, name: '茶器' } }),
    categoryRemove: () => ({ body: { id: 1 } }),
    noticeList: () => ({ query: { page: '1', limit: '20' } }),
    noticeSend: () => ({ body: { to: 'all', title: '新公告', html: '<p>内容</p>' } }),
    pictureUpload: () => ({ body: {} }),
    ledgerEntries: () => ({ params: { id: '2' } }),
    ledgerCheck: () => ({}),
  }

  beforeAll(async () => {
    app = await testApp({ now: () => new Date(clock), logger: false })
    // Each operator is named after its role, so the role serves as the sign-in name below.
    for (const role of ROLES) await addOperatorAs(app, role, role, clock)
    for (const role of ROLES) {
      clock += 30_000 // each code is good once: a new time step for the next sign-in
      cookies[role] = (await signIn(app, role, now)).cookie
    }
    memberToken = await loginAs(app, '13800000001')

    // a member with an ID photo of their own waiting for review, and a pending withdrawal
    const db = app.db
    // The throwing form stops the set-up when the demo data has no such row; otherwise the samples
    // would name nothing, and a call let through by mistake could pass as a harmless one.
    const waiting = await db.selectFrom('realname_applications').select('user_id').where('status', '=', 0).executeTakeFirstOrThrow()
    rows.waitingUser = waiting.user_id
    // Uploaded with the member's token, then put into the application as a path alone, without the
    // host that the upload's address carries.
    const photo = await uploadPicture(app, memberToken)
    await db.updateTable('realname_applications').set({ card_front: new URL(photo).pathname }).where('user_id', '=', waiting.user_id).execute()
    // The path is marked private as well, because this set-up writes the application's row
    // directly and not through the member's own application route.
    await markPrivatePhotos(db, [new URL(photo).pathname], clock)
    // The photo operation takes the bare file name: `/uploads/a.png` becomes `a.png`.
    rows.idPhoto = new URL(photo).pathname.slice('/uploads/'.length)
    const w = await db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow()
    // The demo's withdrawal is put back to state 0, the pending one, so that approving or refusing
    // it has something to change.
    await db.updateTable('withdrawals').set({ state: 0 }).where('id', '=', w.id).execute()
    rows.pendingWithdrawal = w.id
    rows.refundOrder = (await db.selectFrom('mall_orders').select('order_no').where('refund_status', '=', REFUND.asked).executeTakeFirstOrThrow()).order_no
    rows.paidOrder = (await db.selectFrom('mall_orders').select('order_no').where('status', '=', ORDER.paid).executeTakeFirstOrThrow()).order_no
    rows.deliveryBill = (await db.selectFrom('buy_bills').select('id').where('status', '=', BILL.deliveryRequested).executeTakeFirstOrThrow()).id
  })
  afterAll(() => app.close())

  it('has a sample request for every operation of the table, and nothing else', () => {
    // Compares in both directions: an operation without a sample fails, and so does a sample whose
    // operation has left the table.
    expect(Object.keys(SAMPLES).sort()).toEqual([...names].sort())
  })

  /** Each refused caller of an operation: who, how it is sent, and the code it must get. */
  function refusedCallers(name: AdminName) {
    const spec: AdminOperationSpec = adminOperations[name]
    // A 401 is for a caller who is no signed-in operator, a 403 for a known one whose role or
    // headers do not allow the call.
    const out: { who: string; cookie?: string; headers?: Record<string, string>; noConsoleHeader?: boolean; code: 401 | 403 }[] = []
    if (!spec.open) {
      out.push({ who: 'anonymous', code: 401 })
      // the member API's token, by either of the headers the app sends it in
      out.push({ who: 'member', headers: { authorization: `Bearer ${memberToken}`, token: memberToken }, code: 401 })
      out.push({ who: 'a session cookie that names nothing', cookie: 'console_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', code: 401 })
      // Only roles outside the operation's list are added. An operation that all roles may call
      // has just the 401 callers here, and the caller without the header if it writes.
      for (const role of ROLES) if (!mayCall(role, spec)) out.push({ who: role, cookie: cookies[role], code: 403 })
    }
    if (spec.write) {
      // An open operation has no role to look for, so the owner's cookie is used. For the others
      // the first allowed role in `ROLES` is taken, which needs at least one role on each such
      // operation.
      const allowed = spec.open ? 'owner' : ROLES.find((r) => mayCall(r, spec))!
      // This caller would be allowed in all else, so the refusal can come only from the absent
      // header.
      out.push({ who: `${allowed} without x-console`, cookie: cookies[allowed], noConsoleHeader: true, code: 403 })
    }
    return out
  }

  it.each(names)('%s: refuses whom the table refuses, in the envelope, and changes no row', async (name) => {
    const sample = SAMPLES[name]
    expect(sample, `a sample request for ${name}`).toBeDefined()
    // One snapshot covers all the callers of the operation. A change made by any of them shows in
    // the comparison after the loop, though not which caller made it.
    const before = await snapshot(app)
    for (const caller of refusedCallers(name)) {
      const res = await send(app, name, { ...sample!(), cookie: caller.cookie, headers: caller.headers, noConsoleHeader: caller.noConsoleHeader })
      // The HTTP code and the envelope's `status` are compared separately, since a client may read
      // either; `success` must be 0 as well.
      expect([res.code, res.body.status, res.body.success], `${name} by ${caller.who}`).toEqual([caller.code, caller.code, 0])
      expect(res.headers['cache-control'], `${name} by ${caller.who}`).toMatch(/\bno-store\b/)
    }
    expect(await snapshot(app), `${name}: rows after the refused calls`).toEqual(before)
  })

  // Reads come before the writes below, while the rows the samples name are still in the state the
  // set-up gave them. A 200 is required here, so those samples must point at real rows.
  it.each(names.filter((n) => adminOperations[n].method === 'GET'))('%s: lets every role the table names through', async (name) => {
    const spec: AdminOperationSpec = adminOperations[name]
    for (const role of ROLES.filter((r) => mayCall(r, spec))) {
      const res = await send(app, name, { ...SAMPLES[name]!(), cookie: cookies[role] })
      expect(res.code, `${name} by ${role}: ${res.raw}`).toBe(200)
    }
  })

  it('lets the allowed roles\' writes through the gate (each may still be refused by its own rule, with 400)', async () => {
    // `signOut` is left out because it would end the session whose cookie the following calls
    // still need.
    for (const name of names.filter((n) => adminOperations[n].write && n !== 'signOut' && n !== 'signIn')) {
      const spec: AdminOperationSpec = adminOperations[name]
      // The roles take turns with the same sample, so the first may use up the row: once a
      // withdrawal is decided, the next role's call gets 400. That still proves the gate let it
      // through.
      for (const role of ROLES.filter((r) => mayCall(r, spec))) {
        const res = await send(app, name, { ...SAMPLES[name]!(), cookie: cookies[role] })
        // A 401 or 403 is what fails here; the raw reply in the message tells which refusal it
        // was.
        expect([200, 400], `${name} by ${role}: ${res.raw}`).toContain(res.code)
      }
    }
  })
})
