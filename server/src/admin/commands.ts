import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { findUserByPhone, listUsers } from '../db/repo/users'
import { seedDemo, wipeAll } from '../demo/seed'
import { sendServiceMessage } from '../sandbox/im'
import { listApplications, review } from '../db/repo/realname'
import { maskIdNumber } from '../routes/realname'
import { formatDateTime } from '../services/format'
import { readOutbox } from '../sandbox/sms'
import { findSlotById, listSlots, setSlotTime } from '../db/repo/trade'
import { openSlot, shipBill } from '../services/trade'
import { memberEntries } from '../db/repo/ledger'
import { checkLedger, MEMBER_ACCOUNTS, PLATFORM_ACCOUNTS, yuanText, type Account } from '../services/ledger'

export interface AdminContext {
  db: Kysely<DB>
  now(): number
  /** zone the listed times are written in; default Asia/Shanghai */
  timeZone?: string
  demoPassword: string
  /** the first demo member's pay password; default 123456 */
  demoPayPassword?: string
  out(line: string): void
  err(line: string): void
}

export interface AdminCommand {
  /** one or more words, e.g. "im send" */
  name: string
  args: string
  summary: string
  /** gives the exit code: 0 done, 1 refused (unknown member…), 2 wrong usage */
  run(ctx: AdminContext, args: string[]): Promise<number>
}

/** Every admin command; later work adds its own rows here. */
export const COMMANDS: AdminCommand[] = [
  {
    name: 'members',
    args: '',
    summary: 'list the members (phone, nickname, userPermiss, myCode)',
    async run(ctx) {
      const rows = await listUsers(ctx.db)
      ctx.out(table(['phone', 'nickname', 'userPermiss', 'myCode'],
        rows.map((r) => [r.phone, r.nickname, String(r.user_permiss), r.my_code])))
      ctx.out(`${rows.length} member(s)`)
      return 0
    },
  },
  {
    name: 'im send',
    args: '<phone> <text…>',
    summary: 'send a message from the "客服" conversation to a member (raises its unread count)',
    async run(ctx, args) {
      const [phone, ...words] = args
      const text = words.join(' ').trim()
      if (!phone || !text) return usageError(ctx, 'im send')
      const user = await memberByPhone(ctx, phone)
      if (!user) return 1
      const id = await sendServiceMessage(ctx.db, { userId: user.id, text, now: ctx.now() })
      ctx.out(`message ${id} sent to ${phone}`)
      return 0
    },
  },
  {
    name: 'sms',
    args: '[phone]',
    summary: 'show the latest texts of the sandbox SMS outbox (verification codes), newest first',
    async run(ctx, args) {
      const [phone] = args
      if (phone !== undefined && !/^\d{5,20}$/.test(phone)) return usageError(ctx, 'sms')
      const rows = await readOutbox(ctx.db, { phone, limit: 10 })
      ctx.out(table(['time', 'phone', 'text'], rows.map((r) => [formatDateTime(r.createdAt, ctx.timeZone), r.phone, r.text])))
      ctx.out(`${rows.length} message(s)`)
      return 0
    },
  },
  {
    name: 'reset-demo',
    args: '',
    summary: 'delete every row and create the demo data again (passwords from DEMO_PASSWORD, DEMO_PAY_PASSWORD)',
    async run(ctx) {
      await wipeAll(ctx.db)
      await seedDemo(ctx.db, { now: ctx.now(), password: ctx.demoPassword, payPassword: ctx.demoPayPassword })
      ctx.out('demo data created again; every earlier login is gone')
      return 0
    },
  },
  {
    name: 'realname list',
    args: '',
    summary: 'list real-name applications, waiting first (ID numbers masked)',
    async run(ctx) {
      const names = ['waiting', 'approved', 'refused']
      const rows = await listApplications(ctx.db)
      ctx.out(table(['phone', 'realName', 'cardNumber', 'status', 'updated', 'reason'],
        rows.map((r) => [r.phone, r.real_name, maskIdNumber(r.card_number), names[r.status] ?? String(r.status), formatDateTime(r.updated_at, ctx.timeZone), r.reason])))
      ctx.out(`${rows.length} application(s)`)
      return 0
    },
  },
  {
    name: 'realname approve',
    args: '<phone>',
    summary: "approve a member's waiting real-name application",
    async run(ctx, args) {
      const [phone] = args
      if (!phone || args.length !== 1) return usageError(ctx, 'realname approve')
      return decideRealname(ctx, phone, { status: 1, reason: '' })
    },
  },
  {
    name: 'realname refuse',
    args: '<phone> <reason…>',
    summary: "refuse a member's waiting real-name application; the member sees the reason and may apply again",
    async run(ctx, args) {
      const [phone, ...words] = args
      const reason = words.join(' ').trim()
      if (!phone || !reason) return usageError(ctx, 'realname refuse')
      if (reason.length > 200) {
        ctx.err('the reason is longer than 200 characters')
        return 2
      }
      return decideRealname(ctx, phone, { status: 2, reason })
    },
  },
  {
    name: 'slot list',
    args: '',
    summary: 'list the boutique slots (id, title, start, end) in the order they start',
    async run(ctx) {
      const rows = await listSlots(ctx.db)
      ctx.out(table(['id', 'title', 'start', 'end'],
        rows.map((s) => [String(s.id), s.title, formatDateTime(s.start_at, ctx.timeZone), formatDateTime(s.end_at, ctx.timeZone)])))
      ctx.out(`${rows.length} slot(s)`)
      return 0
    },
  },
  {
    name: 'slot open',
    args: '[--minutes N]',
    summary: 'open a slot from now (default 60 minutes) that takes every waiting listing',
    async run(ctx, args) {
      let minutes = 60
      if (args.length) {
        const [flag, value, ...rest] = args
        if (flag !== '--minutes' || !value || !/^\d{1,5}$/.test(value) || Number(value) < 1 || rest.length) return usageError(ctx, 'slot open')
        minutes = Number(value)
      }
      const { slotId, moved } = await openSlot(ctx.db, { now: ctx.now(), minutes })
      ctx.out(`slot ${slotId} runs for ${minutes} minute(s) and took ${moved} waiting listing(s)`)
      return 0
    },
  },
  {
    name: 'slot start',
    args: '<id>',
    summary: 'move a slot\'s start to now (it must not have ended)',
    async run(ctx, args) {
      return moveSlotEdge(ctx, args, 'start')
    },
  },
  {
    name: 'slot end',
    args: '<id>',
    summary: 'move a slot\'s end to now (it must have started)',
    async run(ctx, args) {
      return moveSlotEdge(ctx, args, 'end')
    },
  },
  {
    name: 'ship',
    args: '<billId> <express> <number>',
    summary: 'record the shipment of a buy bill whose buyer asked for delivery (express company and number)',
    async run(ctx, args) {
      const [raw, express, number, ...rest] = args
      if (!raw || !/^\d{1,9}$/.test(raw) || !express || !number || rest.length || express.length > 64 || number.length > 64) {
        return usageError(ctx, 'ship')
      }
      const done = await shipBill(ctx.db, { billId: Number(raw), express, expressNumber: number, now: ctx.now() })
      if (!done.ok) {
        ctx.err(`buy bill ${raw}: ${done.msg}`)
        return 1
      }
      ctx.out(`buy bill ${raw} shipped by ${express}, number ${number}`)
      return 0
    },
  },
  {
    name: 'ledger',
    args: '<phone>',
    summary: "a member's ledger entries (transfer id, time, title, account, amount) and the check of the whole ledger",
    async run(ctx, args) {
      const [phone] = args
      if (!phone || args.length !== 1) return usageError(ctx, 'ledger')
      const user = await memberByPhone(ctx, phone)
      if (!user) return 1
      const amount = (account: string, v: number) =>
        (MEMBER_ACCOUNTS[account as keyof typeof MEMBER_ACCOUNTS]?.unit ?? PLATFORM_ACCOUNTS[account as keyof typeof PLATFORM_ACCOUNTS]) === 'points'
          ? String(v) : yuanText(v)
      const rows = await memberEntries(ctx.db, user.id)
      ctx.out(table(['transfer', 'time', 'title', 'account', 'amount'], rows.map((r) => [
        String(r.transfer_id), formatDateTime(Number(r.created_at), ctx.timeZone), r.title, r.account, amount(r.account as Account, Number(r.amount)),
      ])))
      ctx.out(`balance ${yuanText(Number(user.now_money))}, commission ${yuanText(Number(user.brokerage_price))}, points ${user.integral}`)
      const breaks = await checkLedger(ctx.db)
      if (breaks.length) {
        for (const b of breaks) ctx.err(`ledger break: ${b}`)
        return 1
      }
      ctx.out('ledger balanced: every balance equals its entries, every transfer sums to zero, no account below zero')
      return 0
    },
  },
]

async function moveSlotEdge(ctx: AdminContext, args: string[], edge: 'start' | 'end'): Promise<number> {
  const [raw] = args
  if (!raw || args.length !== 1 || !/^\d{1,15}$/.test(raw)) return usageError(ctx, `slot ${edge}`)
  const slot = await findSlotById(ctx.db, Number(raw))
  if (!slot) {
    ctx.err(`no slot with id ${raw}`)
    return 1
  }
  const now = ctx.now()
  if (!(await setSlotTime(ctx.db, slot.id, edge === 'start' ? 'start_at' : 'end_at', now))) {
    ctx.err(edge === 'start' ? `slot ${slot.id} has already ended` : `slot ${slot.id} has not started yet`)
    return 1
  }
  ctx.out(`slot ${slot.id} ${edge === 'start' ? 'starts' : 'ends'} now (${formatDateTime(now, ctx.timeZone)})`)
  return 0
}

/** The member with this login phone, or nothing after telling the operator there is none. */
async function memberByPhone(ctx: AdminContext, phone: string) {
  const user = await findUserByPhone(ctx.db, phone)
  if (!user) ctx.err(`no member with phone ${phone}`)
  return user
}

async function decideRealname(ctx: AdminContext, phone: string, decision: { status: 1 | 2; reason: string }): Promise<number> {
  const user = await memberByPhone(ctx, phone)
  if (!user) return 1
  if (!(await review(ctx.db, user.id, decision, ctx.now()))) {
    ctx.err(`${phone} has no waiting real-name application`)
    return 1
  }
  ctx.out(`real-name application of ${phone} ${decision.status === 1 ? 'approved' : 'refused'}`)
  return 0
}

export function usage(): string {
  const width = Math.max(...COMMANDS.map((c) => `${c.name} ${c.args}`.length))
  return [
    'usage: npm run admin -- <command> [arguments]',
    '',
    'commands:',
    ...COMMANDS.map((c) => `  ${`${c.name} ${c.args}`.padEnd(width)}  ${c.summary}`),
    '',
    'The database is DATABASE_URL (default data/quorvia.sqlite), the same one the server uses.',
  ].join('\n')
}

function usageError(ctx: AdminContext, name: string): number {
  const c = COMMANDS.find((x) => x.name === name)!
  ctx.err(`usage: npm run admin -- ${c.name} ${c.args}`)
  return 2
}

/** Finds the command whose words begin argv (longest name first) and the arguments after it. */
export function findCommand(argv: string[]): { command: AdminCommand; args: string[] } | undefined {
  const byLength = [...COMMANDS].sort((a, b) => b.name.split(' ').length - a.name.split(' ').length)
  for (const command of byLength) {
    const words = command.name.split(' ')
    if (words.every((w, i) => argv[i] === w)) return { command, args: argv.slice(words.length) }
  }
  return undefined
}

export async function runAdmin(ctx: AdminContext, argv: string[]): Promise<number> {
  if (argv.length === 0 || ['help', '-h', '--help'].includes(argv[0]!)) {
    ctx.out(usage())
    return argv.length === 0 ? 2 : 0
  }
  const found = findCommand(argv)
  if (!found) {
    ctx.err(`unknown command: ${argv.join(' ')}\n\n${usage()}`)
    return 2
  }
  return found.command.run(ctx, found.args)
}

// Chinese characters take two columns in a terminal.
function displayWidth(text: string): number {
  let w = 0
  for (const ch of text) w += /[\u1100-\uffff]/.test(ch) ? 2 : 1
  return w
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(displayWidth(h), ...rows.map((r) => displayWidth(r[i] ?? ''))))
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat(widths[i]! - displayWidth(c))).join('  ').trimEnd()
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}
