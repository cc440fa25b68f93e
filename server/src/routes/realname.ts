import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { id, isUploadName, ownUpload, text } from '../input'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { findApplicationByUser } from '../db/repo/realname'
import { maskIdNumber } from '../services/format'
import { checkApplicationText, submitApplication } from '../services/realname'

/** An uploaded ID photo as a data: address ("" when the store no longer has it); the demo's drawn stand-ins by their address. */
async function ownPhoto(ctx: AppContext, req: FastifyRequest, stored: string): Promise<string> {
  if (!stored.startsWith('/uploads/')) return ctx.abs(req, stored)
  const name = stored.slice('/uploads/'.length)
  const picture = isUploadName(name) ? await ctx.pictures.get(name) : undefined
  return picture ? `data:${picture.mime};base64,${(await picture.bytes()).toString('base64')}` : ''
}

export const realnameArea: Area = (ctx) => ({
  authentication: {
    async handler(req) {
      const b = req.body
      const typed = { realName: text(b.realName), cardNumber: text(b.cardNumber).toUpperCase(), cardFront: text(b.cardFront), cardReverse: text(b.cardReverse) }
      checkApplicationText(typed, ctx.now())
      const cardFront = await ownUpload(ctx, req.memberId, b.cardFront)
      const cardReverse = await ownUpload(ctx, req.memberId, b.cardReverse)
      if (!cardFront || !cardReverse) refuse('请重新上传身份证照片')
      const idText = text(b.id)
      // an id the screen sent that is no id is refused like one that is not the member's
      const again = idText ? (id(idText) ?? false) : undefined
      await submitApplication(ctx.db, req.memberId, { realName: typed.realName, cardNumber: typed.cardNumber, cardFront, cardReverse }, again, ctx.now())
      req.log.info({ memberId: req.memberId }, 'real-name application submitted')
      return ok('提交成功，请耐心等待审核', '提交成功')
    },
  },

  authenticationDetail: {
    async handler(req) {
      const a = await findApplicationByUser(ctx.db, req.memberId)
      if (!a) return ok(null, '暂无认证记录')
      return ok({
        id: a.id,
        realName: a.real_name,
        // the screen only shows it: the whole number never needs to leave the server again
        cardNumber: maskIdNumber(a.card_number),
        // no public address serves ID photos: the member's own come inside this reply, which no cache keeps
        cardFront: await ownPhoto(ctx, req, a.card_front),
        cardReverse: await ownPhoto(ctx, req, a.card_reverse),
        status: a.status,
        reason: a.reason,
      })
    },
  },
})
