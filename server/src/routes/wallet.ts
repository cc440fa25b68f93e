/*
 * Serves a member's money and points: withdrawal and recharge requests, the daily sign-in, the
 * movement lists and the team's commissions. Handlers take the member from `req.memberId`, not
 * from the body or query, call a service or repository, and shape the rows for the app. Stored
 * amounts stay numbers until the reply, where `yuan` formats money and `time` formats timestamps
 * in the platform's time zone.
 */
import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { id, ownUpload, pageArgs, text } from '../input'
import { findUserById } from '../db/repo/users'
import { listEntries, pageEntries } from '../db/repo/ledger'
import { commissionReceived, listSignIns, pageCommissions, pageTeam, signInSummary, teamMember } from '../db/repo/wallet'
import { approvedWithdrawals, MONEY_RULES, TITLE } from '../services/ledger'
import { SIGN_MSG, signIn } from '../services/signIn'
import { buildUserRecord } from '../services/userRecord'
import { dayStart, formatDateTime, yuan } from '../services/format'
import { readRequest, requestWithdrawal, WITHDRAW_MSG } from '../services/withdrawals'
import { readRecharge, startRecharge } from '../services/recharge'
import { PAY_MSG } from '../services/payments'
import { rechargeCards } from '../services/platformContent'

export const TEAM_MSG = { notInTeam: '该成员不在您的团队中' } as const

export const walletArea: Area = (ctx) => {
  const time = (ms: number) => formatDateTime(ms, ctx.timeZone)
  // `abs` is passed in because picture addresses are built from the current request, while this
  // helper is created once for the whole area.
  const teamRow = (m: { id: number; avatar: string; nickname: string; juniorNum: number; earned: number }, abs: (p: string) => string) => ({
    uid: m.id, avatar: abs(m.avatar), nickname: m.nickname, juniorNum: m.juniorNum, brokeragePrice: yuan(m.earned),
  })
  const commissionRow = (r: { type: number; price: number; created_at: number; avatar: string; nickname: string }, abs: (p: string) => string) => ({
    type: r.type, createTime: time(r.created_at), price: yuan(r.price), avatar: abs(r.avatar), nickname: r.nickname,
  })

  return {
    // Asks no pay password: the request only reserves; money leaves only to the member's own
    // SMS-bound account, and only after an operator's approval.
    getUserWithdraw: {
      async handler(req) {
        const b = req.body
        const r = readRequest(b)
        // A missing photo and one that `ownUpload` does not accept for this member get different
        // messages, so presence is tested first.
        if (!text(b.cardImgae)) refuse(WITHDRAW_MSG.noPhoto)
        const photo = await ownUpload(ctx, req.memberId, b.cardImgae)
        if (!photo) refuse(WITHDRAW_MSG.badPhoto)
        // `photo` follows the spread, so the value returned by `ownUpload` is the one stored, not
        // anything `readRequest` took from the body.
        const withdrawalId = await requestWithdrawal(ctx.db, { userId: req.memberId, ...r, photo, now: ctx.now() })
        req.log.info({ memberId: req.memberId, withdrawalId }, 'withdrawal requested')
        return ok(WITHDRAW_MSG.requested, WITHDRAW_MSG.requested)
      },
    },

    // The order information, one level deeper than the fee payments: only the provider's verified
    // notification credits the balance, never the payment app's word.
    userToRecharge: {
      async handler(req) {
        const r = readRecharge(req.query)
        // Payments may not be configured; refusing here keeps an order from being started that
        // nobody could charge.
        if (!ctx.payments) refuse(PAY_MSG.noProvider)
        const { orderNo, orderInfo } = await startRecharge(ctx.db, ctx.payments, { userId: req.memberId, ...r, now: ctx.now() })
        req.log.info({ memberId: req.memberId, orderNo }, 'recharge order made')
        // The two shapes differ on purpose: Alipay gets an object whose `body` is a string, the
        // other provider a JSON string holding `weixin`. Serialising both the same way would
        // change what the app has to parse.
        return ok({ data: r.provider === 'alipay' ? { body: String(orderInfo) } : JSON.stringify({ weixin: orderInfo }) })
      },
    },

    getRechargeCard: {
      async handler() {
        const { cents: cards } = await rechargeCards(ctx.db)
        // A card's id is its position, not a stored key: the first is 1, the second 2. Reordering
        // the configured amounts therefore changes which price an id stands for.
        return ok({ recharge_price_ways: cards.map((cents, i) => ({ id: i + 1, value: { price: yuan(cents) } })) })
      },
    },

    getSignStar: {
      async handler(req) {
        const done = await signIn(ctx.db, { userId: req.memberId, now: ctx.now(), timeZone: ctx.timeZone })
        // An empty result means today's sign-in was already made; otherwise `done.points` goes
        // into the message.
        if (!done) refuse(SIGN_MSG.already)
        return ok(null, SIGN_MSG.done(done.points))
      },
    },

    getUserSignInfo: {
      async handler(req) {
        const [record, summary] = await Promise.all([
          buildUserRecord(ctx.db, req.memberId, (p) => ctx.abs(req, p)),
          signInSummary(ctx.db, req.memberId, dayStart(ctx.now(), ctx.timeZone)),
        ])
        if (!record) refuse('请先登录', 'login')
        // The sign-in fields come after the spread, so they win over fields of the same name in
        // the record. The flag is sent as 1 or 0, not as a boolean.
        return ok({ ...record, signNum: summary.signNum, isDaySign: summary.signedToday ? 1 : 0 })
      },
    },

    getUserSignSet: {
      async handler() {
        // The ladder is zero-based but days are shown from 1, so index 0 becomes 第1天.
        return ok(MONEY_RULES.signLadder.map((points, i) => ({ day: `第${i + 1}天`, sign_num: points })))
      },
    },

    // the sign-ins themselves (always points in); every other movement is on the points list
    getUserSign: {
      async handler(req) {
        const rows = await listSignIns(ctx.db, req.memberId, pageArgs(req.query))
        return ok(rows.map((r) => ({ title: TITLE.signIn, addTime: time(r.created_at), number: Number(r.points) })))
      },
    },

    UserIntergral: {
      async handler(req) {
        const rows = await listEntries(ctx.db, req.memberId, 'points', pageArgs(req.query))
        // The sign travels separately: an entry of -30 is sent as number 30 with pm 0, one of +30
        // as number 30 with pm 1. Zero counts as pm 0.
        return ok(rows.map((r) => ({
          title: r.title, createTime: time(r.created_at), number: Math.abs(Number(r.amount)), pm: r.amount > 0 ? 1 as const : 0 as const,
        })))
      },
    },

    userExpenseDetail: {
      async handler(req) {
        const page = await pageEntries(ctx.db, req.memberId, 'balance', pageArgs(req.query))
        // The spread keeps the page's other fields and only `records` is replaced. Amounts lose
        // their sign before formatting, so -1250 is formatted as 1250 and `pm` 0 tells that it
        // went out.
        return ok({
          ...page,
          records: page.records.map((r) => ({
            title: r.title, createTime: time(r.created_at), number: yuan(Math.abs(Number(r.amount))), pm: r.amount > 0 ? 1 as const : 0 as const,
          })),
        })
      },
    },

    getUserBrokrrage: {
      async handler(req) {
        const user = await findUserById(ctx.db, req.memberId)
        // The user row can be missing even though the request carries a member id; that is
        // answered as a login problem.
        if (!user) refuse('请先登录', 'login')
        const abs = (p: string) => ctx.abs(req, p)
        // Three independent reads run together, and if one fails the whole reply fails. The page
        // arguments apply to the team list alone, so both totals stay the same from page to page.
        const [withdrawn, received, team] = await Promise.all([
          approvedWithdrawals(ctx.db, user.id, 'commission'),
          commissionReceived(ctx.db, user.id),
          pageTeam(ctx.db, user.id, pageArgs(req.query)),
        ])
        return ok({
          userEarning: { brokeragePrice: yuan(user.brokerage_price), exPrice: yuan(withdrawn), receivedPrice: yuan(received) },
          juniorUserData: { ...team, records: team.records.map((m) => teamRow(m, abs)) },
        })
      },
    },

    userBrokerageDetail: {
      async handler(req) {
        const abs = (p: string) => ctx.abs(req, p)
        const [received, page] = await Promise.all([
          commissionReceived(ctx.db, req.memberId),
          pageCommissions(ctx.db, req.memberId, pageArgs(req.query)),
        ])
        // `price` is the total received, not the sum of the records on this page.
        return ok({ price: yuan(received), distributorDetail: { ...page, records: page.records.map((r) => commissionRow(r, abs)) } })
      },
    },

    otherUserBrokerageDetail: {
      async handler(req) {
        const abs = (p: string) => ctx.abs(req, p)
        // An id that does not parse skips the lookup and gets the same refusal as a member outside
        // the team, so the answer does not tell the two apart.
        const otherUid = id(req.query.otherUid)
        // anyone outside the caller's own direct team reads like a stranger
        const member = otherUid ? await teamMember(ctx.db, req.memberId, otherUid) : undefined
        if (!member) refuse(TEAM_MSG.notInTeam)
        // The caller's id stays first and the team member's comes last as the filter; swapped, the
        // query would ask about the other member's commissions.
        const page = await pageCommissions(ctx.db, req.memberId, pageArgs(req.query), member.id)
        return ok({ juniorUserData: teamRow(member, abs), distributorDetail: { ...page, records: page.records.map((r) => commissionRow(r, abs)) } })
      },
    },
  }
}
