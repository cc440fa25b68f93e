import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const REGISTER_PAGE_PATH = '/appUser/register.htm'

export function escapeHtml(s: string): string {
  // Replacing in one pass keeps inserted entities from being escaped again: `a&"b` becomes
  // `a&amp;&quot;b`. Both kinds of quote are covered, so the result fits a quoted attribute as
  // well as text.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Only the page's own nonce-marked style and script run; it talks to nothing but this server. */
export function registerPageCsp(nonce: string): string {
  // Everything is denied first, then opened by kind. The base, form and frame directives do not
  // fall back to `default-src`, so they need their own entries. `form-action 'none'` does not stop
  // registration, because the script prevents the native submit and uses fetch, which `connect-src
  // 'self'` allows.
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The built page (see invitationPage/build.ts): in the server's bundle, or built from source on first use. */
declare const __INVITATION_PAGE__: string | undefined
let built: Promise<string> | undefined
function builtPage(): Promise<string> {
  if (typeof __INVITATION_PAGE__ === 'string') return Promise.resolve(__INVITATION_PAGE__)
  if (!built) {
    built = import('../invitationPage/build').then((b) => b.buildInvitationPage())
    // a failed build is tried again at the next request
    built.catch(() => { built = undefined })
  }
  return built
}

/**
 * The page a friend reaches from an invitation QR code: registers with that code and an SMS
 * code through the same API as the app. No framework, nothing fetched from elsewhere.
 */
export function registerPageRoutes(app: FastifyInstance) {
  app.get(REGISTER_PAGE_PATH, async (req: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
    const raw = req.query.referralCode
    const first = Array.isArray(raw) ? raw[0] : raw
    const code = typeof first === 'string' ? first.trim().slice(0, 32) : ''
    const nonce = randomBytes(16).toString('base64')
    const page = registerPage(await builtPage(), code, nonce)
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', registerPageCsp(nonce))
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(page)
  })
}

/** The built page with this request's nonce and the invitation code (escaped) in their places, in one pass. */
export function registerPage(template: string, referralCode: string, nonce: string): string {
  return template.replace(/\{\{(nonce|referralCode)\}\}/g, (_, name: string) => (name === 'nonce' ? nonce : escapeHtml(referralCode)))
}
