/*
 * Turns one user reply into four rows of account settings and decides where a tap on each row
 * leads. `load` fills three slices of state, `rows` derives the texts from them, and `open` reads
 * the same slices at the tap. A `login` event repeats the load, so a row changes once an account
 * has been bound elsewhere.
 */
import { computed, reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import type { UserRecord } from '../../../../common/api'
import { PAY_ACCOUNT_PATHS as P } from '../../../../common/bindForm'

export type SettingRow = 'bank' | 'wxpay' | 'alipay' | 'password'

export default definePage((page) => {
  const state = reactive({
    users: {} as Partial<UserRecord>,
    userInfo: {} as Partial<UserRecord['yxUserinfo']>,
    yxUserBank: [] as UserRecord['yxUserBank'],
  })

  function load() {
    void page.api.getUserInfo().then((res) => {
      const data = res.data
      // A reply without data empties all three slices, so nothing of an earlier record remains.
      state.users = data ?? {}
      state.userInfo = data?.yxUserinfo ?? {}
      state.yxUserBank = data?.yxUserBank ?? []
    })
  }

  page.onLoad(() => {
    load()
    page.on('login', () => {
      // The cache and this screen hold separate copies, so the event has to renew both.
      void page.cacheHelper.updateUserInfo()
      load()
    })
  })

  // the texts say whether an account is there; the taps follow the server's flags
  const rows = computed(() => {
    const u = state.userInfo
    // `as const` keeps each `key` a literal, so it can be passed to `open`, while `satisfies`
    // still checks the shape of every row.
    return [
      { key: 'bank', label: '绑定银行卡', icon: '/static/image/bankpay.png', text: state.yxUserBank.length === 0 ? '未设置' : '已绑定' },
      { key: 'wxpay', label: '绑定微信', icon: '/static/image/wxpay.png', text: u.weixinAccount ? '已绑定' : '未设置' },
      { key: 'alipay', label: '绑定支付宝', icon: '/static/image/alipay.png', text: u.zhifubaoAccount ? '已绑定' : '未设置' },
      { key: 'password', label: '支付密码', icon: '/static/image/setpwd.png', text: state.users.isFirst === 0 ? '未设置' : '已设置' },
    ] as const satisfies readonly { key: SettingRow; label: string; icon: string; text: string }[]
  })

  function open(row: SettingRow) {
    const u = state.userInfo
    switch (row) {
      case 'bank':
        // An empty list leads to the form, a list with at least one card to the view of it.
        return page.nav.push(state.yxUserBank.length === 0 ? P.bindBank : P.bank)
      case 'wxpay':
        return page.nav.push(u.bindWx === 0 ? P.bindWxpay : P.wxpay)
      case 'alipay':
        if (u.bindZfb === 0) return page.nav.push(P.bindAlipay)
        // flagged as bound but no account to show: nothing to open
        if (u.zhifubaoAccount) void page.nav.push(P.alipay)
        return
      case 'password':
        // Both values are tested by name: before the record arrives `isFirst` is undefined, and
        // the tap opens nothing.
        if (state.users.isFirst === 0) void page.nav.push(P.setPayPassword)
        else if (state.users.isFirst === 1) void page.nav.push(P.payPassword)
        return
    }
  }

  return { state, rows, open }
})
