// The reviewer's queues: real-name applications (with their full-size photos), withdrawals and mall refunds.
import type { ConsoleArea } from './index'
import { ok, refuse, Refusal, MSG } from '../../plugins/envelope'
import { isUploadName, pageArgs, text } from '../../input'
import { realnameQueue, refundQueue, withdrawalQueue } from '../../services/queues'
import { decideRealname, decideRefund, decideWithdrawal } from '../../services/decisions'
import { isPrivatePhoto } from '../../db/repo/uploads'

/** A state filter of a queue ("0", "1" or "2"); the queue's own default otherwise. */
function stateOf(v: string | undefined): number | undefined {
  const t = text(v)
  if (!t) return undefined
  // The text is tested before it is converted: "1" becomes 1, while "3" and "01" are refused.
  // Without the test, Number would turn a word into NaN and pass that to the queue.
  if (!/^[012]$/.test(t)) refuse('状态须为0、1或2')
  return Number(t)
}

/** A decision's refusal is the reply; anything else is done. */
function done(result: unknown, msg: string) {
  if (result instanceof Refusal) throw result
  return ok(null, msg)
}

/**
 * Approving and refusing go through the same decide function for each kind of request; they differ
 * in the approve flag, and only a refusal carries a reason.
 */
export const reviewerArea: ConsoleArea = (ctx) => ({
  realnameList: {
    async handler(req) {
      return ok(await realnameQueue(ctx.db, stateOf(req.query.status), pageArgs(req.query), ctx.timeZone))
    },
  },
  realnameApprove: {
    async handler(req, _reply, actor) {
      return done(await decideRealname(ctx.db, actor, { userId: req.body.userId, approve: true, now: ctx.now() }), '已通过')
    },
  },
  realnameRefuse: {
    async handler(req, _reply, actor) {
      return done(await decideRealname(ctx.db, actor, { userId: req.body.userId, approve: false, reason: req.body.reason, now: ctx.now() }), '已驳回')
    },
  },

  idPhoto: {
    async handler(req, reply) {
      // The name comes from the URL, so its form is checked before it is built into a path for the
      // query. A malformed name, a photo that is not private and a file missing from the store all
      // get the same not-found answer, so the reply does not tell them apart.
      const { name } = req.params
      // only the photos no public address serves: ID cards and hand-held ID photos
      if (!isUploadName(name) || !(await isPrivatePhoto(ctx.db, `/uploads/${name}`))) refuse(MSG.notFound, 'notFound')
      const picture = await ctx.pictures.get(name)
      if (!picture) refuse(MSG.notFound, 'notFound')
      // The picture goes out as the reply itself, without an envelope. The policy header keeps the
      // file from loading anything if a browser opens it as a page; the cache headers are added by
      // registerConsole's onSend hook.
      return reply.type(picture.mime).header('content-security-policy', "default-src 'none'").send(await picture.bytes())
    },
  },

  withdrawalList: {
    async handler(req) {
      return ok(await withdrawalQueue(ctx.db, stateOf(req.query.state), pageArgs(req.query), ctx.timeZone))
    },
  },
  withdrawalApprove: {
    async handler(req, _reply, actor) {
      return done(await decideWithdrawal(ctx.db, actor, { id: req.body.id, approve: true, now: ctx.now() }), '已通过，款项已打出')
    },
  },
  withdrawalRefuse: {
    async handler(req, _reply, actor) {
      return done(await decideWithdrawal(ctx.db, actor, { id: req.body.id, approve: false, reason: req.body.reason, now: ctx.now() }), '已驳回，金额已退回')
    },
  },

  refundList: {
    async handler(req) {
      // This queue takes no state filter. It gets a callback instead, because ctx.abs needs the
      // current request to make a path absolute.
      return ok(await refundQueue(ctx.db, pageArgs(req.query), ctx.timeZone, (p) => ctx.abs(req, p)))
    },
  },
  refundApprove: {
    async handler(req, _reply, actor) {
      // Refunds are decided by order number, read as text, unlike withdrawals and real-name
      // requests, which are decided by id.
      return done(await decideRefund(ctx.db, actor, { orderNo: text(req.body.orderNo), approve: true, now: ctx.now() }), '已同意退款')
    },
  },
  refundRefuse: {
    async handler(req, _reply, actor) {
      return done(await decideRefund(ctx.db, actor, { orderNo: text(req.body.orderNo), approve: false, reason: req.body.reason, now: ctx.now() }), '已拒绝退款')
    },
  },
})
