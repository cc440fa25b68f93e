/*
 * Configures the shared bind form for a WeChat account: like the Alipay one in its checks and
 * cached phone number, but the payment code picture may also come from the camera.
 */
import { definePage } from '../../../../../shell/page'
import { useBindForm } from '../../../../../common/bindForm'

export default definePage((page) =>
  useBindForm(page, {
    fields: { weixinCode: '', weixinName: '', weixinAccount: '' },
    image: 'weixinCode',
    sources: ['album', 'camera'],
    imageTaken: '收款码已经上传',
    checks: [
      ['weixinCode', '请上传微信收款码'],
      ['weixinName', '请输入收款人姓名'],
      ['weixinAccount', '请输入微信账号'],
      ['code', '请输入验证码'],
    ],
    phoneFrom: 'cache',
    send: (v) => page.api.userBindWeipay({ weixinName: v.weixinName, weixinAccount: v.weixinAccount, weixinCode: v.weixinCode, code: v.code }),
  }),
)
