/**
 * The operator's console, built into the app's dist folder under console/, served at /console/ with
 * a policy of its own: its own scripts and style sheets only, no inline script, nothing may frame
 * it, requests to this server alone. Pictures come from here (or the public address replies name)
 * or are made in the page (the QR code of the second factor is a `data:` URL, previews of a chosen
 * file `blob:`). Element Plus places its popups through style attributes, which stay allowed.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { originOf } from './appHeaders'

export function consoleCsp(publicUrl?: string): string {
  const own = ["'self'"]
  const origin = publicUrl ? originOf(publicUrl) : undefined
  if (origin) own.push(origin)
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${own.join(' ')} data: blob:`,
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function consolePageHeaders(publicUrl?: string): Record<string, string> {
  return {
    'content-security-policy': consoleCsp(publicUrl),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
  }
}

/** Build files carry a content hash in their names. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.(br|gz))?$/

/** Serves the built console from `<appDir>/console` when it is there; without it /console/ is not served. */
export async function consolePages(app: FastifyInstance, opts: { appDir?: string; publicUrl?: string }): Promise<void> {
  const dir = opts.appDir ? join(opts.appDir, 'console') : undefined
  if (!dir || !existsSync(join(dir, 'index.html'))) return
  const headers = consolePageHeaders(opts.publicUrl)
  app.get('/console', (_req, reply) => reply.redirect('/console/'))
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.headers(headers)
        reply.header('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    // the console's screens live behind the hash; any other path under it is no page of the member app
    scope.setNotFoundHandler((_req, reply) => reply.code(404).headers(headers).type('text/plain; charset=utf-8').send('Not Found'))
  }, { prefix: '/console' })
}
