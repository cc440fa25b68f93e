import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { MSG, ok, refuse } from '../plugins/envelope'
import { yuanText } from '../../../contract/rules/money'
import { applyNotification, type Notification, type PaymentProvider, type Payments, type PayProvider, PAY_MSG } from '../services/payments'

/**
 * A stand-in for the Alipay and WeChat payment providers. It writes the order information the app
 * hands to the payment app, and, when the member confirms on the sandbox checkout sheet, signs a
 * notification and delivers it to the server's notify route, as a provider calls back after a
 * payment. Nothing here writes to the log: the key and the signatures stay out of it.
 */

export const PROVIDERS: readonly PayProvider[] = ['alipay', 'wxpay']
export const isProvider = (v: unknown): v is PayProvider => (PROVIDERS as readonly unknown[]).includes(v)

/** What the checkout sheet shows and the provider charges: read back from the order information. */
export interface SandboxOrder { orderNo: string; amount: number; subject: string }

const cents = (text: string | null | undefined): number | undefined =>
  text && /^\d{1,10}(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : undefined

/** The order information of each provider, and how the sandbox reads it back. */
export function readOrderInfo(provider: PayProvider, info: unknown): SandboxOrder | undefined {
  if (provider === 'alipay') {
    if (typeof info !== 'string') return undefined
    const q = new URLSearchParams(info)
    const amount = cents(q.get('total_amount'))
    const orderNo = q.get('out_trade_no')
    return orderNo && amount !== undefined ? { orderNo, amount, subject: q.get('subject') ?? '' } : undefined
  }
  const o = typeof info === 'string' ? safeJson(info) : info
  if (!o || typeof o !== 'object') return undefined
  const { prepayid, total_fee: fee, body } = o as Record<string, unknown>
  return typeof prepayid === 'string' && Number.isSafeInteger(fee) && (fee as number) >= 0
    ? { orderNo: prepayid, amount: fee as number, subject: typeof body === 'string' ? body : '' }
    : undefined
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export class SandboxPay implements PaymentProvider {
  private readonly key: Buffer

  /** `key` signs the notifications; without one a random key lives as long as the process. */
  constructor(key?: string) {
    this.key = key ? Buffer.from(key, 'utf8') : randomBytes(32)
  }

  orderInfo(provider: PayProvider, o: { orderNo: string; amount: number; subject: string; now: number }): string | Record<string, unknown> {
    if (provider === 'alipay') {
      return new URLSearchParams({
        app_id: 'sandbox', method: 'alipay.trade.app.pay', out_trade_no: o.orderNo, total_amount: yuanText(o.amount), subject: o.subject,
      }).toString()
    }
    return {
      appid: 'sandbox', partnerid: 'sandbox', prepayid: o.orderNo, package: 'Sign=WXPay',
      noncestr: randomBytes(8).toString('hex'), timestamp: String(Math.floor(o.now / 1000)), total_fee: o.amount, body: o.subject,
    }
  }

  sign(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('hex')
  }

  verify(text: string, sign: string): boolean {
    const expected = Buffer.from(this.sign(text), 'hex')
    const given = /^[0-9a-f]{64}$/.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  /** The notification of a payment: the order, the amount charged, the provider's transaction. */
  notificationText(n: Notification): string {
    return new URLSearchParams({ provider: n.provider, out_trade_no: n.orderNo, total_amount: yuanText(n.amount), trade_no: n.tx }).toString()
  }

  readNotification(text: string): Notification | undefined {
    const q = new URLSearchParams(text)
    const provider = q.get('provider')
    const orderNo = q.get('out_trade_no')
    const tx = q.get('trade_no')
    const amount = cents(q.get('total_amount'))
    return isProvider(provider) && orderNo && tx && amount !== undefined ? { provider, orderNo, tx, amount } : undefined
  }

  /** The sandbox sends a payment back at once; a real provider answers the refund request later. */
  async refund(): Promise<void> {}
}

/**
 * The sandbox's routes, outside the endpoint table: the sheet's "确认付款" (`confirm`), which has
 * the provider deliver its signed notification to `notify` and answers once it is applied.
 */
export function sandboxPayRoutes(app: FastifyInstance, ctx: AppContext, provider: SandboxPay, payments: Payments) {
  app.post('/api/sandbox/pay/confirm', async (req) => {
    const body = (req.body ?? {}) as { provider?: unknown; orderInfo?: unknown }
    if (!isProvider(body.provider)) refuse(MSG.badRequest)
    const order = readOrderInfo(body.provider, body.orderInfo)
    if (!order) refuse(PAY_MSG.badOrderInfo)
    const tx = `SBX${ctx.now()}${randomBytes(6).toString('hex')}`
    const text = provider.notificationText({ provider: body.provider, orderNo: order.orderNo, amount: order.amount, tx })
    const res = await app.inject({
      method: 'POST', url: '/api/sandbox/pay/notify', payload: { orderInfo: text, sign: provider.sign(text) },
    })
    const answer = res.json() as { success?: number; msg?: string; data?: unknown }
    if (answer.success !== 1) refuse(answer.msg || PAY_MSG.notApplied)
    return ok(answer.data, answer.msg)
  })

  app.post('/api/sandbox/pay/notify', async (req) => {
    const body = (req.body ?? {}) as { orderInfo?: unknown; sign?: unknown }
    const text = typeof body.orderInfo === 'string' ? body.orderInfo : ''
    const sign = typeof body.sign === 'string' ? body.sign : ''
    if (!text || !provider.verify(text, sign)) refuse(PAY_MSG.badSign)
    const n = provider.readNotification(text)
    if (!n) refuse(PAY_MSG.badOrderInfo)
    // a payment refused (a forged order or amount) is answered in the envelope with its reason
    const result = await applyNotification(ctx.db, payments, n, ctx.now())
    return ok({ result }, result === 'refunded' ? PAY_MSG.refunded : PAY_MSG.paid)
  })
}
