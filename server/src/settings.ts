import { existsSync } from 'node:fs'
import { DEFAULT_TIME_ZONE, isTimeZone } from './services/format'

export interface Settings {
  host: string
  port: number
  databaseUrl: string
  uploadDir: string
  demo: boolean
  demoPassword: string
  staticDir: string | undefined
  publicUrl: string | undefined
  /** IANA zone the server writes times in and where daily rules turn over */
  timeZone: string
}

export const DEFAULT_DATABASE_URL = 'data/quorvia.sqlite'

/** Settings from the environment; the server and the admin CLI read the same ones. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8008)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`)
  const timeZone = env.TIME_ZONE || DEFAULT_TIME_ZONE
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${timeZone}"`)
  const staticDir = env.STATIC_DIR ?? (existsSync('app/dist/index.html') ? 'app/dist' : undefined)
  return {
    host: env.HOST || '127.0.0.1',
    port,
    databaseUrl: env.DATABASE_URL || DEFAULT_DATABASE_URL,
    uploadDir: env.UPLOAD_DIR || 'data/uploads',
    demo: !['0', 'false', 'off', 'no'].includes((env.DEMO ?? '1').toLowerCase()),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    staticDir: staticDir || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    timeZone,
  }
}

/** For start-up lines: the database location without any password in it. */
export function describeDatabase(url: string): string {
  return url.replace(/\/\/([^:/@]+):[^@/]*@/, '//$1:***@')
}
