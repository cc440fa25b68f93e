// The console's operator accounts: adding one (a one-time password printed, or one read from
// standard input), disabling one (its sessions end at once) and listing them. Changes are audited as
// the operator "cli", as every other change the admin tool makes.
import type { AdminCommand, AdminContext } from './commands'
import { table } from './output'
import { Refusal } from '../services/refusal'
import { CLI_ACTOR } from '../services/audit'
import { addOperator, disableOperator, operatorPage, resetOperatorPassword } from '../services/operators'
import { ROLE_TEXT, ROLES } from '../../../contract/admin/roles'
import { MAX_PAGE_SIZE } from '../db/repo/paging'
import { DEFAULT_TIME_ZONE } from '../services/format'

/**
 * Gives back the exit code 2 so that a command can print the usage line and leave in one
 * statement, `return wrongUsage(...)`. Nothing has been changed by then.
 */
function wrongUsage(ctx: AdminContext, name: string, args: string): number {
  ctx.err(`usage: npm run admin -- ${name} ${args}`)
  return 2
}

const ADD_ARGS = `<name> --role ${ROLES.join('|')} [--password-stdin]`
const RESET_ARGS = '<name> [--password-stdin]'

/** The first line of standard input, the password `--password-stdin` asks for; undefined when there is no input to read. */
async function stdinPassword(ctx: AdminContext): Promise<string | undefined> {
  // The context may come without a reader. The message is printed here, so a caller that gets
  // undefined just returns 1 and adds no line of its own.
  if (!ctx.readStdin) {
    ctx.err('no standard input to read the password from')
    return undefined
  }
  // Input of "abc123\r\nnext" gives "abc123": what follows the first line break is dropped, and so
  // are spaces at both ends. Empty input gives an empty text, not undefined, so it goes on to the
  // service as a given password.
  return (await ctx.readStdin()).split(/\r?\n/)[0]?.trim() ?? ''
}

/**
 * Each run answers with the exit code: 0 when done, 1 when refused or when there is no input to
 * read, 2 when the words are wrong. The services here hand a Refusal back as a value, so every
 * result is tested before its fields are used.
 */
export const CONSOLE_COMMANDS: AdminCommand[] = [
  {
    name: 'operator add',
    args: ADD_ARGS,
    summary: 'adds a console operator; prints a password for the first sign-in, shown once, or reads it from standard input (10-64 characters, letters and digits); owner and reviewer set up their authenticator at the first sign-in',
    async run(ctx, args) {
      const [name, flag, role, ...rest] = args
      // The order of the words is fixed: `ann --role owner --password-stdin` leaves one word in
      // rest, the switch. A second switch or another word there makes this false while rest is not
      // empty, which the next line answers with the usage.
      const fromStdin = rest.length === 1 && rest[0] === '--password-stdin'
      if (!name || name.startsWith('--') || flag !== '--role' || !role || (rest.length && !fromStdin)) return wrongUsage(ctx, 'operator add', ADD_ARGS)
      let password: string | undefined
      if (fromStdin) {
        password = await stdinPassword(ctx)
        if (password === undefined) return 1
      }
      // Without the switch the password stays undefined, and the one printed below is taken from
      // the result. The role goes on as typed; nothing above compares it with ROLES.
      const added = await addOperator(ctx.db, CLI_ACTOR, { name, role, password, now: ctx.now() })
      if (added instanceof Refusal) {
        ctx.err(`operator ${name}: ${added.msg}`)
        return 1
      }
      ctx.out(`operator ${added.name} added as ${added.role} (${ROLE_TEXT[added.role]})`)
      // A password read from standard input is known to the caller already, so it is not repeated
      // on the output.
      if (!fromStdin) {
        ctx.out(`password: ${added.password}`)
        ctx.out('(shown only now; sign in at /console/ with it and choose a password of your own)')
      }
      return 0
    },
  },
  {
    name: 'operator reset',
    args: RESET_ARGS,
    summary: 'gives a console operator a new one-time password (printed once, or read from standard input) and ends its sessions; the authenticator stays set up',
    async run(ctx, args) {
      const [name, ...rest] = args
      // Same test as in `operator add`: either nothing follows the name or exactly the one switch
      // does.
      const fromStdin = rest.length === 1 && rest[0] === '--password-stdin'
      if (!name || name.startsWith('--') || (rest.length && !fromStdin)) return wrongUsage(ctx, 'operator reset', RESET_ARGS)
      let password: string | undefined
      if (fromStdin) {
        password = await stdinPassword(ctx)
        if (password === undefined) return 1
      }
      const done = await resetOperatorPassword(ctx.db, CLI_ACTOR, { name, password, now: ctx.now() })
      if (done instanceof Refusal) {
        ctx.err(`operator ${name}: ${done.msg}`)
        return 1
      }
      ctx.out(`operator ${name}: password reset; ${done.sessionsEnded} session(s) ended`)
      if (!fromStdin) {
        ctx.out(`password: ${done.password}`)
        ctx.out('(shown only now; good for one sign-in, which chooses a new one)')
      }
      return 0
    },
  },
  {
    name: 'operator disable',
    args: '<name>',
    summary: 'disables a console operator: no more sign-ins, and its open sessions end at once',
    async run(ctx, args) {
      const [name, ...rest] = args
      if (!name || rest.length) return wrongUsage(ctx, 'operator disable', '<name>')
      // The count of ended sessions comes from this same call, so no second step is needed to end
      // them.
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
      // Reads page after page until one comes back short. If the last page is exactly full, one
      // more read returns an empty page and ends the loop. The limit asked for and the length
      // compared must stay the same number, or the list could stop early or never end.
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
