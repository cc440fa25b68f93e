// Members as the owner keeps them: each change calls the audited function its admin command calls.
import type { ConsoleArea } from './index'
import type { AppContext } from '../../context'
import { ok, refuse } from '../../plugins/envelope'
import { id, pageArgs, text } from '../../input'
import { findMember, pageMemberBills, pageMemberOrders, pageMembers } from '../../db/repo/console'
import { MEMBER_MSG } from '../../services/members'
import { changeMemberPermission, setMemberDisabled } from '../../services/operatorWrites'
import { formatDateTime } from '../../services/format'
import { yuanText } from '../../services/ledger'

/**
 * Derived from findMember's result without its empty case, so a column changed in that query shows
 * up as a type error in memberRow.
 */
type MemberFields = NonNullable<Awaited<ReturnType<typeof findMember>>>

/**
 * Shared by the member list and the replies to the three changes, so the screen can replace a row
 * with what a change returns. Number covers columns that arrive as text, and only the value 1
 * counts as disabled.
 */
export const memberRow = (m: MemberFields, timeZone: string) => ({
  id: m.id,
  phone: m.phone,
  nickname: m.nickname,
  permission: m.user_permiss,
  disabled: m.disabled === 1,
  balance: yuanText(Number(m.now_money)),
  commission: yuanText(Number(m.brokerage_price)),
  points: Number(m.integral),
  realname: m.authentication_status,
  createdAt: formatDateTime(Number(m.created_at), timeZone),
})

/** The member a request names, or the refusal that there is none. */
export async function memberOf(ctx: AppContext, raw: unknown): Promise<MemberFields> {
  // A value that id cannot read skips the query and ends in the same refusal as an id with no
  // member.
  const memberId = id(raw)
  const m = memberId === undefined ? undefined : await findMember(ctx.db, memberId)
  if (!m) refuse(MEMBER_MSG.noMember)
  return m
}

export const membersArea: ConsoleArea = (ctx) => {
  // Without the null check, Number(null) would be 0 and an unpaid order would show a paid time in
  // 1970. It answers an empty string instead.
  const time = (ms: number | null) => (ms === null ? '' : formatDateTime(Number(ms), ctx.timeZone))
  return {
    memberList: {
      async handler(req) {
        const page = await pageMembers(ctx.db, text(req.query.q), pageArgs(req.query))
        // The rows of pageMembers go through memberRow as well, so that query must supply the
        // columns findMember does.
        return ok({ ...page, list: page.list.map((m) => memberRow(m, ctx.timeZone)) })
      },
    },

    memberPermission: {
      async handler(req, _reply, actor) {
        // The request names the member by id but the audited function takes a phone, so the member
        // is looked up first. This also refuses an unknown id before anything is written.
        const m = await memberOf(ctx, req.body.id)
        await changeMemberPermission(ctx.db, actor, m.phone, req.body.permission, ctx.now())
        // The member is read again because m holds the values from before the change; answering
        // with m would show the old permission.
        return ok(memberRow(await memberOf(ctx, m.id), ctx.timeZone), '权限已修改')
      },
    },

    memberDisable: {
      async handler(req, _reply, actor) {
        const m = await memberOf(ctx, req.body.id)
        // Disabling and enabling share this one function; the flag alone tells them apart, true
        // here and false in memberEnable.
        await setMemberDisabled(ctx.db, actor, m.phone, true, ctx.now())
        return ok(memberRow(await memberOf(ctx, m.id), ctx.timeZone), '已停用，该会员的登录已全部结束')
      },
    },

    memberEnable: {
      async handler(req, _reply, actor) {
        const m = await memberOf(ctx, req.body.id)
        await setMemberDisabled(ctx.db, actor, m.phone, false, ctx.now())
        return ok(memberRow(await memberOf(ctx, m.id), ctx.timeZone), '已启用')
      },
    },

    memberBills: {
      async handler(req) {
        // The bills are read with the id of the row found, not with the raw path parameter.
        const m = await memberOf(ctx, req.params.id)
        const page = await pageMemberBills(ctx.db, m.id, pageArgs(req.query))
        return ok({
          ...page,
          list: page.list.map((b) => ({
            id: b.id, itemId: b.item_id, title: b.title, status: b.status, price: yuanText(Number(b.price)), serviceFee: yuanText(Number(b.service_money)),
            payType: b.pay_type, express: b.express, expressNumber: b.express_number, createdAt: time(b.created_at),
          })),
        })
      },
    },

    memberOrders: {
      async handler(req) {
        const m = await memberOf(ctx, req.params.id)
        const page = await pageMemberOrders(ctx.db, m.id, pageArgs(req.query))
        // The price is money and goes through yuanText, while points stay a plain number. An order
        // whose paid_at is null answers an empty paidAt.
        return ok({
          ...page,
          list: page.list.map((o) => ({
            orderNo: o.order_no, status: o.status, refundStatus: o.refund_status, payType: o.pay_type, price: yuanText(Number(o.total_price)),
            points: Number(o.total_integral), express: o.express, expressNo: o.express_no, createdAt: time(o.created_at), paidAt: time(o.paid_at),
          })),
        })
      },
    },
  }
}
