/*
 * Serves demo images by name as SVG: the general set is looked up first, the mall set second, and
 * a name found in neither gets a 404.
 */
import type { FastifyInstance } from 'fastify'
import { demoPicture } from '../demo/pictures'
import { mallPicture } from '../demo/mallPictures'
import { MSG } from '../plugins/envelope'

export function demoRoutes(app: FastifyInstance) {
  app.get('/demo/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name
    const svg = demoPicture(name) ?? mallPicture(name)
    if (!svg) return reply.code(404).send({ status: 404, success: 0, msg: MSG.notFound, data: null })
    // The policy lets the SVG use inline styles but load nothing else.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })
}
