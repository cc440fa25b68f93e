import type { InjectOptions } from 'fastify'
import { buildApp, type App, type AppOptions } from './app'

export type { App, AppOptions }

/** A fresh in-memory app with the demo data. */
export function testApp(opts: AppOptions = {}): Promise<App> {
  return buildApp({ databaseUrl: ':memory:', demo: true, ...opts })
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
