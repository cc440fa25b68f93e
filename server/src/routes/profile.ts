import type { FastifyRequest } from 'fastify'
import type { Area } from './operations'
import type { AppContext } from '../context'
import { ok, refuse } from '../plugins/envelope'
import type { UserUpdate } from '../db/types'
import { findUserById, findUserByPhone } from '../db/repo/users'
import { updateUserFields } from '../db/repo/accounts'
import { isOwnUpload } from '../db/repo/uploads'
import { inTransaction } from '../db/tx'
import { checkSmsCode, PHONE_RULE, SMS_MSG, useSmsCode } from '../services/sms'
import { isUniqueViolation } from './registration'

export const NICKNAME_MAX = 14

const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/

/**
 * The stored path of a picture the upload answered: the app sends back the absolute URL it got,
 * whose host may be ours under any name, so only the path counts (and only our upload names).
 */
export function uploadPathOf(value: string): string | undefined {
  let path = value
  if (!value.startsWith('/')) {
    try {
      const u = new URL(value)
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
      if (u.search || u.hash || u.username || u.password) return undefined
      path = u.pathname
    } catch {
      return undefined
    }
  }
  return UPLOAD_PATH.test(path) ? path : undefined
}

function flag(v: unknown): 0 | 1 | undefined {
  if (v === 0 || v === '0' || v === false) return 0
  if (v === 1 || v === '1' || v === true) return 1
  return undefined
}

interface EditBody { nickname?: unknown; avatar?: unknown; isPush?: unknown }
interface ChangePhoneBody { beforePhone?: string; nowPhone?: string; code?: string }

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

export const profileArea: Area = (ctx: AppContext) => ({
  changeUsewrInfo: {
    schema: {
      body: {
        type: 'object',
        properties: {
          nickname: { type: 'string', maxLength: 64 },
          avatar: { type: 'string', maxLength: 512 },
          // 0 or 1, as a number or a text; checked below
          isPush: {},
        },
      },
    },
    async handler(req: FastifyRequest<{ Body: EditBody | undefined }>) {
      const body = req.body ?? {}
      const fields: UserUpdate = {}
      if (body.nickname !== undefined) {
        const nickname = text(body.nickname)
        const length = [...nickname].length
        // eslint-disable-next-line no-control-regex
        if (length < 1 || length > NICKNAME_MAX || /[\u0000-\u001f\u007f]/.test(nickname)) refuse(`昵称须为1-${NICKNAME_MAX}个字符`)
        fields.nickname = nickname
      }
      if (body.avatar !== undefined) {
        const path = typeof body.avatar === 'string' ? uploadPathOf(body.avatar.trim()) : undefined
        if (!path || !await isOwnUpload(ctx.db, req.memberId, path)) refuse('头像图片无效，请重新上传')
        fields.avatar = path
      }
      if (body.isPush !== undefined) {
        const isPush = flag(body.isPush)
        if (isPush === undefined) refuse('消息推送设置有误')
        fields.is_push = isPush
      }
      if (Object.keys(fields).length === 0) refuse('没有要修改的内容')
      await updateUserFields(ctx.db, req.memberId, fields)
      return ok('修改成功', '修改成功')
    },
  },

  userChangePhone: {
    schema: { body: { type: 'object', properties: { beforePhone: { type: 'string', maxLength: 32 }, nowPhone: { type: 'string', maxLength: 32 }, code: { type: 'string', maxLength: 16 } } } },
    async handler(req: FastifyRequest<{ Body: ChangePhoneBody | undefined }>) {
      const before = text(req.body?.beforePhone)
      const next = text(req.body?.nowPhone)
      const typed = text(req.body?.code)
      const user = await findUserById(ctx.db, req.memberId)
      if (!user) refuse('请先登录', 401)
      if (!before) refuse('请输入原手机号')
      if (before !== user.phone) refuse('原手机号不正确')
      if (!PHONE_RULE.test(next)) refuse(SMS_MSG.badPhone)
      if (next === user.phone) refuse('新手机号不能与原手机号相同')
      if (!typed) refuse('请输入验证码')
      if (await findUserByPhone(ctx.db, next)) refuse('该手机号已被其他账号使用')

      const now = ctx.now()
      // the code went to the new number: that proves the member holds it
      const code = await checkSmsCode(ctx.db, { phone: next, purpose: 'bind', code: typed, now })
      if (!code.ok) refuse(SMS_MSG.wrongCode)
      let done: boolean
      try {
        done = await inTransaction(ctx.db, async (trx) => {
          if (!await useSmsCode(trx, code.id, now)) return false
          await updateUserFields(trx, user.id, { phone: next })
          return true
        })
      } catch (err) {
        if (isUniqueViolation(err)) refuse('该手机号已被其他账号使用')
        throw err
      }
      if (!done) refuse(SMS_MSG.wrongCode)
      req.log.info({ memberId: user.id }, 'phone changed')
      return ok(null, '手机号修改成功')
    },
  },
})
