// Signing in and out, the operators and the audit log.
import type { ConsoleArea } from './index'
import { ok, refuse, Refusal } from '../../plugins/envelope'
import { clearConsoleCookie, consoleToken, setConsoleCookie } from '../../plugins/consoleSession'
import { pageArgs, text } from '../../input'
import {
  addOperator, changeOperatorPassword, disableOperator, endSession, newPasswordRefusal, OPERATOR_SESSION_TTL_MS, operatorPage, signInOperator, signOutOperator,
} from '../../services/operators'
import { auditPage } from '../../services/audit'
import { dayStart, parseDateTime } from '../../services/format'

/** The limiter counts operators apart from members' phones. */
const limiterKey = (name: string) => `operator:${name}`

export const accessArea: ConsoleArea = (ctx) => ({
  signIn: {
    async handler(req, reply, actor) {
      const name = text(req.body.name)
      const password = req.body.password
      if (!name) refuse('请输入账号')
      if (!password) refuse('请输入密码')
      const b = req.body
      const badChoice = b.newPassword === undefined ? undefined : newPasswordRefusal(password, b.newPassword)
      if (badChoice) throw badChoice
      const attempt = await ctx.loginLimiter.reserve(limiterKey(name), req.ip)
      if (!attempt) refuse('尝试次数过多，请稍后再试', 'tooMany')
      const now = ctx.now()
      // a wrong password or code keeps its attempt counted
      const result = await signInOperator(ctx.db, { ...actor, operator: name }, { name, password, code: b.code, ticket: b.ticket, newPassword: b.newPassword, now })
      if (result instanceof Refusal) throw result
      // the password and the code are proven: choosing the new password costs no attempts
      if (result.state === 'newPassword') await ctx.loginLimiter.succeeded(attempt)
      if (result.state !== 'signedIn') return ok(result)
      await ctx.loginLimiter.succeeded(attempt)
      // the session this browser held before ends with the new one's start, whoever it was for
      const earlier = consoleToken(req)
      if (earlier) await endSession(ctx.db, earlier)
      setConsoleCookie(req, reply, result.token, OPERATOR_SESSION_TTL_MS)
      req.log.info({ operator: name }, 'operator signed in')
      return ok({ state: result.state, operator: result.operator }, '登录成功')
    },
  },

  me: {
    async handler(req) {
      return ok(req.operator)
    },
  },

  signOut: {
    async handler(req, reply, actor) {
      const token = consoleToken(req)
      if (token) await signOutOperator(ctx.db, actor, req.operator.name, token, ctx.now())
      clearConsoleCookie(req, reply)
      return ok(null, '已退出登录')
    },
  },

  passwordChange: {
    async handler(req, _reply, actor) {
      const { password, newPassword } = req.body
      if (!password) refuse('请输入原密码')
      const badChoice = newPasswordRefusal(password, newPassword)
      if (badChoice) throw badChoice
      // a wrong old password counts as a failed sign-in would; the limit is told as a plain refusal, this being no sign-in
      const attempt = await ctx.loginLimiter.reserve(limiterKey(req.operator.name), req.ip)
      if (!attempt) refuse('尝试次数过多，请稍后再试')
      const done = await changeOperatorPassword(ctx.db, actor, {
        operatorId: req.operator.id, name: req.operator.name, password, newPassword, keepToken: consoleToken(req), now: ctx.now(),
      })
      if (done instanceof Refusal) throw done
      await ctx.loginLimiter.succeeded(attempt)
      return ok(null, '密码已修改，其他登录已退出')
    },
  },

  operatorList: {
    async handler(req) {
      return ok(await operatorPage(ctx.db, pageArgs(req.query), ctx.timeZone))
    },
  },

  operatorAdd: {
    async handler(req, _reply, actor) {
      const added = await addOperator(ctx.db, actor, { name: req.body.name, role: req.body.role, now: ctx.now() })
      if (added instanceof Refusal) throw added
      return ok(added, '已添加，初始密码只显示这一次')
    },
  },

  operatorDisable: {
    async handler(req, _reply, actor) {
      const name = text(req.body.name)
      if (name === req.operator.name) refuse('不能停用自己的账号')
      const done = await disableOperator(ctx.db, actor, name, ctx.now())
      if (done instanceof Refusal) throw done
      return ok(null, '已停用')
    },
  },

  auditList: {
    async handler(req) {
      const q = req.query
      const day = text(q.day)
      let between: [number, number] | undefined
      if (day) {
        const from = /^\d{4}-\d{2}-\d{2}$/.test(day) ? parseDateTime(`${day} 00:00`, ctx.timeZone) : undefined
        if (from === undefined) refuse('日期格式应为2027-01-03')
        // the next day's start, so a day of a clock change has its own length
        between = [from, dayStart(from + 36 * 3_600_000, ctx.timeZone)]
      }
      const filter = {
        operator: text(q.operator) || undefined, targetKind: text(q.targetKind) || undefined, targetId: text(q.targetId) || undefined, between,
      }
      return ok(await auditPage(ctx.db, filter, pageArgs(q), ctx.timeZone))
    },
  },
})
