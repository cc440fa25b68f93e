import type { FastifyInstance } from 'fastify'

/**
 * The phone builds load the app from the shell's own origin, so their API calls are cross-origin.
 * Only those shell origins are allowed; a web page elsewhere cannot read replies with a member's token.
 */
export const APP_SHELL_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'])

export function installCors(app: FastifyInstance, extraOrigins: string[] = []) {
  const allowed = new Set([...APP_SHELL_ORIGINS, ...extraOrigins])
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .code(204)
        .send()
      return reply
    }
  })
}
