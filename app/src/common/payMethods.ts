// The payment methods, as every list shows them: the value travels as text (`payType`).
import { PAY_METHOD, type PayMethodCode } from '../../../contract/rules/payMethods'

export type PayType = PayMethodCode

export interface PayMethod {
  value: PayType
  name: string
  icon: string
}

/** All methods, in the order every list shows them. */
export const PAY_METHODS: readonly PayMethod[] = [
  { value: PAY_METHOD.alipay, name: '支付宝', icon: '/static/image/alipay.png' },
  { value: PAY_METHOD.wechat, name: '微信', icon: '/static/image/wxpay.png' },
  { value: PAY_METHOD.balance, name: '余额', icon: '/static/image/wallet.png' },
  { value: PAY_METHOD.bank, name: '银联', icon: '/static/image/bank.png' },
]

/** The name of a method a reply names (as a number or a text); nothing for any other value. */
export function payMethodName(payType: unknown): string {
  if (payType === null || payType === undefined) return ''
  return PAY_METHODS.find((m) => m.value === String(payType))?.name ?? ''
}
