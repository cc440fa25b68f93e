// The payment method codes, as every request and reply carries them: texts, not numbers.

export const PAY_METHOD = { alipay: '1', wechat: '2', balance: '3', bank: '4' } as const
export type PayMethodCode = (typeof PAY_METHOD)[keyof typeof PAY_METHOD]

/** The methods that go through a payment app, and the provider each is paid at. */
export const PROVIDER_OF_METHOD = { [PAY_METHOD.alipay]: 'alipay', [PAY_METHOD.wechat]: 'wxpay' } as const
export type ProviderMethodCode = keyof typeof PROVIDER_OF_METHOD
export const isProviderMethod = (code: unknown): code is ProviderMethodCode => code === PAY_METHOD.alipay || code === PAY_METHOD.wechat
