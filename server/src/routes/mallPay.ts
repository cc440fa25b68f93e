// The mall's two payment roads that lean on other areas: a platform payment (the provider) and
// the pay password. Kept apart so the order machine stays free of either.
import type { AppContext } from '../context'
import { findUserById } from '../db/repo/users'
import type { OrderRow } from '../db/repo/orders'
import { verifyPassword } from '../services/passwords'
import { refuse } from '../plugins/envelope'
import { hasPointsFor, isRefused, type Refused } from '../services/orders'

/** Starts a platform payment of an unpaid order whose points the member holds. */
export async function startOrderPayment(ctx: AppContext, order: OrderRow, payType: '1' | '2'): Promise<{ body: string } | string> {
  const points = await hasPointsFor(ctx.db, order)
  if (isRefused(points)) refuse(points.refused)
  void payType
  return refuse('暂不支持该支付方式，请选择其他支付方式')
}

/** The member's pay password, checked before a balance payment. */
export async function checkOrderPayPassword(ctx: AppContext, memberId: number, password: string): Promise<true | Refused> {
  const user = await findUserById(ctx.db, memberId)
  if (!user?.pay_password_hash) return { refused: '请先设置支付密码' }
  if (!/^\d{6}$/.test(password)) return { refused: '请输入支付密码' }
  return (await verifyPassword(password, user.pay_password_hash)) ? true : { refused: '支付密码错误' }
}
