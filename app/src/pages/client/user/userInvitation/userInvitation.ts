import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'

export default definePage((page) => {
  const state = reactive({ myCode: '', qrcodeText: '', qrcodeSize: 130 })

  page.onLoad((query) => {
    if (Object.keys(query).length === 0) return
    state.myCode = query.myCode ?? ''
    // invitation codes are letters and digits only, so the address needs no escaping
    state.qrcodeText = page.settings.invitationUrl + 'appUser/register.htm?referralCode=' + state.myCode
  })

  async function invite() {
    if (!state.myCode) return page.ui.toast('暂无邀请码')
    const link = state.qrcodeText
    let shared: boolean
    try {
      shared = await page.device.share({ title: '邀请好友', text: `我的邀请码：${state.myCode}`, url: link })
    } catch {
      // the member closed the share sheet
      return
    }
    if (shared) return
    try {
      await page.device.copy(link)
      page.ui.toast('邀请链接已复制，快去发给好友吧')
    } catch {
      page.ui.toast('复制失败，请截图分享二维码')
    }
  }

  return { state, invite }
})
