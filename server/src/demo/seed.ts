/*
 * Fills the database with a demo world in one transaction, and can empty it again. Members come
 * first, because their ids feed everything after: addresses, slots, listings, bills, applications,
 * notices, the mall and the money. Plain rows go in through the repo, while trades run through the
 * services, where a refusal becomes an error that ends the seeding. Times are counted from the
 * given `now`, so the slots surround the moment of seeding. The closing order is fixed: the mall's
 * catalogue, the spending plan read from it, the money, then the orders that spend it.
 */
import type { Kysely } from 'kysely'
import type { DB, NewBoutiqueItem, NewUser } from '../db/types'
import {
  deleteEveryRow, insertDemoBank, insertDemoContent, insertDemoListing, insertDemoMember, insertDemoProblems, insertDemoRealnames, insertDemoSlot,
  setReferrer,
} from '../db/repo/demo'
import { inTransaction } from '../db/tx'
import { hashPassword } from '../services/passwords'
import { ITEM_LABELS } from './pictures'
import { sendServiceMessage } from '../sandbox/im'
import { sendNotice } from '../db/repo/notices'
import { seedDemoAddresses } from './addresses'
import {
  confirmPayment, confirmReceipt, DEFAULT_PAY_TIME_MS, relist, requestDelivery, shipBill, snap, uploadProof,
} from '../services/trade'
import { Refusal } from '../services/refusal'
import { seedMall } from './mall'
import { demoOrderSpending, seedOrders } from './orders'
import { seedMoney } from './money'
import { seedDemoPayPassword } from './payPassword'
import { PAY_METHOD } from '../../../contract/rules/payMethods'
import { PERMISSION } from '../../../contract/rules/permissions'
import { AUTHENTICATION, PROTOCOL_TYPE, REALNAME_STATE } from '../../../contract/rules/statuses'

/**
 * The order matters: the index here is the index into the member ids, the notices' `readBy` and
 * the applications' `user`, and avatar pictures are numbered index + 1. The money and order
 * seeding look members up by these same phone numbers, so a change here must be made there too.
 */
export const DEMO_PHONES = ['13800000001', '13800000002', '13800000003', '13800000004'] as const

const HOUR = 3_600_000
/** Listings the running slot holds beyond the four on sale and the one snapped: 34 in all, four pages of ten. */
const RUNNING_SLOT_MORE = 29

/**
 * For the commission and balance rules only a first text is given here: seedMoney, later in the
 * same transaction, sets their content to COMMISSION_RULES and BALANCE_RULES from money.ts. Edit
 * those two there.
 */
export const PROTOCOLS: { type: number; title: string; content: string }[] = [
  {
    type: PROTOCOL_TYPE.userAgreement, title: '用户协议',
    content: `<h3>Quorvia用户协议</h3>
<p>欢迎您使用Quorvia。在注册和使用本平台服务前，请您仔细阅读并充分理解本协议的全部内容。您点击同意或实际使用本平台服务，即视为您已接受本协议。</p>
<h3>一、账号注册与使用</h3>
<ul><li>您应使用本人手机号码注册，并凭他人邀请码加入平台。</li><li>您应妥善保管账号与密码，因保管不善造成的损失由您自行承担。</li><li>一个手机号码只能注册一个账号，账号不得转让、出借。</li></ul>
<h3>二、精品交易规则</h3>
<p>精品专场在规定时间内开放抢拍。抢拍成功后，您应在规定时间内向卖家绑定的收款账户付款并上传付款凭证；卖家确认收款后，您可以选择提货或发起转拍。</p>
<h3>三、积分商城</h3>
<p>商城商品以金额加通宝的方式标价，订单一经支付，将按订单状态进行发货、收货与售后处理。</p>
<h3>四、违约责任</h3>
<p>如您违反本协议或平台规则，平台有权视情节采取限制功能、冻结账号等措施。</p>`,
  },
  {
    type: PROTOCOL_TYPE.privacy, title: '隐私协议',
    content: `<h3>Quorvia隐私政策</h3>
<p>我们非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<h3>一、我们收集的信息</h3>
<ul><li>注册登录：手机号码、登录密码（仅保存加密后的摘要）。</li><li>实名认证：真实姓名、身份证号码及证件照片。</li><li>交易收付款：您绑定的支付宝、微信及银行卡收款信息。</li><li>收货服务：收货人姓名、电话与地址。</li></ul>
<h3>二、信息的使用</h3>
<p>上述信息仅用于为您提供账号、交易、支付、提货与客服等服务，未经您同意，我们不会向第三方提供您的个人信息。</p>
<h3>三、您的权利</h3>
<p>您可以在“我的”中查看和修改个人资料，也可以联系客服申请注销账号。</p>`,
  },
  {
    type: PROTOCOL_TYPE.commissionRules, title: '佣金提现规则',
    content: `<h3>佣金提现规则</h3>
<ul><li>佣金来源于您邀请的团队成员的交易服务费分成。</li><li>单笔提现金额不低于100元，每日限提现一次。</li><li>提现申请将在1-3个工作日内审核并打款至您绑定的收款账户。</li><li>提现需完成实名认证，收款账户姓名须与实名信息一致。</li></ul>
<p>如有疑问，请联系客服。</p>`,
  },
  {
    type: PROTOCOL_TYPE.balanceRules, title: '余额提现规则',
    content: `<h3>余额提现规则</h3>
<ul><li>钱包余额可提现至您绑定的支付宝、微信或银行卡。</li><li>单笔提现金额不低于50元，提现收取1%手续费。</li><li>提现需设置支付密码并上传手持身份证照片。</li><li>工作日16:00前提交的申请当日审核，其余次日审核。</li></ul>
<p>平台保留对异常提现进行核实的权利。</p>`,
  },
]

/**
 * The order here is the order stored: the seeding numbers `sort` from 1 by position. The content
 * is HTML.
 */
export const DEMO_PROBLEMS: { title: string; content: string }[] = [
  {
    title: '如何参与精品专场抢拍？',
    content: '<p>精品专场每日定时开放。在专场进行中，进入商品详情点击“抢拍”并确认即可。</p><ol><li>抢拍成功后生成买单；</li><li>请在30分钟内向卖家付款；</li><li>上传付款凭证，等待卖家确认收款。</li></ol>',
  },
  {
    title: '付款后卖家一直不确认怎么办？',
    content: '<p>卖家通常会在收到款项后尽快确认。如超过24小时仍未确认，请保留付款截图并联系客服处理。</p>',
  },
  {
    title: '转拍需要满足什么条件？',
    content: '<p>转拍前需同时绑定<strong>支付宝</strong>和<strong>微信</strong>收款账户，并支付转拍手续费。手续费可通过支付宝、微信或余额支付。</p>',
  },
  {
    title: '实名认证需要多久？',
    content: '<p>提交实名认证后，一般在3-7个工作日内完成审核。审核结果可在“我的-实名认证”中查看，未通过时可修改资料重新申请。</p>',
  },
  {
    title: '通宝是什么，怎么获得？',
    content: '<p>通宝是平台积分，可在积分商城中抵扣商品价格。每日签到、参与交易均可获得通宝。</p>',
  },
  {
    title: '如何邀请好友注册？',
    content: '<p>在“我的”页面点击邀请横幅，将邀请链接或二维码分享给好友，好友注册时填写您的邀请码即可。</p>',
  },
]

/** Demo notices, newest last; `readBy` lists the demo members (by index) who have opened it. */
export const DEMO_NOTICES: { title: string; synopsis: string; image: string; content: string; hoursAgo: number; readBy: number[] }[] = [
  {
    title: '平台上线公告', synopsis: 'Quorvia正式上线，精品专场、积分商城同步开放，欢迎体验。', image: '/demo/banner-1.svg', hoursAgo: 240, readBy: [0, 1],
    content: '<h3>Quorvia正式上线</h3><p>感谢各位会员的支持！精品专场每日定时开拍，积分商城同步开放，通宝可抵扣商品价格。</p>',
  },
  {
    title: '实名认证功能开放', synopsis: '完成实名认证后可使用提现等功能，请尽快完善资料。', image: '/demo/banner-2.svg', hoursAgo: 120, readBy: [0],
    content: '<p>为保障交易安全，平台开放实名认证。请在“我的-实名认证”中填写真实姓名、身份证号码并上传证件照片。</p>',
  },
  {
    title: '邀请好友得佣金', synopsis: '邀请好友注册并参与交易，您可获得交易服务费分成。', image: '/demo/banner-3.svg', hoursAgo: 48, readBy: [],
    content: '<p>邀请好友注册，好友每完成一笔转拍，您可获得服务费分成。详情请见“我的佣金”。</p>',
  },
  {
    title: '春节期间发货安排', synopsis: '春节假期期间商城订单将顺延发货，精品专场照常开放。', image: '/demo/banner-1.svg', hoursAgo: 6, readBy: [],
    content: '<h3>春节发货安排</h3><ul><li>假期期间商城订单顺延至节后发货；</li><li>精品专场照常开放；</li><li>客服在线时间 9:00-18:00。</li></ul>',
  },
]

/**
 * `memo` carries the value and `name` its label. The version stands both in the first memo and in
 * the package path of the second, so change the two together.
 */
export const DICTS = [
  { code: 'bbh', name: '最新版本号', memo: '1.0.7' },
  { code: 'download', name: '安卓安装包地址', memo: '/downloads/quorvia-1.0.7.apk' },
  { code: 'kfdh', name: '客服电话', memo: '400-800-1234' },
  { code: 'message', name: '抢拍提示', memo: '抢拍成功后请尽快向卖家付款并上传付款凭证，卖家确认收款后即可提货或转拍。确认抢拍吗？' },
]

/** A demo step that the trade's own rules must accept. */
function must<T>(r: T | Refusal): T {
  // The services return a Refusal instead of throwing it. Unchecked, a refused step would pass
  // unnoticed and the bill would stay at an earlier stage than the one intended.
  if (r instanceof Refusal) throw new Error(`demo data refused: ${r.msg}`)
  return r
}

/**
 * Rounds down to the full hour on the clock of the process's own time zone: 14:37:25 becomes
 * 14:00:00.
 */
function floorHour(ms: number): number {
  const d = new Date(ms)
  d.setMinutes(0, 0, 0)
  return d.getTime()
}

/**
 * `n` is the listing's number, so the detail shows the same picture as its cover. The title goes
 * into the markup as it stands, so pass plain text such as the entries of ITEM_LABELS.
 */
function itemDetail(n: number, title: string): string {
  return `<p>${title}，精选上等材质，由资深匠人手工制作，每一件都经过严格质检。</p>` +
    `<p><img src="/demo/item-${n}.svg" width="600" height='600' alt="${title}"></p>` +
    `<h3>商品参数</h3><ul><li>品名：${title}</li><li>产地：中国</li><li>包装：礼盒装，附证书</li></ul>` +
    `<p>拍下后请按时付款，卖家确认收款后可选择提货或转拍。</p>`
}

/**
 * Demo members, content, slots and trades; the slots are placed around `now` (one ended, one running,
 * one later), and the bills go through the trade's own steps at times inside their slots.
 */
export async function seedDemo(db: Kysely<DB>, opts: { now: number; password: string; payPassword?: string }) {
  const { now } = opts
  // Hashed before the transaction opens, so it isn't held open for this work. Promise.all keeps
  // the order, so hashes[i] belongs to DEMO_PHONES[i].
  const hashes = await Promise.all(DEMO_PHONES.map(() => hashPassword(opts.password)))

  // Everything inside must be given `trx`; a call made with `db` would run outside this
  // transaction.
  await inTransaction(db, async (trx) => {
    // Both nulls are filled in later for the members concerned: the referrer once the ids exist,
    // the pay password by seedDemoPayPassword.
    const base = { created_at: now, pay_password_hash: null, referrer_id: null } as const
    // `now_money`, `integral` and `withdrawn_money` are the figures to end up with, money in
    // cents. seedMoney reads them, sets the accounts to zero and rebuilds them through the ledger.
    // The first member's opening balance is thus 128050 + 50000 plus what the demo orders will
    // take, and the 50000 leaves again as an approved withdrawal.
    const members: NewUser[] = [
      {
        ...base, phone: DEMO_PHONES[0], password_hash: hashes[0]!, nickname: '张小明', avatar: '/demo/avatar-1.svg',
        now_money: 128050, integral: 3200, withdrawn_money: 50000, user_permiss: PERMISSION.both, my_code: 'QV8A21',
        is_push: 1, authentication_status: AUTHENTICATION.approved, is_vip: 1, vip_grade: 2, vip_name: '黄金会员',
        weixin_account: 'zhangxm_wx', weixin_name: '张小明', weixin_code: '/demo/qr-wx.svg',
        zhifubao_account: '13800000001', zhifubao_name: '张小明', zhifubao_code: '/demo/qr-zfb.svg',
      },
      {
        ...base, phone: DEMO_PHONES[1], password_hash: hashes[1]!, nickname: '李晓红', avatar: '/demo/avatar-2.svg',
        now_money: 56000, integral: 800, withdrawn_money: 0, user_permiss: PERMISSION.boutiqueOnly, my_code: 'LX3B72',
        is_push: 1, authentication_status: AUTHENTICATION.waiting, is_vip: 0, vip_grade: 0, vip_name: '',
        weixin_account: 'lixh_wx', weixin_name: '李晓红', weixin_code: '/demo/qr-wx.svg',
        zhifubao_account: '', zhifubao_name: '', zhifubao_code: '',
      },
      {
        ...base, phone: DEMO_PHONES[2], password_hash: hashes[2]!, nickname: '王建国', avatar: '/demo/avatar-3.svg',
        now_money: 8880, integral: 150, withdrawn_money: 0, user_permiss: PERMISSION.mallOnly, my_code: 'WJ5C93',
        is_push: 0, authentication_status: AUTHENTICATION.none, is_vip: 0, vip_grade: 0, vip_name: '',
        weixin_account: '', weixin_name: '', weixin_code: '', zhifubao_account: '', zhifubao_name: '', zhifubao_code: '',
      },
      {
        ...base, phone: DEMO_PHONES[3], password_hash: hashes[3]!, nickname: '赵丽', avatar: '/demo/avatar-4.svg',
        now_money: 0, integral: 0, withdrawn_money: 0, user_permiss: PERMISSION.both, my_code: 'ZL7D04',
        is_push: 1, authentication_status: AUTHENTICATION.refused, is_vip: 0, vip_grade: 0, vip_name: '',
        weixin_account: 'zhaoli_wx', weixin_name: '赵丽', weixin_code: '/demo/qr-wx.svg',
        zhifubao_account: 'zhaoli@alipay', zhifubao_name: '赵丽', zhifubao_code: '/demo/qr-zfb.svg',
      },
    ]
    const ids: number[] = []
    // Inserted one after another, so that ids[i] is the member at index i.
    for (const m of members) {
      ids.push(await insertDemoMember(trx, m))
    }
    // The cast holds only while the list above has exactly four members.
    const [first, , , fourth] = ids as [number, number, number, number]
    // Makes the first member the referrer of the other three. It has to come before seedMoney,
    // which pays commission on their purchases and then withdraws part of it for the first member.
    await setReferrer(trx, first, ids.slice(1))

    await insertDemoBank(trx, {
      user_id: first, real_name: '张小明', bank_name: '中国工商银行', bank_number: '6222020200000000001',
      image: '/demo/bankcard.svg', created_at: now,
    })
    // Needed before seedOrders, which checks out with each buyer's default address and itself
    // saves one only for the third member.
    await seedDemoAddresses(trx, ids, now)

    await insertDemoContent(trx, {
      dicts: DICTS,
      protocols: PROTOCOLS,
      banners: [1, 2, 3].map((n) => ({ pic: `/demo/banner-${n}.svg`, sort: n })),
      noticeBar: [
        '精品专场每日三场，准时开拍，先到先得',
        '抢拍成功后请在30分钟内完成付款并上传凭证',
        '邀请好友注册，交易服务费可得佣金分成',
      ].map((info, i) => ({ info, sort: i + 1 })),
    })

    // The slots hang on the full hour. Seeded at 14:37, h is 14:00: the ended slot ran from 09:00
    // to 12:00, the running one lasts from 13:00 to 16:00 and the later one from 17:00 to 19:00.
    // Whatever the minute, the running slot has been open for at least an hour and stays open for
    // more than one.
    const h = floorHour(now)
    const slot = async (title: string, image: string, start_at: number, end_at: number) =>
      insertDemoSlot(trx, { title, image, start_at, end_at })
    const running = { id: await slot('热拍精品专场', '/demo/slot-2.svg', h - HOUR, h + 2 * HOUR), start: h - HOUR }
    // Only the id is kept, as nothing is bought in this slot; the other two keep their start
    // because `buy` counts its times from it.
    const later = await slot('即将开拍专场', '/demo/slot-3.svg', h + 3 * HOUR, h + 5 * HOUR)
    const ended = { id: await slot('往期精品专场', '/demo/slot-1.svg', h - 5 * HOUR, h - 2 * HOUR), start: h - 5 * HOUR }

    // Counts the listings across all calls of `list` and `buy`, and sets title, picture, price and
    // the minute of purchase. A call added in the middle therefore changes every listing after it.
    let n = 0
    /** A listing of the seller in the slot; every demo listing has a member seller, so each can be bought. */
    const list = async (slotId: number, sellerId: number, isMax: 0 | 1) => {
      n += 1
      // Past the last label this would be undefined, and no picture would exist either. The calls
      // below bring n to 47 of 48.
      const title = ITEM_LABELS[n - 1]!
      // Spreads the prices without randomness: the first factor runs from 2 to 10 and n adds 1000
      // each. n = 1 gives 3 * 10000 + 1000 = 31000, n = 9 gives 2 * 10000 + 9000 = 29000.
      const price = (n * 37 % 9 + 2) * 10000 + n * 1000
      // The service money is 3% of the price, 930 for 31000. `slide_img` joins two pictures with a
      // semicolon, the listing's own and the next one; the remainder leads from the last label
      // back to picture 1.
      const item: NewBoutiqueItem = {
        slot_id: slotId,
        seller_id: sellerId,
        origin_item_id: null,
        title,
        product_info: `${title}，品相完好，附鉴定证书，支持提货或转拍。`,
        product_detail: itemDetail(n, title),
        image: `/demo/item-${n}.svg`,
        slide_img: `/demo/item-${n}.svg;/demo/item-${(n % ITEM_LABELS.length) + 1}.svg`,
        price,
        service_money: Math.round(price * 0.03),
        is_max: isMax,
        created_at: now,
        updated_at: now,
      }
      return insertDemoListing(trx, item)
    }

    // On sale in the running slot, and waiting in the later one: by each seller, both kinds.
    for (const slotId of [running.id, later]) {
      // Eight listings, n = 1 to 8. `as const` keeps isMax as 0 or 1 for the type of `list`, where
      // it would otherwise widen to number.
      for (const [seller, isMax] of [[first, 0], [first, 1], [fourth, 0], [fourth, 1]] as const) await list(slotId, seller, isMax)
    }

    // 13800000001's bills, bought from 13800000004, one at every stage.
    const buy = async (slotAt: { id: number; start: number }, sellerId: number, buyerId: number, isMax: 0 | 1, steps: number) => {
      const itemId = await list(slotAt.id, sellerId, isMax)
      // `list` has just raised n, so each purchase falls in its own minute. The first one has n =
      // 9 and comes 19 minutes after the running slot's start, which is before `now` at any minute
      // of the hour.
      let t = slotAt.start + 10 * 60_000 + n * 60_000
      const won = must(await snap(trx, { itemId, buyerId, now: t, payTimeMs: DEFAULT_PAY_TIME_MS }))
      const billId = won.billId
      // Functions, not calls: nothing runs until the loop below, and `t` moves only for the steps
      // taken. With the ended slot starting at 09:00, the bill that takes all five has n = 15:
      // snapped 09:25, proof 09:30, confirmed 09:50, delivery asked 10:00, shipped 10:30, received
      // 11:30, still before the slot's end at 12:00.
      const stepsInOrder = [
        () => uploadProof(trx, { billId, buyerId, payType: PAY_METHOD.alipay, voucher: '/demo/proof.svg', now: (t += 5 * 60_000) }),
        () => confirmPayment(trx, { itemId, sellerId, now: (t += 20 * 60_000) }),
        () => requestDelivery(trx, { billId, buyerId, address: '张小明 13800000001 北京市朝阳区建国路88号', now: (t += 10 * 60_000) }),
        () => shipBill(trx, { billId, express: '顺丰速运', expressNumber: `SF10${String(billId).padStart(10, '0')}`, now: (t += 30 * 60_000) }),
        () => confirmReceipt(trx, { billId, buyerId, now: (t += 60 * 60_000) }),
      ]
      // One at a time, as each step builds on the state the one before it left.
      for (const step of stepsInOrder.slice(0, steps)) must(await step())
      return { itemId, billId }
    }
    // The last argument counts the steps taken; the number opening each note is the bill's state.
    // The two can differ: three steps lead to -3, four to 3.
    await buy(running, fourth, first, 0, 0) // 0: snapped, not paid
    await buy(ended, fourth, first, 0, 1) // 1: proof uploaded
    await buy(ended, fourth, first, 0, 2) // 2: confirmed, may be relisted
    await buy(ended, fourth, first, 1, 2) // 2: confirmed, delivery only
    await buy(ended, fourth, first, 0, 3) // -3: delivery requested
    await buy(ended, fourth, first, 0, 4) // 3: shipped
    await buy(ended, fourth, first, 0, 5) // 4: received
    // Two steps, so that the seller has confirmed the payment before the bill is relisted.
    const toRelist = await buy(ended, fourth, first, 0, 2)
    // 5: relisted just now; the new listing waits for the later slot
    must(await relist(trx, { billId: toRelist.billId, buyerId: first, now }))
    // 13800000001 sells too: 13800000002 has bought and uploaded a proof, waiting for the confirmation.
    await buy(ended, first, ids[1]!, 0, 1)
    // unsold when its slot ended: it waits for the next slot an operator opens
    await list(ended.id, fourth, 0)
    // more of 13800000004's on sale in the running slot, of both kinds, so that its list runs to four
    // pages: the numbered pager with its "..." shows in the demo
    for (let k = 0; k < RUNNING_SLOT_MORE; k++) await list(running.id, fourth, k % 3 === 2 ? 1 : 0)

    await sendServiceMessage(trx, { userId: first, text: '欢迎来到Quorvia！有任何问题请随时联系客服。', now })

    // real-name applications matching each demo member's authenticationStatus (1 approved, 2 waiting, 4 refused)
    const applications = [
      { user: 0, name: '张小明', card: '110105199003071239', status: REALNAME_STATE.approved, reason: '' },
      { user: 1, name: '李晓红', card: '310104198811204526', status: REALNAME_STATE.waiting, reason: '' },
      { user: 3, name: '赵丽', card: '510107199202283418', status: REALNAME_STATE.refused, reason: '身份证照片不清晰，请重新上传' },
    ]
    // `user` is a member index, and the third member, who never applied, has no row. Applications
    // were made three days ago and decided one day ago; a waiting one has no review time. Keep
    // each status in step with the member's `authentication_status` above.
    await insertDemoRealnames(trx, applications.map((a) => ({
      user_id: ids[a.user]!, real_name: a.name, card_number: a.card,
      card_front: `/demo/avatar-${a.user + 1}.svg`, card_reverse: `/demo/avatar-${a.user + 1}.svg`,
      status: a.status, reason: a.reason, created_at: now - 72 * HOUR, updated_at: now - 72 * HOUR,
      reviewed_at: a.status === REALNAME_STATE.waiting ? null : now - 24 * HOUR,
    })))
    // This `n` is a notice and hides the listing counter. The notices are sent to all four
    // members, and `readBy` is turned from indexes into member ids.
    for (const n of DEMO_NOTICES) {
      await sendNotice(trx, { ...n, now: now - n.hoursAgo * HOUR }, ids, n.readBy.map((i) => ids[i]!))
    }
    await insertDemoProblems(trx, DEMO_PROBLEMS.map((p, i) => ({ ...p, sort: i + 1, created_at: now })))
    // The catalogue must exist before the plan, which looks up each ordered product's price by
    // name.
    await seedMall(trx, { now, members: ids })
    // The same plan goes to both calls below: seedMoney adds it to the openings, and seedOrders
    // throws if the orders took any other amount. A movement of a member's balance or points
    // slipped in among the orders would trip that check.
    const orders = await demoOrderSpending(trx)
    await seedMoney(trx, { now, orders })
    // Without `opts.payPassword` the default applies; one that is not six digits throws and ends
    // the seeding.
    await seedDemoPayPassword(trx, first, opts.payPassword)
    await seedOrders(trx, { now, planned: orders })
  })
}

/** Removes every row (the schema stays), for re-seeding. */
export async function wipeAll(db: Kysely<DB>) {
  // Called on its own this is a separate transaction from the one in seedDemo, so if the seeding
  // afterwards fails, the tables stay empty.
  await inTransaction(db, async (trx) => {
    await deleteEveryRow(trx)
  })
}
