// The warehouse's shipping: buy bills whose buyer asked for delivery, and paid mall orders.
import type { ConsoleArea } from './index'
import { ok, refuse, Refusal } from '../../plugins/envelope'
import { pageArgs, text } from '../../input'
import { billsToShip, ordersToShip } from '../../services/queues'
import { shipBuyBill, shipMallOrder } from '../../services/decisions'

/**
 * Shared by bills and mall orders. The courier is checked before the number, so when both are
 * empty the courier's message is the one shown.
 */
function shipment(b: { express: string; number: string }) {
  const express = text(b.express)
  const number = text(b.number)
  if (!express) refuse('请填写快递公司')
  if (!number) refuse('请填写快递单号')
  return { express, number }
}

export const warehouseArea: ConsoleArea = (ctx) => ({
  shippingBills: {
    async handler(req) {
      return ok(await billsToShip(ctx.db, pageArgs(req.query), ctx.timeZone))
    },
  },
  shipBill: {
    async handler(req, _reply, actor) {
      // shipment runs while the arguments are being built, so an empty courier or number is
      // refused before shipBuyBill is called at all.
      const done = await shipBuyBill(ctx.db, actor, { billId: req.body.id, ...shipment(req.body), now: ctx.now() })
      // The service hands a refusal back as a value; unless it is thrown here, the reply would say
      // the bill was shipped.
      if (done instanceof Refusal) throw done
      return ok(null, '已发货')
    },
  },
  shippingOrders: {
    async handler(req) {
      return ok(await ordersToShip(ctx.db, pageArgs(req.query), ctx.timeZone))
    },
  },
  shipOrder: {
    async handler(req, _reply, actor) {
      // Works as shipBill does, except that the order is named by its number and not by an id.
      const done = await shipMallOrder(ctx.db, actor, { orderNo: text(req.body.orderNo), ...shipment(req.body), now: ctx.now() })
      if (done instanceof Refusal) throw done
      return ok(null, '已发货')
    },
  },
})
