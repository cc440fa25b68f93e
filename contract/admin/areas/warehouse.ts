// The warehouse's shipping: buy bills whose buyer asked for delivery, and paid mall orders. Plain data; schemas in warehouse.schemas.ts.
import type { AdminOperationSpec } from '../operation'

export const warehouseOperations = {
  shippingBills: { path: 'shipping/bills', method: 'GET', roles: ['warehouse'], write: false },
  shipBill: { path: 'shipping/bills/ship', method: 'POST', roles: ['warehouse'], write: true },
  shippingOrders: { path: 'shipping/orders', method: 'GET', roles: ['warehouse'], write: false },
  shipOrder: { path: 'shipping/orders/ship', method: 'POST', roles: ['warehouse'], write: true },
} as const satisfies Record<string, AdminOperationSpec>
