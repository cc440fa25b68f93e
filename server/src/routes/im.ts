/*
 * Gives a logged-in member a long-lived event stream and a call that marks a conversation read,
 * which then notifies that same member through ctx.im.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { requireMember } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { markConversationRead } from '../sandbox/im'

export function imRoutes(app: FastifyInstance, ctx: AppContext) {
  const member = requireMember(ctx)

  // Server-sent events: `ready`, then `conversations` and `message` as things change.
  app.get('/api/im/stream', { onRequest: member }, async (req, reply) => {
    // After hijack Fastify sends no reply of its own, so ctx.im.open writes to the raw response
    // itself.
    reply.hijack()
    await ctx.im.open(req.memberId, reply.raw)
  })

  app.post('/api/im/read', {
    onRequest: member,
    schema: { body: { type: 'object', properties: { conversationID: { type: 'string', maxLength: 64 } }, required: ['conversationID'] } },
  }, async (req) => {
    const { conversationID } = req.body as { conversationID: string }
    // A falsy result refuses here, so nothing is notified.
    if (!(await markConversationRead(ctx.db, req.memberId, conversationID))) refuse('会话不存在')
    ctx.im.notify(req.memberId)
    return ok(null, '已读')
  })
}
