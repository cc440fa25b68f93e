import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { pageOf, usePagedList } from '../../../../common/pagedList'
import { AGREEMENT_PATH } from '../../../../manifest'
import type { ReplyOf, UserRecord } from '../../../../common/api'
import { WITHDRAW_FROM } from '../../../../../../contract/rules/statuses'

export type BalanceBill = ReplyOf<'userExpenseDetail'>['records'][number]
export type RechargeCard = ReplyOf<'getRechargeCard'>['recharge_price_ways'][number]

const RECHARGE = 'pages/client/user/rechargePayment/rechargePayment'
const WITHDRAW = 'pages/client/user/rechargePayment/userWithdraw/userWithdraw'

/** Money in reads gold, money out red. */
export const billColor = (pm: number) => (pm === 1 ? '#c7973b' : '#a51d26')

export default definePage((page) => {
  const state = reactive({
    userInfo: {} as Partial<UserRecord>,
    rechargeList: [] as RechargeCard[],
  })
  const bills = usePagedList<BalanceBill>(page, {
    fetch: (pageNo, limit) => page.api.userExpenseDetail({ page: pageNo, limit }).then((r) => pageOf<BalanceBill>(r.data)),
    refreshAtOpen: true,
  })

  function readCache() {
    // after a 401 the cache is empty: keep what is shown
    const user = page.cacheHelper.appUser()
    if (user) state.userInfo = user
  }

  page.onLoad(() => {
    readCache()
    page.on(page.constant.EventKey.UPDATE_USER_INFO, readCache)
    // removed with the screen, so the other listeners of update keep theirs
    page.on('update', () => bills.reset())
    void page.api.getRechargeCard().then((res) => {
      state.rechargeList = res.data?.recharge_price_ways ?? []
    })
    bills.open()
  })

  function goPayPassword() {
    // the cache as it is at the tap, which a pay password set meanwhile has refreshed
    const isFirst = page.cacheHelper.appUser()?.isFirst
    if (isFirst === 0) void page.nav.push('pages/client/user/paymentSetting/setPayPassword/setPayPassword')
    else if (isFirst === 1) void page.nav.push('pages/client/user/paymentSetting/bindPassword/bindPassword')
  }

  return {
    state,
    bills,
    billColor,
    goPayPassword,
    goRules: () => page.nav.push(AGREEMENT_PATH, { type: 4 }),
    goWithdraw: () => page.nav.push(WITHDRAW, { depositType: WITHDRAW_FROM.balance }),
    goCustom: () => page.nav.push(RECHARGE, { type: 2 }),
    goCard: (card: RechargeCard) => page.nav.push(RECHARGE, { money: card.value.price, type: 1 }),
  }
})
