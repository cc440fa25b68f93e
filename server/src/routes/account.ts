/*
 * Signs members in by phone and password and returns the signed-in member's own record. A login
 * passes through the limiter, the password check and the session store in that order, and a
 * refusal at one stage keeps the later ones from running. Empty fields are refused first, so they
 * cost no attempt.
 */
import type { Area } from './operations'
import type { AppContext } from '../context'
import { ok, refuse } from '../plugins/envelope'
import { text } from '../input'
import { findUserByPhone } from '../db/repo/users'
import { insertSession } from '../db/repo/sessions'
import { dummyPasswordHash, verifyPassword } from '../services/passwords'
import { newToken, hashToken } from '../services/tokens'
import { buildUserRecord } from '../services/userRecord'
import { MEMBER_MSG } from '../services/members'

export const accountArea: Area = (ctx: AppContext) => ({
  userLogin: {
    async handler(req) {
      const phone = text(req.body.username)
      const password = req.body.password ?? ''
      if (!phone) refuse('请输入账号')
      if (!password) refuse('请输入密码')
      // Reserved before the slow hash check, so parallel guesses each use up a place. Under
      // DEFAULT_LOGIN_LIMITS a phone with five counted failures in its window is refused here on
      // the sixth try.
      const attempt = await ctx.loginLimiter.reserve(phone, req.ip)
      if (!attempt) refuse('尝试次数过多，请稍后再试', 'tooMany')

      const user = await findUserByPhone(ctx.db, phone)
      // An unknown phone costs one hash check too, so timing does not tell which phones exist.
      const good = await verifyPassword(password, user?.password_hash ?? await dummyPasswordHash())
      // a wrong password keeps its attempt counted
      if (!user || !good) refuse('账号或密码错误')
      // told only to whoever knows the password
      if (user.disabled) refuse(MEMBER_MSG.disabled)
      // Placed after the disabled check, so the right password for a disabled account leaves its
      // attempt counted.
      await ctx.loginLimiter.succeeded(attempt)

      const token = newToken()
      // The session row gets only the token's hash; the token itself goes out in the reply below.
      await insertSession(ctx.db, { tokenHash: hashToken(token), userId: user.id, now: ctx.now(), ttlMs: ctx.tokenTtlMs })
      req.log.info({ memberId: user.id }, 'member logged in')
      return ok({ token }, '登录成功')
    },
  },

  getUserInfo: {
    async handler(req) {
      const record = await buildUserRecord(ctx.db, req.memberId, (p) => ctx.abs(req, p))
      if (!record) refuse('请先登录', 'login')
      return ok(record)
    },
  },
})
