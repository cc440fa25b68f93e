// Request and reply schemas of the dashboard; spread into `adminSchemas`.
import Type from 'typebox'
import type { AdminOperationSchemas } from '../schemas'
import type { dashboardOperations } from './dashboard'
import { Yuan } from '../fields'

/** What happened on a day: how many, and for how much. */
const Figure = Type.Object({ count: Type.Integer(), amount: Yuan })

/** The queues an operator works, by name: real-name applications, refunds, withdrawals, bills asking for delivery, paid orders to ship. */
const QueueName = Type.Union([
  Type.Literal('realname'), Type.Literal('refunds'), Type.Literal('withdrawals'), Type.Literal('deliveries'), Type.Literal('toShip'),
])

const Figures = {
  /** buy bills made (snapped), at their price */
  trades: Type.Array(Figure),
  /** mall orders paid */
  mallOrders: Type.Array(Figure),
  /** recharges paid */
  recharges: Type.Array(Figure),
  /** withdrawals asked for */
  withdrawals: Type.Array(Figure),
  newMembers: Type.Array(Type.Integer()),
}

export const dashboardSchemas = {
  /** the last 30 days of the platform's clock, oldest first: the last is today */
  dashboard: {
    reply: Type.Object({
      days: Type.Array(Type.String()),
      ...Figures,
      /** the queues the operator's role works, with their lengths */
      queues: Type.Array(Type.Object({ queue: QueueName, count: Type.Integer() })),
    }),
  },
} satisfies Record<keyof typeof dashboardOperations, AdminOperationSchemas>
