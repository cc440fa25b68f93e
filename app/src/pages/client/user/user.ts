/*
 * Drives the member's home screen: profile, order shortcuts, menu and service phone. The record
 * reaches the state only through the cache, by way of an event, while the phone number has a
 * request of its own. Taps pass a numeric `type` from the two exported tables to `goMenu` or
 * `goOrder`, which pick the route. Other screens make this one reload by publishing `login` or
 * `update`.
 */
import { reactive } from 'vue'
import { definePage } from '../../../shell/page'
import { REALNAME_FORM_PATH } from '../../../manifest'
import { onLoggedOut } from '../../../common/loggedOut'
import { AUTHENTICATION } from '../../../../../contract/rules/statuses'

const AUTH_STATUS = 'pages/client/user/authentication/authenticationStatus/authenticationStatus'
const ORDERS = 'pages/client/user/order/order'

/**
 * `goOrder` sends types 0 to 3 on as `orderType`; type 4 leads to a different screen. A changed
 * number therefore changes which orders are shown.
 */
export const orderList = [
  { type: 0, icon: '/static/image/order1.png', title: '待付款' },
  { type: 1, icon: '/static/image/order2.png', title: '待发货' },
  { type: 2, icon: '/static/image/order3.png', title: '待收货' },
  { type: 3, icon: '/static/image/order4.png', title: '待评价' },
  { type: 4, icon: '/static/image/order5.png', title: '售后' },
] as const

/**
 * `type` is the case label in `goMenu`, not the position: the first entry has type 7. Entries may
 * be reordered freely, but a new type needs a case there.
 */
export const menuList = [
  { type: 7, icon: '/static/image/user0.png', title: '公告' },
  { type: 1, icon: '/static/image/user1.png', title: '支付设置' },
  { type: 2, icon: '/static/image/user2.png', title: '我的佣金' },
  { type: 3, icon: '/static/image/user3.png', title: '收货地址' },
  { type: 4, icon: '/static/image/user4.png', title: '实名认证' },
  { type: 5, icon: '/static/image/user5.png', title: '常见问题' },
  { type: 6, icon: '/static/image/user6.png', title: '客服电话' },
] as const

const VIP_BADGES: Record<number, string> = {
  1: '/static/image/vip1.png',
  2: '/static/image/vip2.png',
  3: '/static/image/vip3.png',
}

/** The parts of the User record this screen shows. */
export interface UserRecord {
  avatar?: string
  nickname?: string
  nowMoney?: number
  integral?: number
  buyCount?: number
  sellCount?: number
  myCode?: string
  authenticationStatus?: number
  yxUserinfo?: UserInfo
}
export interface UserInfo {
  isVip?: number
  vipGrade?: number
  vipName?: string
}

export default definePage((page) => {
  const state = reactive({
    users: {} as UserRecord,
    userInfo: {} as UserInfo,
    phone: undefined as string | undefined,
    isShow: false,
    colorConfirm: 'transparent',
  })

  // One request serves the screen and the cache: the cache's refresh asks for the User record, and the screen
  // shows what it stored. Until a record arrives the screen keeps what it showed; a logout clears it. Without a
  // login the refresh opens the login screen.
  function load() {
    void page.cacheHelper.updateUserInfo()
  }
  function showCached() {
    const record = page.cacheHelper.appUser<UserRecord>()
    // With no cached record the state is left alone; clearing it is the job of the logout handler.
    if (!record) return
    state.users = record
    state.userInfo = record.yxUserinfo ?? {}
  }

  function loadPhone() {
    void page.api.getServiceTel('kfdh').then((res) => {
      const memo = res.data?.memo
      // Zero and the empty string pass this test, since only undefined and null count as missing.
      // `callService` later treats a blank text as no number.
      state.phone = memo === undefined || memo === null ? undefined : String(memo)
    })
  }

  page.onLoad(() => {
    // Registered before `load` runs, because this event is what carries the fetched record to the
    // screen; `load` itself hands nothing back.
    page.on(page.constant.EventKey.UPDATE_USER_INFO, showCached)
    onLoggedOut(page, () => {
      state.users = {}
      state.userInfo = {}
    })
    page.on('login', load)
    page.on('update', load)
    if (page.cacheHelper.isLogin()) load()
    else page.cacheHelper.isLoginOnclick()
    // Runs with or without a login, so the phone number does not depend on the member's record.
    loadPhone()
  })

  page.onPullDown(() => {
    load()
    // The pull indicator stops after a fixed second, whether or not the record has arrived by
    // then.
    page.later(1000, () => page.stopPullDown())
  })

  // The header turns solid strictly beyond 80: at 80 it is still transparent, at 81 it has its
  // colour. Both fields use the same limit and must change together.
  page.onScroll((y) => {
    state.isShow = y > 80
    state.colorConfirm = y > 80 ? '#A51D26' : 'transparent'
  })

  async function callService() {
    // Trimming makes a number of blanks count as missing, so the dialog never offers to dial it.
    const phone = state.phone?.trim()
    if (!phone) {
      // nothing to dial yet: say so, and try again for the next tap
      await page.ui.confirm({ content: '暂未获取到客服电话，请稍后再试', confirmText: '知道了', showCancel: false })
      loadPhone()
      return
    }
    const ok = await page.ui.confirm({ content: `客服电话 ${phone}`, cancelText: '取消', confirmText: '立即拨打' })
    if (ok) page.device.call(phone)
  }

  function openAuthentication() {
    // the record shown here decides; before the first reply the cached one stands in
    const status = state.users.authenticationStatus ?? page.cacheHelper.appUser<UserRecord>()?.authenticationStatus
    // Neither source knows a status, so no screen can be chosen and the login check takes over.
    if (status === undefined || status === null) {
      page.cacheHelper.isLoginOnclick()
      return
    }
    // `Number` lets a status that arrives as a numeric string match as well. Every status but
    // `none` goes to the status screen, which receives the value as it came.
    if (Number(status) === AUTHENTICATION.none) void page.nav.push(REALNAME_FORM_PATH)
    else void page.nav.push(AUTH_STATUS, { authenticationStatus: status })
  }

  function goMenu(type: number) {
    switch (type) {
      case 7: return page.nav.push('pages/client/notice/notice')
      case 1: return page.nav.push('pages/client/user/paymentSetting/paymentSetting')
      case 2: return page.nav.push('pages/client/user/userBrokerage/userBrokerage')
      case 3: return page.nav.push('pages/client/user/address/address')
      case 4: return openAuthentication()
      case 5: return page.nav.push('pages/client/user/commonProblem/commonProblem')
      case 6: return void callService()
    }
  }

  function goOrder(type: number) {
    // After-sales orders have a list of their own. The other types share one screen: type 2 opens
    // `ORDERS` with `orderType` 2.
    if (type === 4) void page.nav.push('pages/client/user/order/refundOrderList/refundOrderList')
    else void page.nav.push(ORDERS, { orderType: type })
  }

  return {
    state,
    orderList,
    menuList,
    // A missing grade becomes NaN and finds no entry, so the result is undefined, as for a grade
    // outside 1 to 3. Grade 2 gives vip2.png.
    vipBadge: () => VIP_BADGES[Number(state.userInfo.vipGrade)],
    goMenu,
    goOrder,
    callService,
    goSettings: () => page.nav.push('pages/client/user/userGetSet/userGetSet'),
    goProfile: () => page.nav.push('pages/client/user/userSet/userSet'),
    goWallet: () => page.nav.push('pages/client/user/userWallet/userWallet'),
    goBuyBills: () => page.nav.push('pages/client/user/userPayBill/userPayBill'),
    goSellBills: () => page.nav.push('pages/client/user/userSaleBill/userSaleBill'),
    goInvitation: () => page.nav.push('pages/client/user/userInvitation/userInvitation', { myCode: state.users.myCode }),
  }
})
