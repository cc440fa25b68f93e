import type { Kysely } from 'kysely'
import type { DB, User } from '../db/types'
import { countSellBills, listBanks } from '../db/repo/users'
import { yuan } from './format'

/**
 * The member's record as the app caches it. Every field is always present, so screens that read
 * the cache never meet `undefined`. Password and pay-password hashes never leave this module.
 */
export async function buildUserRecord(db: Kysely<DB>, user: User, abs: (path: string) => string) {
  const [banks, sellCount] = await Promise.all([listBanks(db, user.id), countSellBills(db, user.id)])
  return {
    uid: user.id,
    phone: user.phone,
    nickname: user.nickname,
    avatar: abs(user.avatar),
    nowMoney: yuan(user.now_money),
    integral: user.integral,
    // Buy bills arrive with snapping; until then nobody has any.
    buyCount: 0,
    sellCount,
    authenticationStatus: user.authentication_status,
    myCode: user.my_code,
    isFirst: user.pay_password_hash ? 1 : 0,
    isPush: user.is_push ? 1 : 0,
    userPermiss: user.user_permiss,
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

export type UserRecord = Awaited<ReturnType<typeof buildUserRecord>>
