// The console's operator accounts: adding one (a one-time password printed, or one read from
// standard input), disabling one (its sessions end at once) and listing them. Changes are audited as
// the operator "cli", as every other change the admin tool makes.
import type { AdminCommand, AdminContext } from './commands'
import { table } from './output'
import { Refusal } from '../services/refusal'
import { CLI_ACTOR } from '../services/audit'
import { addOperator, disableOperator, operatorPage } from '../services/operators'
import { ROLE_TEXT, ROLES } from '../../../contract/admin/roles'
import { MAX_PAGE_SIZE } from '../db/repo/paging'
import { DEFAULT_TIME_ZONE } from '../services/format'

function wrongUsage(ctx: AdminContext, name: string, args: string): number {
  ctx.err(`usage: npm run admin -- ${name} ${args}`)
  return 2
}

const ADD_ARGS = `<name> --role ${ROLES.join('|')} [--password-stdin]`

export const CONSOLE_COMMANDS: AdminCommand[] = [
  {
    name: 'operator add',
    args: ADD_ARGS,
    audited: true,
    summary: 'adds a console operator; prints a password for the first sign-in, shown once, or reads it from standard input (10-64 characters, letters and digits); owner and reviewer set up their authenticator at the first sign-in',
    async run(ctx, args) {
      const [name, flag, role, ...rest] = args
      const fromStdin = rest.length === 1 && rest[0] === '--password-stdin'
      if (!name || name.startsWith('--') || flag !== '--role' || !role || (rest.length && !fromStdin)) return wrongUsage(ctx, 'operator add', ADD_ARGS)
      let password: string | undefined
      if (fromStdin) {
        if (!ctx.readStdin) {
          ctx.err('no standard input to read the password from')
          return 1
        }
        password = (await ctx.readStdin()).split(/\r?\n/)[0]?.trim() ?? ''
      }
      const added = await addOperator(ctx.db, CLI_ACTOR, { name, role, password, now: ctx.now() })
      if (added instanceof Refusal) {
        ctx.err(`operator ${name}: ${added.msg}`)
        return 1
      }
      ctx.out(`operator ${added.name} added as ${added.role} (${ROLE_TEXT[added.role]})`)
      if (!fromStdin) {
        ctx.out(`password: ${added.password}`)
        ctx.out('(shown only now; sign in at /console/ with it)')
      }
      return 0
    },
  },
  {
    name: 'operator disable',
    args: '<name>',
    summary: 'disables a console operator: no more sign-ins, and its open sessions end at once',
    audited: true,
    async run(ctx, args) {
      const [name, ...rest] = args
      if (!name || rest.length) return wrongUsage(ctx, 'operator disable', '<name>')
      const done = await disableOperator(ctx.db, CLI_ACTOR, name, ctx.now())
      if (done instanceof Refusal) {
        ctx.err(`operator ${name}: ${done.msg}`)
        return 1
      }
      ctx.out(`operator ${name} disabled; ${done.sessionsEnded} session(s) ended`)
      return 0
    },
  },
  {
    name: 'operator list',
    args: '',
    summary: 'lists the console operators (name, role, second factor set up, disabled, added)',
    async run(ctx, args) {
      if (args.length) return wrongUsage(ctx, 'operator list', '')
      const rows = []
      for (let page = 1; ; page++) {
        const p = await operatorPage(ctx.db, { page, limit: MAX_PAGE_SIZE }, ctx.timeZone ?? DEFAULT_TIME_ZONE)
        rows.push(...p.list)
        if (p.list.length < MAX_PAGE_SIZE) break
      }
      ctx.out(table(['name', 'role', 'totp', 'disabled', 'added'],
        rows.map((r) => [r.name, r.role, r.totp ? 'yes' : '', r.disabled ? 'yes' : '', r.createdAt])))
      ctx.out(`${rows.length} operator(s)`)
      return 0
    },
  },
]
