import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { countBuyBills, countSellBills, findUserById, listBanks } from '../db/repo/users'
import { yuan } from './format'
import type { ReplyOf } from '../../../contract/types'
import { PERMISSION, PERMISSIONS } from '../../../contract/rules/permissions'
import { AUTHENTICATION, AUTHENTICATION_STATUSES } from '../../../contract/rules/statuses'

export type UserRecord = ReplyOf<'getUserInfo'>

// The database keeps these as plain numbers; the record promises the codes the app knows.
const oneOf = <T extends number>(codes: readonly T[], v: number, fallback: T): T => (codes as readonly number[]).includes(v) ? (v as T) : fallback

/**
 * The member's record as the app caches it; undefined when there is no such member. Four small
 * statements: on SQLite one statement joining them all measured slower than these together. Every field is always present, so screens that read the cache never meet `undefined`.
 * Password and pay-password hashes never leave this module.
 */
export async function buildUserRecord(db: Kysely<DB>, userId: number, abs: (path: string) => string): Promise<UserRecord | undefined> {
  const user = await findUserById(db, userId)
  if (!user) return undefined
  const [banks, sellCount, buyCount] = await Promise.all([listBanks(db, userId), countSellBills(db, userId), countBuyBills(db, userId)])
  return {
    uid: user.id,
    phone: user.phone,
    nickname: user.nickname,
    avatar: abs(user.avatar),
    nowMoney: yuan(user.now_money),
    integral: user.integral,
    buyCount,
    sellCount,
    authenticationStatus: oneOf(AUTHENTICATION_STATUSES, user.authentication_status, AUTHENTICATION.none),
    myCode: user.my_code,
    isFirst: user.pay_password_hash ? 1 : 0,
    isPush: user.is_push ? 1 : 0,
    userPermiss: oneOf(PERMISSIONS, user.user_permiss, PERMISSION.mallOnly),
    yxUserBank: banks.map((b) => ({
      id: b.id,
      realName: b.real_name,
      bankName: b.bank_name,
      bankNumber: b.bank_number,
      image: abs(b.image),
    })),
    yxUserinfo: {
      uid: user.id,
      bindWx: user.weixin_account ? 1 : 0,
      bindZfb: user.zhifubao_account ? 1 : 0,
      bindBank: banks.length > 0 ? 1 : 0,
      weixinAccount: user.weixin_account,
      weixinName: user.weixin_name,
      weixinCode: abs(user.weixin_code),
      zhifubaoAccount: user.zhifubao_account,
      zhifubaoName: user.zhifubao_name,
      zhifubaoCode: abs(user.zhifubao_code),
      withdrawnMoney: yuan(user.withdrawn_money),
      isVip: user.is_vip ? 1 : 0,
      vipGrade: user.vip_grade,
      vipName: user.vip_name,
    },
  }
}
