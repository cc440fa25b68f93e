import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Kysely } from 'kysely'
import type { DB } from './db/types'
import { openDatabase } from './db/connect'
import { seedDemo } from './demo/seed'
import { absoluteUrl, type AppContext } from './context'
import { installEnvelope } from './plugins/envelope'
import { installCors } from './plugins/cors'
import { DebugRequestLog, loggerOptions } from './plugins/logging'
import { DEFAULT_LOGIN_LIMITS, LoginLimiter, type LoginLimits } from './plugins/loginLimiter'
import { ImHub } from './sandbox/im'
import { registerOperations } from './routes/operations'
import { accountArea } from './routes/account'
import { contentArea } from './routes/content'
import { boutiqueArea } from './routes/boutique'
import { uploadRoutes, MAX_UPLOAD_BYTES } from './routes/uploads'
import { imRoutes } from './routes/im'
import { demoRoutes } from './routes/demo'
import { realnameArea } from './routes/realname'
import { noticesArea } from './routes/notices'
import { helpArea } from './routes/help'
import { registrationArea } from './routes/registration'
import { profileArea } from './routes/profile'
import { registerPageRoutes } from './routes/registerPage'

export interface AppOptions {
  databaseUrl?: string      // default ':memory:' when called from tests
  uploadDir?: string        // default: a fresh temp dir when databaseUrl is ':memory:'
  demo?: boolean            // seed demo data when the database is new
  demoPassword?: string     // default 'demo1234'
  staticDir?: string        // when set, serve the built app from here at '/', index.html fallback for unknown non-API GETs
  publicUrl?: string        // base for absolute image URLs in replies; default derived from the request host
  logger?: boolean | object
  now?: () => Date          // clock, so tests can move time
  limits?: Partial<{ loginFailuresPerPhone: number; loginFailuresPerAddress: number; windowMs: number }>
  /** login lifetime; default 30 days */
  tokenTtlMs?: number
  /** how often open message streams look for changes made by other processes; default 1000 ms */
  imPollMs?: number
}

export type App = FastifyInstance & { db: Kysely<DB>; demoSeeded: boolean; uploadDir: string }

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3_600_000

/** The order in which areas claim operations; later work adds its area here. */
const AREAS = [accountArea, contentArea, boutiqueArea, registrationArea, profileArea, realnameArea, noticesArea, helpArea]

export async function buildApp(opts: AppOptions = {}): Promise<App> {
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

  const { db, created } = await openDatabase(databaseUrl)
  // "New" also covers a file the admin CLI created before the server ever ran: no members yet.
  const isNew = created || !(await db.selectFrom('users').select('id').limit(1).executeTakeFirst())
  const demoSeeded = isNew && (opts.demo ?? false)
  if (demoSeeded) await seedDemo(db, { now: now(), password: opts.demoPassword ?? 'demo1234' })

  const app = Fastify({
    logger: loggerOptions(opts.logger),
    logController: new DebugRequestLog(),
    bodyLimit: 1024 * 1024,
    forceCloseConnections: 'idle',
  })

  const limits: LoginLimits = { ...DEFAULT_LOGIN_LIMITS, ...opts.limits }
  const im = new ImHub(db, opts.imPollMs ?? 1000, (err) => app.log.error({ err }, 'message stream check failed'))
  const ctx: AppContext = {
    db,
    now,
    uploadDir,
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    loginLimiter: new LoginLimiter(limits, now),
    im,
    abs: (req, path) => absoluteUrl(opts.publicUrl, req, path),
  }

  app.decorate('db', db)
  app.decorate('demoSeeded', demoSeeded)
  app.decorate('uploadDir', uploadDir)
  app.decorateRequest('memberId', 0)

  // Open streams would otherwise hold the server open on close.
  app.addHook('preClose', async () => im.close())
  app.addHook('onClose', async () => {
    await db.destroy()
    if (tempUploadDir) rmSync(tempUploadDir, { recursive: true, force: true })
  })

  installCors(app)
  installBodyParsers(app)
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })

  const staticDir = opts.staticDir && existsSync(opts.staticDir) ? resolve(opts.staticDir) : undefined
  installEnvelope(app, {
    fallback: staticDir
      ? (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html')
      : undefined,
  })

  registerOperations(app, ctx, AREAS)
  uploadRoutes(app, ctx)
  imRoutes(app, ctx)
  demoRoutes(app)
  registerPageRoutes(app)

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(reply) {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('content-security-policy', "default-src 'none'")
    },
  })
  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', decorateReply: true, index: ['index.html'] })
  }

  return app as unknown as App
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
