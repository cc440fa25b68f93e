import type { RelistRules } from './services/trade'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from './db/types'
import type { LoginLimiter } from './plugins/loginLimiter'
import type { ImHub } from './sandbox/im'
import type { Payments } from './services/payments'
import type { PictureStore } from './services/pictures'

/** What route modules and services share for one running app. */
export interface AppContext {
  db: Kysely<DB>
  /** the app's clock in epoch ms; tests move it through the `now` option */
  now(): number
  /** zone the replies' times are written in and where daily rules turn over */
  timeZone: string
  uploadDir: string
  /** where uploaded pictures are written and read */
  pictures: PictureStore
  tokenTtlMs: number
  /** the pay time a snap shows, in ms (display only) */
  payTimeMs: number
  /** how relisted listings are priced */
  relistRules: RelistRules
  loginLimiter: LoginLimiter
  im: ImHub
  /** platform payments (the Alipay and WeChat apps); undefined when no provider is set up */
  payments?: Payments
  /** the standing slot schedule as SLOT_SCHEDULE gives it (checked at start); undefined: none */
  slotSchedule?: string
  /** Turns a stored path ("/uploads/x.png") into an absolute URL for this request. */
  abs(req: FastifyRequest, path: string): string
}

export function absoluteUrl(publicUrl: string | undefined, req: FastifyRequest, path: string): string {
  if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  const base = publicUrl ? publicUrl.replace(/\/+$/, '') : `${req.protocol}://${req.host}`
  return base + (path.startsWith('/') ? path : `/${path}`)
}
