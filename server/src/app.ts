import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Kysely } from 'kysely'
import type { DB } from './db/types'
import { isPostgresUrl, openDatabase } from './db/connect'
import { seedDemo } from './demo/seed'
import { absoluteUrl, type AppContext } from './context'
import { DEFAULT_TIME_ZONE } from './services/format'
import { clientErrors, frameworkErrors, installEnvelope } from './plugins/envelope'
import { installCors } from './plugins/cors'
import { DebugRequestLog, echoRequestId, loggerOptions, requestId } from './plugins/logging'
import { DEFAULT_LOGIN_LIMITS, LoginLimiter, type LoginLimits } from './plugins/loginLimiter'
import { DEFAULT_STREAMS_PER_MEMBER, ImHub } from './sandbox/im'
import { registerOperations } from './routes/operations'
import { accountArea } from './routes/account'
import { contentArea } from './routes/content'
import { boutiqueArea } from './routes/boutique'
import { uploadRoutes, DEFAULT_UPLOAD_LIMITS, MAX_UPLOAD_BYTES, type UploadLimits } from './routes/uploads'
import { imRoutes } from './routes/im'
import { metaRoutes } from './routes/meta'
import { demoRoutes } from './routes/demo'
import { realnameArea } from './routes/realname'
import { noticesArea } from './routes/notices'
import { addressesArea } from './routes/addresses'
import { helpArea } from './routes/help'
import { mallArea } from './routes/mall'
import { walletArea } from './routes/wallet'
import { registrationArea } from './routes/registration'
import { profileArea } from './routes/profile'
import { payAccountsArea } from './routes/payAccounts'
import { registerPageRoutes } from './routes/registerPage'
import { registerConsole } from './routes/console'
import { appPageHeaders } from './plugins/appHeaders'
import { consolePages } from './plugins/consolePages'
import { installAppPage } from './plugins/appPage'
import { fillWhenEmpty } from './db/repo/firstStart'
import { openPictureStore, type PictureStore, type StoreChoice } from './services/pictures'
import { DEFAULT_PRUNE_RULES, PruneService, type PruneRules } from './services/prune'
import { DEFAULT_PAY_TIME_MS } from './services/trade'
import { billsArea, relistArea } from './routes/bills'
import { SandboxPay, sandboxPayRoutes } from './sandbox/pay'
import { sendUnsentRefunds, type Appliers } from './services/payments'
import { cancelOverdueOrders, DEFAULT_MALL_PAY_MS, MALL_PURPOSE, mallOrderApplier } from './services/orders'
import { RECHARGE_PURPOSE, rechargeApplier } from './services/recharge'
import { RELIST_PURPOSE, relistApplierWith } from './services/relistFee'
import { DEFAULT_RELIST_RULES, type RelistRules } from './services/trade'
import { operatorRound } from './services/operatorRound'
import { parseSlotSchedule } from './services/listings'

export interface AppOptions {
  databaseUrl?: string      // default ':memory:' when called from tests
  uploadDir?: string        // default: a fresh temp dir when databaseUrl is ':memory:'
  /** where pictures are kept: 'database', 'dir' (uploadDir) or an s3:// bucket; default by the database */
  uploadStore?: StoreChoice
  demo?: boolean            // seed demo data when the database is new
  demoPassword?: string     // default 'demo1234'
  demoPayPassword?: string  // the first demo member's pay password; default '123456'
  staticDir?: string        // when set, serve the built app from here at '/', index.html fallback for unknown non-API GETs
  publicUrl?: string        // base for absolute image URLs in replies; default derived from the request host
  logger?: boolean | object
  now?: () => Date          // clock, so tests can move time
  timeZone?: string         // zone of the times in replies and of daily rules; default Asia/Shanghai
  limits?: Partial<{ loginFailuresPerPhone: number; loginFailuresPerAddress: number; windowMs: number }>
  /** the pay time a snap shows; default 30 minutes */
  payTimeMs?: number
  /** how long a mall order may stay unpaid before the upkeep round cancels it; default 30 minutes */
  mallPayMs?: number
  /** how relisted listings are priced; default: the price stays, the fee is 3 % */
  relistRules?: RelistRules
  /** login lifetime; default 30 days */
  tokenTtlMs?: number
  /**
   * how often open message streams look for changes made by other processes; default 1000 ms. On
   * PostgreSQL the servers tell each other at once, and the poll runs at most every 30 s while they can
   */
  imPollMs?: number
  /** PostgreSQL: the first pause before listening again after the connection dropped; default 100 ms */
  imListenRetryMs?: number
  /** open message streams per member; a new one closes the oldest. Default 5 */
  imStreamsPerMember?: number
  /** a member's uploads per day: files and bytes */
  uploadLimits?: Partial<UploadLimits>
  /** which proxies in front may name the member's address (X-Forwarded-For): their addresses or CIDRs, or a hop count */
  trustProxy?: string[] | number
  /** the clean-up of expired sessions, used codes and old texts; `everyMs: 0` leaves the timer off */
  prune?: Partial<PruneRules>
  /** the sandbox payment provider and its routes; default on */
  paySandbox?: boolean
  /** the key the sandbox provider signs its notifications with; default random per process */
  paySandboxKey?: string
  /** the boutique's standing schedule (SLOT_SCHEDULE, e.g. "10:00-12:00,20:00-23:00"), made by the upkeep round; default none */
  slotSchedule?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>
    /** this start filled a new database with the demo data */
    demoSeeded: boolean
    uploadDir: string
    pictures: PictureStore
    prune: PruneService
  }
}

/** The built server: Fastify's instance with the decorations declared above. */
export type App = FastifyInstance

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3_600_000

/** The order in which areas claim operations; later work adds its area here. */
const AREAS = [
  accountArea, contentArea, boutiqueArea, registrationArea, profileArea, realnameArea, noticesArea, helpArea,
  billsArea, payAccountsArea, addressesArea, mallArea, walletArea, relistArea,
]

/** What each purpose of a platform payment settles once it is paid; the mall and recharges add theirs. */
const payAppliers = (relistRules: RelistRules): Appliers => ({
  [RELIST_PURPOSE]: relistApplierWith(relistRules), [RECHARGE_PURPOSE]: rechargeApplier, [MALL_PURPOSE]: mallOrderApplier,
})

/**
 * The server in three steps, as a Fastify app is laid out: what it needs of the outside world (the
 * database, the picture store), the app's own plugins (services, lifecycle, request handling), then
 * the routes.
 */
export async function buildApp(opts: AppOptions = {}): Promise<App> {
  const outside = await openOutside(opts)
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    logController: new DebugRequestLog(),
    genReqId: requestId,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: 'idle',
    frameworkErrors,
    clientErrorHandler: clientErrors,
    // Off unless told: otherwise anyone could name any address and slip past the per-address limits.
    trustProxy: trustedProxies(opts.trustProxy),
  })
  outside.onConnectionLost((err) => app.log.warn({ err }, 'database connection lost; the next query opens a new one'))
  const services = await installAppPlugins(app, opts, outside)
  await installRoutes(app, opts, services)
  return app
}

interface Outside {
  databaseUrl: string
  db: Kysely<DB>
  pictures: PictureStore
  uploadDir: string
  /** a folder made for this app alone (an in-memory database without an upload folder), removed on close */
  tempUploadDir?: string
  demoSeeded: boolean
  now: () => number
  /** who is told when the database drops a connection: the app's logger, once there is one */
  onConnectionLost(tell: (err: Error) => void): void
}

/** The database (migrated, and seeded once when asked and new) and the picture store. */
async function openOutside(opts: AppOptions): Promise<Outside> {
  const databaseUrl = opts.databaseUrl ?? ':memory:'
  const clock = opts.now ?? (() => new Date())
  const now = () => clock().getTime()

  let uploadDir: string
  let tempUploadDir: string | undefined
  if (opts.uploadDir) {
    uploadDir = resolve(opts.uploadDir)
  } else if (databaseUrl === ':memory:') {
    uploadDir = tempUploadDir = mkdtempSync(join(tmpdir(), 'quorvia-uploads-'))
  } else {
    uploadDir = resolve('data/uploads')
  }
  mkdirSync(uploadDir, { recursive: true })

  let connectionLost = (_err: Error) => {}
  const { db } = await openDatabase(databaseUrl, { onConnectionLost: (err) => connectionLost(err) })
  // "New" also covers a file the admin CLI created before the server ever ran: no members yet. Servers
  // started together on a new database seed it once.
  const demoSeeded = (opts.demo ?? false) && await fillWhenEmpty(db, (trx) =>
    seedDemo(trx, { now: now(), password: opts.demoPassword ?? 'demo1234', payPassword: opts.demoPayPassword }))
  const pictures = await openPictureStore({ db, postgres: isPostgresUrl(databaseUrl), uploadDir, choice: opts.uploadStore })
  return {
    databaseUrl, db, pictures, uploadDir, tempUploadDir, demoSeeded, now,
    onConnectionLost: (tell) => void (connectionLost = tell),
  }
}

interface Services {
  ctx: AppContext
  sandboxPay?: SandboxPay
}

/** The services every route shares, the app's decorations and lifecycle, and how requests are read and answered. */
async function installAppPlugins(app: App, opts: AppOptions, outside: Outside): Promise<Services> {
  const { databaseUrl, db, pictures, uploadDir, now } = outside
  const im = new ImHub(db, {
    pollMs: opts.imPollMs ?? 1000,
    onError: (err) => app.log.error({ err }, 'message stream check failed'),
    perMember: opts.imStreamsPerMember ?? DEFAULT_STREAMS_PER_MEMBER,
    // Streams on one server hear what the others write.
    listen: isPostgresUrl(databaseUrl) ? {
      url: databaseUrl,
      retryMs: opts.imListenRetryMs,
      onChange: (up, err) => up
        ? app.log.info('listening for messages written by other servers')
        : app.log.warn({ err }, 'lost the message listener; polling until it is back'),
    } : undefined,
  })
  const sandboxPay = opts.paySandbox === false ? undefined : new SandboxPay(opts.paySandboxKey)
  const payments = sandboxPay ? { provider: sandboxPay, appliers: payAppliers(opts.relistRules ?? DEFAULT_RELIST_RULES) } : undefined
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE
  const prune = upkeepRound(app, opts, db, now, payments)
  const limits: LoginLimits = { ...DEFAULT_LOGIN_LIMITS, ...opts.limits }
  const ctx: AppContext = {
    db,
    now,
    timeZone,
    uploadDir,
    pictures,
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    payTimeMs: opts.payTimeMs ?? DEFAULT_PAY_TIME_MS,
    relistRules: opts.relistRules ?? DEFAULT_RELIST_RULES,
    loginLimiter: new LoginLimiter(db, limits, now),
    im,
    abs: (req, path) => absoluteUrl(opts.publicUrl, req, path),
    payments,
    slotSchedule: opts.slotSchedule,
  }

  app.decorate('db', db)
  app.decorate('demoSeeded', outside.demoSeeded)
  app.decorate('uploadDir', uploadDir)
  app.decorate('pictures', pictures)
  app.decorate('prune', prune)
  app.decorateRequest('memberId', 0)

  // Open streams would otherwise hold the server open on close. The message listener's own
  // connection is waited for once the server has closed: waiting here would give clients time to
  // open new connections that hold the close up.
  let imClosed: Promise<void> | undefined
  app.addHook('preClose', async () => {
    imClosed = im.close()
    await prune.stop()
  })
  app.addHook('onReady', async () => prune.start())
  app.addHook('onClose', async () => {
    await imClosed
    await pictures.close()
    await db.destroy()
    if (outside.tempUploadDir) rmSync(outside.tempUploadDir, { recursive: true, force: true })
  })

  echoRequestId(app)
  installCors(app)
  installBodyParsers(app)
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
  return { ctx, sandboxPay }
}

/** The timers of the service, once across servers: prunes, and the upkeep of orders, refunds and slots. */
function upkeepRound(app: App, opts: AppOptions, db: Kysely<DB>, now: () => number, payments: AppContext['payments']): PruneService {
  const schedule = opts.slotSchedule ? parseSlotSchedule(opts.slotSchedule) : undefined
  const mallPayMs = opts.mallPayMs ?? DEFAULT_MALL_PAY_MS
  return new PruneService(db, now, { ...DEFAULT_PRUNE_RULES, ...opts.prune }, (err) => app.log.error({ err }, 'prune failed'),
    undefined, async (at) => {
      // stock held by orders nobody paid goes back on the shelves
      const cancelled = await cancelOverdueOrders(db, at, mallPayMs)
      if (cancelled) app.log.info({ cancelled }, 'unpaid mall orders cancelled')
      if (payments) await sendUnsentRefunds(db, payments, at)
      await operatorRound(db, at, { timeZone: opts.timeZone ?? DEFAULT_TIME_ZONE, schedule })
    })
}

/** The operations of the table, the service's own routes, and the built app with its fallback page. */
async function installRoutes(app: App, opts: AppOptions, { ctx, sandboxPay }: Services) {
  const staticDir = opts.staticDir && existsSync(opts.staticDir) ? resolve(opts.staticDir) : undefined
  const pageHeaders = appPageHeaders(opts.publicUrl)
  installEnvelope(app, {
    fallback: staticDir
      ? (_req, reply) => reply.headers(pageHeaders).header('cache-control', 'no-cache').sendFile('index.html')
      : undefined,
  })

  registerOperations(app, ctx, AREAS)
  registerConsole(app, ctx)
  metaRoutes(app, ctx.db, { sandbox: sandboxPay !== undefined, pictures: ctx.pictures })
  uploadRoutes(app, ctx, { ...DEFAULT_UPLOAD_LIMITS, ...opts.uploadLimits })
  imRoutes(app, ctx)
  demoRoutes(app)
  if (sandboxPay && ctx.payments) sandboxPayRoutes(app, ctx, sandboxPay, ctx.payments)
  registerPageRoutes(app)
  await consolePages(app, { appDir: staticDir, publicUrl: opts.publicUrl })

  if (staticDir) {
    installAppPage(app, staticDir, pageHeaders)
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: true,
      index: ['index.html'],
      // the build writes .br and .gz copies; the one the browser accepts is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.headers(pageHeaders)
        // hashed build files never change under their name; the page that names them is asked for every time
        reply.header('cache-control', HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
}

/** Files of the build's assets folder carry a content hash in their names. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.(br|gz))?$/

/** Fastify's form of the proxies to trust: a list as it is, a hop count as "the nearest n hops". */
function trustedProxies(setting: AppOptions['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return setting > 0 ? (_address, hop) => hop < setting : false
  return setting?.length ? setting : false
}

function installBodyParsers(app: FastifyInstance) {
  // The app sends an empty JSON body on some POSTs; treat it as no fields rather than an error.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value)))
    } catch {
      done(Object.assign(new Error('invalid JSON'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const fields: Record<string, string> = Object.create(null)
    for (const [k, v] of new URLSearchParams(String(body))) fields[k] = v
    done(null, fields)
  })
}
