import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { buildApp, type App, type AppOptions } from './app'

export type { App, AppOptions }

/** A new, empty database on the PostgreSQL server of TEST_DATABASE_URL, and how to drop it again. */
export async function freshPgDatabase(server: string): Promise<{ url: string; drop(): Promise<void> }> {
  const pg = (await import('pg')).default
  const name = `quorvia_t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: server })
      await client.connect()
      await client.query(`drop database if exists ${name} with (force)`)
      await client.end()
    },
  }
}

/**
 * A fresh app with the demo data: in memory, or, when TEST_DATABASE_URL names a PostgreSQL server,
 * in a database of its own there that is dropped again when the app closes.
 */
export async function testApp(opts: AppOptions = {}): Promise<App> {
  const server = process.env.TEST_DATABASE_URL
  if (!server || opts.databaseUrl) return buildApp({ databaseUrl: ':memory:', demo: true, ...opts })
  const database = await freshPgDatabase(server)
  const uploads = opts.uploadDir ? undefined : mkdtempSync(join(tmpdir(), 'quorvia-uploads-'))
  const app = await buildApp({ demo: true, uploadDir: uploads, ...opts, databaseUrl: database.url })
  app.addHook('onClose', async () => {
    if (uploads) rmSync(uploads, { recursive: true, force: true })
    // The pool goes first: dropping the database under open connections would end them with errors.
    await app.db.destroy()
    await database.drop()
  })
  return app
}

/** Logs a member in and gives back the token (demo password unless told otherwise). */
export async function loginAs(app: App, phone: string, password = 'demo1234'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username: phone, password, clientId: 'clientId' } })
  const body = res.json() as { success: number; msg: string; data?: { token?: string } }
  if (body.success !== 1 || !body.data?.token) throw new Error(`login as ${phone} refused: ${body.msg}`)
  return body.data.token
}

/** Sends one request, optionally as a member, and gives back the parsed envelope with the HTTP code. */
export async function call(app: App, opts: InjectOptions & { token?: string }) {
  const { token, ...rest } = opts
  const headers = { ...(rest.headers ?? {}), ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}) }
  const res = await app.inject({ ...rest, headers })
  return { code: res.statusCode, body: res.json() as { status: number; success: number; msg: string; data: any }, res }
}
