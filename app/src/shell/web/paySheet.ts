// The sandbox checkout sheet behind `pay` in the browser (and on phones until a provider SDK is set up).
import { confirmInSandbox, PAY_CANCELLED, readSandboxOrder } from '../sandboxPay'
import type { DialogAnswer, DialogOpts, Pay } from '../types'

/**
 * Payments on the web, and on phones until a provider's SDK is set up: the sandbox checkout sheet
 * (provider, amount, "确认付款", "取消"). Confirming has the sandbox provider settle the order with the
 * server; the payment resolves once the server has applied it. Cancelling rejects.
 */
export function createSandboxPaySheet(deps: {
  baseUrl: string
  fetch: typeof fetch
  ask: (opts: DialogOpts) => Promise<DialogAnswer>
  loading: (on: boolean) => void
}): Pay {
  return {
    async request(provider, orderInfo) {
      const order = readSandboxOrder(provider, orderInfo)
      if (!order) throw new Error('支付信息有误')
      const answer = await deps.ask({
        title: `${order.providerName}（沙箱）`,
        content: `${order.subject ? `${order.subject}\n` : ''}¥${order.amount}`,
        confirmText: '确认付款',
        cancelText: '取消',
      })
      if (answer !== 'confirm') throw new Error(PAY_CANCELLED)
      deps.loading(true)
      try {
        await confirmInSandbox(async (url, body) => {
          const res = await deps.fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
          return { status: res.status, text: await res.text() }
        }, deps.baseUrl, provider, orderInfo)
      } finally {
        deps.loading(false)
      }
    },
  }
}

