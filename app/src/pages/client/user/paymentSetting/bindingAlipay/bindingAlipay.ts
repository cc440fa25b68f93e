/*
 * Configures the shared bind form for an Alipay account: a payment code picture taken from the
 * album only, name, account and verification code, checked in this order. The phone number comes
 * from the cache.
 */
import { definePage } from '../../../../../shell/page'
import { useBindForm } from '../../../../../common/bindForm'

export default definePage((page) =>
  useBindForm(page, {
    fields: { zhifubaoCode: '', zhifubaoName: '', zhifubaoAccount: '' },
    image: 'zhifubaoCode',
    sources: ['album'],
    imageTaken: '收款码已经上传',
    checks: [
      ['zhifubaoCode', '请上传支付宝收款码'],
      ['zhifubaoName', '请输入收款人姓名'],
      ['zhifubaoAccount', '请输入支付宝账号'],
      ['code', '请输入验证码'],
    ],
    phoneFrom: 'cache',
    send: (v) => page.api.userBindAlipay({ zhifubaoName: v.zhifubaoName, zhifubaoAccount: v.zhifubaoAccount, zhifubaoCode: v.zhifubaoCode, code: v.code }),
  }),
)
