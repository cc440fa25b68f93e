// The sandbox payment provider as the app meets it: what an order's information says (for the
// checkout sheet) and the sheet's "确认付款", which has the sandbox provider settle the order with
// the reference server and answers once the server has applied it.
import type { PayProvider } from './types'
import { yuanText } from '../../../contract/rules/money'

/** The member cancelled the checkout sheet. */
export const PAY_CANCELLED = '支付已取消'
/** The payment did not go through, and nothing more useful to say. */
export const PAY_FAILED = '支付失败'

export interface SandboxOrder {
  /** the provider's name on the sheet */
  providerName: string
  /** two-decimal yuan */
  amount: string
  subject: string
}

const PROVIDER_NAMES: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** What the sheet shows of an order's information; undefined when it is not one the sandbox made. */
export function readSandboxOrder(provider: PayProvider, info: unknown): SandboxOrder | undefined {
  const providerName = PROVIDER_NAMES[provider]
  if (!providerName) return undefined
  if (provider === 'alipay') {
    if (typeof info !== 'string') return undefined
    const q = new URLSearchParams(info)
    const amount = q.get('total_amount')
    return amount && /^\d+\.\d{2}$/.test(amount) ? { providerName, amount, subject: q.get('subject') ?? '' } : undefined
  }
  if (!info || typeof info !== 'object') return undefined
  const { total_fee: fee, body } = info as Record<string, unknown>
  return typeof fee === 'number' && Number.isSafeInteger(fee) && fee >= 0
    ? { providerName, amount: yuanText(fee), subject: typeof body === 'string' ? body : '' }
    : undefined
}

/** Posts a JSON body and gives back the reply's status and text. */
export type PostJson = (url: string, body: string) => Promise<{ status: number; text: string }>

/**
 * "确认付款": the sandbox provider pays the order and notifies the server. Resolves once the
 * payment is applied; rejects with the server's words when it was refused or sent back.
 */
export async function confirmInSandbox(post: PostJson, baseUrl: string, provider: PayProvider, orderInfo: unknown): Promise<void> {
  const res = await post(`${baseUrl}sandbox/pay/confirm`, JSON.stringify({ provider, orderInfo }))
  let reply: { success?: number; msg?: string; data?: { result?: string } } = {}
  try {
    reply = JSON.parse(res.text)
  } catch {
    /* not the envelope: refused below */
  }
  if (reply.success !== 1 || reply.data?.result === 'refunded') throw new Error(reply.msg || PAY_FAILED)
}
