/*
 * Turns an operator's command line into one command run and an exit code. `runAdmin` asks
 * `findCommand` for the row of `COMMANDS` whose words begin argv and hands the words after them to
 * its `run`, which checks them, calls the repositories or services and writes its result through
 * the context. Expected refusals come back as a `Refusal` value or are caught and reported with
 * code 1, while unexpected errors reach the caller. After a successful writing command, `runAdmin`
 * makes sure the audit log holds an entry, so the commands must report failure through their exit
 * code and not only in text.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { findUserByPhone, listUsers } from '../db/repo/users'
import { seedDemo, wipeAll } from '../demo/seed'
import { sendServiceMessage } from '../sandbox/im'
import { listApplications } from '../db/repo/realname'
import { decideRealname as decideApplication, decideRefund, decideWithdrawal as decideRequest, shipBuyBill, shipMallOrder } from '../services/decisions'
import { CLI_ACTOR, logCommand, rowsWrittenBy } from '../services/audit'
import { formatDateTime, maskIdNumber } from '../services/format'
import { readOutbox } from '../sandbox/sms'
import { findSlotById, listSlots, setSlotTime } from '../db/repo/trade'
import { openSlot } from '../services/trade'
import { memberEntries } from '../db/repo/ledger'
import { listWithdrawals } from '../db/repo/withdrawals'
import { Refusal } from '../services/refusal'
import { applyNotification, operatorTx, PAY_ORDER_STATE, type PayProvider } from '../services/payments'
import { findPayOrder } from '../db/repo/payments'
import { RECHARGE_PURPOSE, rechargeApplier } from '../services/recharge'
import { checkLedger, creditBalance, MEMBER_ACCOUNTS, parseCents, PLATFORM_ACCOUNTS, yuanText, type Account } from '../services/ledger'
import { readFile, writeFile } from 'node:fs/promises'
import { listOrders } from '../db/repo/orders'
import { productProblem, type ProductInput } from '../services/mall'
import { addProductAudited } from '../services/operatorWrites'
import { isPostgresUrl } from '../db/connect'
import { backupSqlite } from './backup'
import { OPERATOR_COMMANDS } from './operatorCommands'
import { CONSOLE_COMMANDS } from './consoleCommands'
import { table } from './output'
import { listPayOrders } from '../db/repo/payments'
import { listProductVariants, setVariantStock } from '../db/repo/mallAdmin'
import { pictureBatch } from './pictures'
import type { PictureStore } from '../services/pictures'
import { PAY_METHOD, PROVIDER_OF_METHOD } from '../../../contract/rules/payMethods'
import { ORDER, REALNAME_STATE, REFUND, statusName, WITHDRAWAL_STATE } from '../../../contract/rules/statuses'
import { dirname } from 'node:path'

/**
 * What a command gets from its caller. The commands take their settings from here rather than from
 * the environment, and single commands cope with a missing optional field themselves: `backup`
 * refuses without `databaseUrl`, and `picture save` finds no picture without `pictures`.
 */
export interface AdminContext {
  /**
   * Opened and closed by the caller; `runAdmin` leaves it open when it returns.
   */
  db: Kysely<DB>
  /**
   * The commands below take the time from here and not from the system clock, so a caller can fix
   * it and get repeatable results.
   */
  now(): number
  /** zone the listed times are written in; default Asia/Shanghai */
  timeZone?: string
  /**
   * Goes to `seedDemo` when `reset-demo` creates the demo data again.
   */
  demoPassword: string
  /** the first demo member's pay password; default 123456 */
  demoPayPassword?: string
  /** where the database is (DATABASE_URL), for the commands that copy it */
  databaseUrl?: string
  /** where the servers keep uploaded pictures: pictures given as files go there */
  pictures?: PictureStore
  /** the standing slot schedule (SLOT_SCHEDULE) */
  slotSchedule?: string
  /** all of standard input, for a password that must not be an argument */
  readStdin?(): Promise<string>
  /**
   * Takes results. One call may carry several lines at once, as the text of `usage()` does.
   */
  out(line: string): void
  /**
   * Takes refusals, usage errors and ledger breaks, kept apart from `out` so that a caller can
   * send them to another stream.
   */
  err(line: string): void
}

/**
 * One row of `COMMANDS`. The name is also a key: `findCommand` compares its words with argv,
 * `usageError` looks the row up by it, and `READ_ONLY` lists it as text, so renaming a command
 * means changing those places too.
 */
export interface AdminCommand {
  /** one or more words, e.g. "im send" */
  name: string
  /**
   * Text for the usage line only. Nothing is parsed from it: each `run` checks its own arguments,
   * so a change here needs the matching change there.
   */
  args: string
  summary: string
  /** gives the exit code: 0 done, 1 refused (unknown member…), 2 wrong usage */
  run(ctx: AdminContext, args: string[]): Promise<number>
}

/** The express company of a shipment recorded without one. */
const DEFAULT_EXPRESS = '顺丰速运'

/** Every admin command; later work adds its own rows here. */
export const COMMANDS: AdminCommand[] = [
  {
    name: 'members',
    args: '',
    summary: 'list the members (phone, nickname, userPermiss, myCode, disabled)',
    async run(ctx) {
      const rows = await listUsers(ctx.db)
      ctx.out(table(['phone', 'nickname', 'userPermiss', 'myCode', 'disabled'],
        rows.map((r) => [r.phone, r.nickname, String(r.user_permiss), r.my_code, r.disabled ? 'yes' : ''])))
      ctx.out(`${rows.length} member(s)`)
      return 0
    },
  },
  {
    name: 'im send',
    args: '<phone> <text…>',
    summary: 'send a message from the "客服" conversation to a member (raises its unread count)',
    async run(ctx, args) {
      // The shell has already split the text, so the words are joined with single spaces; wider
      // gaps survive only inside quotes. A text of nothing but blanks is trimmed to nothing and
      // counts as missing.
      const [phone, ...words] = args
      const text = words.join(' ').trim()
      if (!phone || !text) return usageError(ctx, 'im send')
      const user = await memberByPhone(ctx, phone)
      // `memberByPhone` has already told the operator, so only the exit code is left to give.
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
      // The phone may be left out, but one that is given must be 5 to 20 digits; otherwise a
      // typing error would look like an outbox without messages for that number.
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
      // The wipe has to finish before the seed starts, so that the demo rows do not meet the rows
      // they replace.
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
      // The position is the stored status: 0 waiting, 1 approved, 2 refused. A status beyond these
      // is printed as its number.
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
      // A second word is a usage error and not ignored, so a reason typed after the phone by
      // mistake approves nothing.
      if (!phone || args.length !== 1) return usageError(ctx, 'realname approve')
      return decideRealname(ctx, phone, { status: REALNAME_STATE.approved, reason: '' })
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
      // Counted after trimming, in UTF-16 units as JavaScript strings are: exactly 200 passes, 201
      // does not. The check comes before the member is looked up, so a reason that is too long
      // gives code 2 even for an unknown phone.
      if (reason.length > 200) {
        ctx.err('the reason is longer than 200 characters')
        return 2
      }
      return decideRealname(ctx, phone, { status: REALNAME_STATE.refused, reason })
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
        // Accepts the flag, one whole number and nothing after it: `--minutes 90` gives 90, while
        // `--minutes 0`, `--minutes 1.5`, a bare `90` or a further word is a usage error. Five
        // digits cap the length at 99999 minutes.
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
    args: '<billId> [<express> <number>]',
    summary: `record the shipment of a buy bill whose buyer asked for delivery (express company and number; default ${DEFAULT_EXPRESS} and a number made from the bill)`,
    async run(ctx, args) {
      const [raw, ...rest] = args
      // the company and the number come together or not at all
      if (!raw || !/^\d{1,9}$/.test(raw) || (rest.length !== 0 && rest.length !== 2)) return usageError(ctx, 'ship')
      // Bill 123 without further words gets the default company and the number `SF0000000123`. The
      // number depends on the bill alone, so running the command again makes the same one. An id
      // has at most nine digits here, so the ten places always hold it.
      const [express = DEFAULT_EXPRESS, number = `SF${raw.padStart(10, '0')}`] = rest
      // Defaults replace only absent words. An empty word given in quotes keeps its emptiness and
      // is caught here, before the service sees it.
      if (!express || !number || express.length > 64 || number.length > 64) return usageError(ctx, 'ship')
      const done = await shipBuyBill(ctx.db, CLI_ACTOR, { billId: Number(raw), express, number, now: ctx.now() })
      if (done instanceof Refusal) {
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
      // Looks the account up among the member accounts first, then among the platform's. Points
      // are printed as plain numbers; amounts of other accounts, including one found in neither
      // table, are written as yuan.
      const amount = (account: string, v: number) =>
        (MEMBER_ACCOUNTS[account as keyof typeof MEMBER_ACCOUNTS]?.unit ?? PLATFORM_ACCOUNTS[account as keyof typeof PLATFORM_ACCOUNTS]) === 'points'
          ? String(v) : yuanText(v)
      const rows = await memberEntries(ctx.db, user.id)
      ctx.out(table(['transfer', 'time', 'title', 'account', 'amount'], rows.map((r) => [
        String(r.transfer_id), formatDateTime(Number(r.created_at), ctx.timeZone), r.title, r.account, amount(r.account as Account, Number(r.amount)),
      ])))
      // These figures come from the member's own row and are not added up from the entries above.
      // Whether the two agree is what the check below reports.
      ctx.out(`balance ${yuanText(Number(user.now_money))}, commission ${yuanText(Number(user.brokerage_price))}, points ${user.integral}`)
      // The check covers the whole ledger, so a break at another member also ends this command
      // with code 1, after the table of the member asked for has been printed.
      const breaks = await checkLedger(ctx.db)
      if (breaks.length) {
        for (const b of breaks) ctx.err(`ledger break: ${b}`)
        return 1
      }
      ctx.out('ledger balanced: every balance equals its entries, every transfer sums to zero, no account below zero')
      return 0
    },
  },
  {
    name: 'credit',
    args: '<phone> <yuan>',
    summary: 'put money into a member\'s balance through the ledger (a "平台充值" bill row), e.g. credit 13800000002 100.50',
    async run(ctx, args) {
      const [phone, yuan] = args
      if (!phone || !yuan || args.length !== 2) return usageError(ctx, 'credit')
      // The typed yuan become whole cents once, 100.50 being 10050, and the ledger works with that
      // number. An amount that cannot be taken stops here, before the member is looked up.
      const amount = parseCents(yuan)
      if (amount instanceof Refusal) {
        ctx.err(`${yuan}: ${amount.msg}`)
        return 1
      }
      const user = await memberByPhone(ctx, phone)
      if (!user) return 1
      await creditBalance(ctx.db, { userId: user.id, cents: amount, now: ctx.now() })
      // `user` was read before the credit and still holds the old balance, so the row is read
      // again for the message.
      const after = await findUserByPhone(ctx.db, phone)
      ctx.out(`${phone} credited ${yuanText(amount)}: balance ${yuanText(Number(after?.now_money ?? 0))}`)
      return 0
    },
  },
  {
    name: 'withdraw list',
    args: '[phone]',
    summary: 'list withdrawal requests, newest first (id, phone, kind, method, amount, fee, payout, state, payee, ID photo)',
    async run(ctx, args) {
      const [phone] = args
      if (args.length > 1 || (phone !== undefined && !/^\d{5,20}$/.test(phone))) return usageError(ctx, 'withdraw list')
      const rows = await listWithdrawals(ctx.db, { phone, limit: 50 })
      // A kind or method missing from these two maps is printed as it is stored, so an unfamiliar
      // code stays visible in the table.
      const kinds: Record<number, string> = { 1: 'balance', 2: 'commission' }
      const methods: Record<string, string> = { 1: 'alipay', 2: 'weixin', 4: 'bank' }
      ctx.out(table(['id', 'phone', 'kind', 'method', 'amount', 'fee', 'payout', 'state', 'time', 'payee', 'photo'], rows.map((w) => [
        String(w.id), w.phone, kinds[w.type] ?? String(w.type), methods[w.extract_type] ?? w.extract_type,
        yuanText(Number(w.amount)), yuanText(Number(w.fee)), yuanText(Number(w.payout)),
        (statusName(WITHDRAWAL_STATE, w.state) ?? String(w.state)) + (w.reason ? ` (${w.reason})` : ''), formatDateTime(Number(w.created_at), ctx.timeZone),
        payeeLine(w.payee), w.photo,
      ])))
      // Counts the rows printed. At most 50 are asked for above, so a count of 50 can mean that
      // older requests were left out.
      ctx.out(`${rows.length} withdrawal(s)`)
      return 0
    },
  },
  {
    name: 'withdraw approve',
    args: '<id>',
    summary: 'approve a pending withdrawal: the amount less its fee is paid out to the bound account',
    async run(ctx, args) {
      const [raw] = args
      // Nine digits at most keep the id below 2^31, and the pattern lets through neither a sign
      // nor a fraction.
      if (!raw || args.length !== 1 || !/^\d{1,9}$/.test(raw)) return usageError(ctx, 'withdraw approve')
      // The decision is handed over as a function and not started here, so that `decideWithdrawal`
      // can catch a refusal thrown inside it.
      return decideWithdrawal(ctx, raw, () => decideRequest(ctx.db, CLI_ACTOR, { id: Number(raw), approve: true, now: ctx.now() }), 'approved, paid out')
    },
  },
  {
    name: 'withdraw refuse',
    args: '<id> <reason…>',
    summary: 'refuse a pending withdrawal; the whole amount goes back to the account it came from',
    async run(ctx, args) {
      const [raw, ...words] = args
      const reason = words.join(' ').trim()
      // The reason is required for a withdrawal, as it is for a real-name application; `withdraw
      // list` shows it next to the state.
      if (!raw || !/^\d{1,9}$/.test(raw) || !reason) return usageError(ctx, 'withdraw refuse')
      if (reason.length > 200) {
        ctx.err('the reason is longer than 200 characters')
        return 2
      }
      return decideWithdrawal(ctx, raw, () => decideRequest(ctx.db, CLI_ACTOR, { id: Number(raw), approve: false, reason, now: ctx.now() }), 'refused, returned')
    },
  },
  {
    name: 'recharge list',
    args: '[phone]',
    summary: 'list recharge orders, newest first (order number, phone, amount, provider, state, time)',
    async run(ctx, args) {
      const [phone] = args
      if (args.length > 1 || (phone !== undefined && !/^\d{5,20}$/.test(phone))) return usageError(ctx, 'recharge list')
      // The purpose keeps pay orders made for anything but a recharge out of this list.
      const rows = await listPayOrders(ctx.db, { purpose: RECHARGE_PURPOSE, phone, limit: 50 })
      // a closed order nobody paid has expired
      const states: Record<number, string> = { [PAY_ORDER_STATE.waiting]: 'waiting', [PAY_ORDER_STATE.paid]: 'credited', [PAY_ORDER_STATE.closed]: 'refunded' }
      ctx.out(table(['orderNo', 'phone', 'amount', 'provider', 'state', 'time'], rows.map((o) => [
        o.order_no, o.phone, yuanText(Number(o.amount)), o.provider, o.state === PAY_ORDER_STATE.closed && !o.provider_tx ? 'expired' : states[o.state] ?? String(o.state),
        formatDateTime(Number(o.created_at), ctx.timeZone),
      ])))
      ctx.out(`${rows.length} recharge order(s)`)
      return 0
    },
  },
  {
    name: 'recharge credit',
    args: '<orderNo>',
    summary: "deliver the payment provider's notification of a waiting recharge order: its amount is credited once",
    async run(ctx, args) {
      const [orderNo] = args
      if (!orderNo || args.length !== 1 || !/^[A-Za-z0-9]{1,40}$/.test(orderNo)) return usageError(ctx, 'recharge credit')
      const order = await findPayOrder(ctx.db, orderNo)
      // An order made for another purpose is reported as missing, because the only applier
      // supplied below is the one for recharges.
      if (!order || order.purpose !== RECHARGE_PURPOSE) {
        ctx.err(`no recharge order ${orderNo}`)
        return 1
      }
      // An order that is settled already stops here, and its transaction id tells a paid one from
      // an expired one. An order paid between this check and the call below is caught by the
      // result: anything but `applied` means that nothing was credited now.
      if (order.state !== PAY_ORDER_STATE.waiting) {
        ctx.err(order.provider_tx ? `recharge order ${orderNo} is paid already; nothing credited` : `recharge order ${orderNo} has expired; nothing credited`)
        return 1
      }
      // one transaction id per order: a repeated notification is a replay, never a second payment,
      // and the provider's own notification, should it still come, is taken as this same payment
      const payments = { provider: { orderInfo: () => '', refund: async () => {} }, appliers: { [RECHARGE_PURPOSE]: rechargeApplier } }
      // The amount is copied from the order itself, so the notification cannot disagree with it,
      // and the operator is never asked to type it.
      const n = { provider: order.provider as PayProvider, orderNo, amount: Number(order.amount), tx: operatorTx(orderNo) }
      const result = await applyNotification(ctx.db, payments, n, ctx.now())
      if (result !== 'applied') {
        ctx.err(`recharge order ${orderNo} is paid already; nothing credited`)
        return 1
      }
      ctx.out(`recharge order ${orderNo} credited: ${yuanText(Number(order.amount))}`)
      return 0
    },
  },
  {
    name: 'mall products',
    args: '',
    summary: 'the products on the shelves: id, name, each variant with its price, points and stock',
    async run(ctx, args) {
      if (args.length) return usageError(ctx, 'mall products')
      const rows = await listProductVariants(ctx.db)
      // There is one row per variant, so a product's id and name repeat. A variant with an empty
      // key is shown as `-`, the same sign that `mall stock` accepts for it. Hidden products are
      // listed too and marked as such.
      ctx.out(table(['id', 'name', 'variant', 'price', 'points', 'stock'], rows.map((r) => [
        String(r.id), r.is_show ? r.store_name : `${r.store_name} (hidden)`, r.sku_key || '-', yuanText(Number(r.price)), String(r.integral), String(r.stock),
      ])))
      return 0
    },
  },
  {
    name: 'mall product add',
    args: '<file.json>',
    summary: 'puts a product on the shelves from a JSON file (categoryId, storeName, image and sliderImages as files or stored paths, description as HTML, prices in cents, attrs, specs)',
    async run(ctx, args) {
      const [file, ...rest] = args
      if (!file || rest.length) return usageError(ctx, 'mall product add')
      let input: ProductInput
      try {
        // The cast checks nothing at run time; the content is judged by `productProblem` below. A
        // file that cannot be read and one that is not valid JSON end in the same catch and give
        // code 1.
        input = JSON.parse(await readFile(file, 'utf8')) as ProductInput
      } catch (e) {
        ctx.err(`${file}: ${(e as Error).message}`)
        return 1
      }
      // pictures given as files go into the upload store; a refused product takes them away again
      const pictures = pictureBatch(ctx.pictures, () => ctx.now())
      // The steps are wrapped in one async function so that they end in a single value: the new
      // product's id, or a `Refusal`. The catch at its end turns other errors, such as a picture
      // that cannot be read, into a `Refusal` as well, so the clean-up below covers them all.
      const id = await (async () => {
        // the product's own problems are told before any picture is stored
        const problem = productProblem({ ...input, sliderImages: [], attrs: input.attrs ?? [], specs: input.specs ?? [] })
        // The slider images took no part in this check, since an empty list was passed in their
        // place. Returning here means that no picture has been stored yet.
        if (problem) return new Refusal(problem)
        // The folder of the JSON file goes along with each picture name, so the names need not
        // depend on the directory the tool was started in.
        const image = await pictures.store(input.image, dirname(file))
        const sliderImages: string[] = []
        // Without `sliderImages` the main picture is the only slide. A slide named exactly like
        // the main picture reuses its stored path: image `a.png` with slides `a.png` and `b.png`
        // stores two pictures, not three. Waiting for each one in turn keeps the slides in the
        // order given.
        for (const f of input.sliderImages ?? [input.image]) sliderImages.push(f === input.image ? image : await pictures.store(f, dirname(file)))
        return addProductAudited(ctx.db, CLI_ACTOR, {
          ...input, image, sliderImages, attrs: input.attrs ?? [], specs: input.specs ?? [],
        }, ctx.now())
      })().catch((e: Error) => (e instanceof Refusal ? e : new Refusal(e.message)))
      // `id` is a number only once the product has been added, so the discard cannot take pictures
      // away from a product on the shelves.
      if (typeof id !== 'number') {
        await pictures.discard()
        ctx.err(`product refused: ${id.msg}`)
        return 1
      }
      ctx.out(`product ${id} on the shelves`)
      return 0
    },
  },
  {
    name: 'mall stock',
    args: '<productId> <variant|-> <stock>',
    summary: "sets the stock of one variant of a product ('-' for a product without attributes)",
    async run(ctx, args) {
      const [rawId, key, rawStock, ...rest] = args
      // `rawStock` is still text here, so a stock of `0` passes the test for a missing word. The
      // variant is compared with undefined for the same reason: only a word that was left out is
      // refused.
      if (!rawId || !/^\d{1,9}$/.test(rawId) || key === undefined || !rawStock || !/^\d{1,9}$/.test(rawStock) || rest.length) {
        return usageError(ctx, 'mall stock')
      }
      if (!(await setVariantStock(ctx.db, Number(rawId), key === '-' ? '' : key, Number(rawStock)))) {
        ctx.err(`product ${rawId} has no variant ${key}`)
        return 1
      }
      ctx.out(`product ${rawId} ${key}: stock ${rawStock}`)
      return 0
    },
  },
  {
    name: 'mall orders',
    args: '[status]',
    summary: 'mall orders, newest first (status 0 unpaid, 1 paid, 2 shipped, 3 received, 4 done, -1 cancelled)',
    async run(ctx, args) {
      const [raw, ...rest] = args
      // The pattern lets a sign and one digit through, as `-1` is a status. The number must then
      // have a name in `ORDER`, so an unknown status gives the usage line and not an empty list.
      if (rest.length || (raw !== undefined && (!/^-?\d$/.test(raw) || statusName(ORDER, Number(raw)) === undefined))) return usageError(ctx, 'mall orders')
      // `Number(undefined)` would be NaN, so a missing status is passed on as undefined.
      const rows = await listOrders(ctx.db, { status: raw === undefined ? undefined : Number(raw) })
      ctx.out(orderTable(ctx, rows))
      return 0
    },
  },
  {
    name: 'mall ship',
    args: '<orderId> [express] [number]',
    summary: 'ships a paid mall order (its order number), with the express company and number',
    async run(ctx, args) {
      // Unlike `ship`, the company may be given alone. A missing number is made from the current
      // time and not from the order, so it differs from one run to the next.
      const [orderNo, express = '顺丰速运', number = `SF${ctx.now()}`, ...rest] = args
      if (!orderNo || rest.length || express.length > 64 || number.length > 64) return usageError(ctx, 'mall ship')
      const done = await shipMallOrder(ctx.db, CLI_ACTOR, { orderNo, express, number, now: ctx.now() })
      if (done instanceof Refusal) {
        ctx.err(`order ${orderNo}: ${done.msg}`)
        return 1
      }
      ctx.out(`order ${orderNo} shipped by ${express}, number ${number}`)
      return 0
    },
  },
  {
    name: 'mall refunds',
    args: '',
    summary: 'mall orders whose refund waits for a decision, with the reason given',
    async run(ctx, args) {
      if (args.length) return usageError(ctx, 'mall refunds')
      ctx.out(orderTable(ctx, await listOrders(ctx.db, { refundStatus: 1 })))
      return 0
    },
  },
  {
    name: 'mall refund approve',
    args: '<orderId>',
    summary: 'approves a refund: money back the way it came, points and stock back, a notice to the member',
    async run(ctx, args) {
      const [orderNo, ...rest] = args
      if (!orderNo || rest.length) return usageError(ctx, 'mall refund approve')
      const done = await decideRefund(ctx.db, CLI_ACTOR, { orderNo, approve: true, now: ctx.now() })
      if (done instanceof Refusal) {
        ctx.err(`order ${orderNo}: ${done.msg}`)
        return 1
      }
      ctx.out(`refund of order ${orderNo} approved: ${yuanText(Number(done.total_price))} and ${done.total_integral} points back`)
      return 0
    },
  },
  {
    name: 'mall refund refuse',
    args: '<orderId> [reason]',
    summary: 'refuses a refund with a reason the member reads in a notice; the order waits for receipt again',
    async run(ctx, args) {
      const [orderNo, ...words] = args
      const reason = words.join(' ').trim()
      // An empty reason is accepted here, unlike in the other two refusals; one above 200
      // characters gets the usage line.
      if (!orderNo || reason.length > 200) return usageError(ctx, 'mall refund refuse')
      const done = await decideRefund(ctx.db, CLI_ACTOR, { orderNo, approve: false, reason, now: ctx.now() })
      if (done instanceof Refusal) {
        ctx.err(`order ${orderNo}: ${done.msg}`)
        return 1
      }
      ctx.out(`refund of order ${orderNo} refused${reason ? `: ${reason}` : ''}`)
      return 0
    },
  },
  {
    name: 'backup',
    args: '<file> [--force]',
    summary: 'an online copy of the SQLite database into <file>, safe while the server runs; an existing file only with --force (PostgreSQL: use pg_dump)',
    async run(ctx, args) {
      const force = args.includes('--force')
      // `--force` may stand before or after the file, so it is taken out first. Another word that
      // starts with a dash is then a usage error, which keeps a mistyped flag from becoming a file
      // name.
      const files = args.filter((a) => a !== '--force')
      const [file] = files
      if (!file || files.length !== 1 || file.startsWith('-')) return usageError(ctx, 'backup')
      const url = ctx.databaseUrl
      // A `:memory:` database lives inside the process that opened it, so there is no file to
      // copy. Testing for a missing url first also means that `isPostgresUrl` gets a real string.
      if (!url || url === ':memory:') {
        ctx.err('backup copies the database file of DATABASE_URL; none is set')
        return 1
      }
      if (isPostgresUrl(url)) {
        ctx.err('backup copies an SQLite database; on PostgreSQL use pg_dump, e.g. pg_dump --format=custom --file=quorvia.dump "$DATABASE_URL"')
        return 1
      }
      try {
        const done = await backupSqlite(url, file, force)
        ctx.out(`database copied to ${done.file} (${done.pages} pages)`)
        return 0
      } catch (err) {
        // Only a `Refusal` is worded for the operator. Other errors, such as a failing disk, go on
        // to the caller of `runAdmin`.
        if (!(err instanceof Refusal)) throw err
        ctx.err(err.msg)
        return 1
      }
    },
  },
  {
    name: 'picture save',
    args: '<stored path> <file> [--force]',
    summary: 'copies a stored picture (e.g. a withdrawal\'s hand-held ID photo, which no public address serves) from the picture store into <file>; an existing file only with --force',
    async run(ctx, args) {
      const force = args.includes('--force')
      const rest = args.filter((a) => a !== '--force')
      const [stored, file] = rest
      if (!stored || !file || rest.length !== 2 || file.startsWith('-')) return usageError(ctx, 'picture save')
      // Takes the bare name or the same name after `/uploads/`, and captures the name alone. It
      // must be 32 lowercase hex digits and one of the four extensions, so no further slash or
      // `..` can reach the store lookup.
      const name = /^(?:\/uploads\/)?([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(stored)?.[1]
      if (!name) {
        ctx.err(`${stored}: not a stored picture's path (/uploads/<name>)`)
        return 1
      }
      // Without a picture store in the context this gives undefined, which is then reported like a
      // picture that is not there.
      const picture = await ctx.pictures?.get(name)
      if (!picture) {
        ctx.err(`${stored}: no such picture in the store`)
        return 1
      }
      // Reading the picture's bytes happens inside the same `try`, so a failure there is also
      // reported as a message with code 1. A new file is created with mode 600, readable and
      // writable by its owner only, as it may hold an ID photo.
      try {
        // 'wx' never writes over a file unless asked to
        await writeFile(file, await picture.bytes(), { flag: force ? 'w' : 'wx', mode: 0o600 })
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code
        ctx.err(`${file}: ${code === 'EEXIST' ? 'exists already (use --force)' : code === 'ENOENT' ? 'no such folder' : (err as Error).message}`)
        return 1
      }
      ctx.out(`${stored} saved to ${file} (${picture.size} bytes, ${picture.mime})`)
      return 0
    },
  },
  ...OPERATOR_COMMANDS,
  ...CONSOLE_COMMANDS,
]

/**
 * Later entries win over earlier ones, so the balance method reads `balance` whatever the
 * providers' table says about it. `orderTable` prints a pay type that is missing here as it is
 * stored.
 */
const PAID_BY: Record<string, string> = { '': '-', ...PROVIDER_OF_METHOD, [PAY_METHOD.balance]: 'balance' }

/**
 * Shared by `mall orders` and `mall refunds`, so both show the same columns. The row type is taken
 * from `listOrders`, so removing a column used here from its result fails at compile time. An
 * order state without a name is printed as its number, while a refund state without one becomes
 * `-`.
 */
function orderTable(ctx: AdminContext, rows: Awaited<ReturnType<typeof listOrders>>): string {
  return table(['order', 'member', 'time', 'state', 'refund', 'paid by', 'money', 'points', 'reason'], rows.map((r) => [
    r.order_no, r.phone, formatDateTime(Number(r.created_at), ctx.timeZone), statusName(ORDER, r.status) ?? String(r.status),
    (r.refund_status === REFUND.none ? undefined : statusName(REFUND, r.refund_status)) ?? '-', PAID_BY[r.pay_type] ?? r.pay_type, yuanText(Number(r.total_price)),
    String(r.total_integral), r.refund_reason || '-',
  ]))
}

/** The payee of a withdrawal as the operator pays it: account kind, name and number. */
function payeeLine(payee: string): string {
  // The payee is stored as JSON text. Text that does not parse is printed unchanged, so one odd
  // row does not stop the whole listing. Kind `alipay`, name `N` and account `123` come out as
  // `alipay N 123`.
  try {
    const p = JSON.parse(payee) as Record<string, string>
    return p.kind === 'bank' ? `${p.bankName} ${p.realName} ${p.bankNumber}` : `${p.kind} ${p.name} ${p.account}`
  } catch {
    return payee
  }
}

/**
 * Common end of `withdraw approve` and `withdraw refuse`: runs the decision and reports the sums
 * it returns. `done` is the wording for the success line only; which way the request is decided
 * lies in the function passed in.
 */
async function decideWithdrawal(ctx: AdminContext, raw: string, decide: () => Promise<{ amount: number; fee: number; payout: number } | Refusal>, done: string) {
  try {
    const w = await decide()
    // Throwing a returned refusal sends it to the catch below, so returned and thrown refusals get
    // the same message and code 1.
    if (w instanceof Refusal) throw w
    ctx.out(`withdrawal ${raw} ${done}: amount ${yuanText(Number(w.amount))}, fee ${yuanText(Number(w.fee))}, payout ${yuanText(Number(w.payout))}`)
    return 0
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    ctx.err(`withdrawal ${raw}: ${err.msg}`)
    return 1
  }
}

/**
 * Does the work of `slot start` and `slot end`, which differ only in the column that is set and in
 * the wording. `edge` also completes the command name for the usage line.
 */
async function moveSlotEdge(ctx: AdminContext, args: string[], edge: 'start' | 'end'): Promise<number> {
  const [raw] = args
  // Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the id converts without rounding.
  if (!raw || args.length !== 1 || !/^\d{1,15}$/.test(raw)) return usageError(ctx, `slot ${edge}`)
  const slot = await findSlotById(ctx.db, Number(raw))
  if (!slot) {
    ctx.err(`no slot with id ${raw}`)
    return 1
  }
  // Read once, so the time stored and the time printed are the same.
  const now = ctx.now()
  // The slot's times are not compared with the clock here: `setSlotTime` decides whether the move
  // is allowed. A false result is reported by edge, as a slot that has ended for `start` and one
  // that has not begun for `end`.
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

/**
 * Common end of `realname approve` and `realname refuse`. The operator names a member by phone,
 * while the service decides by user id, so the member is looked up first.
 */
async function decideRealname(ctx: AdminContext, phone: string, decision: { status: typeof REALNAME_STATE.approved | typeof REALNAME_STATE.refused; reason: string }): Promise<number> {
  const user = await memberByPhone(ctx, phone)
  if (!user) return 1
  // A result here means a refusal, and nothing means that the decision was made. That is the
  // reverse of the withdrawal and refund decisions, which return the figures on success.
  const refused = await decideApplication(ctx.db, CLI_ACTOR, { userId: user.id, approve: decision.status === 1, reason: decision.reason, now: ctx.now() })
  if (refused) {
    ctx.err(`${phone} has no waiting real-name application`)
    return 1
  }
  ctx.out(`real-name application of ${phone} ${decision.status === REALNAME_STATE.approved ? 'approved' : 'refused'}`)
  return 0
}

/**
 * Built from `COMMANDS` at each call, so a new row shows up in the help without a change here.
 */
export function usage(): string {
  // The longest name with its arguments sets the column where the summaries start. If `credit
  // <phone> <yuan>` with 21 characters were the longest, `sms [phone]` with 11 would get 10 spaces
  // of padding, then the two that separate the columns.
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

/**
 * Returns the code as well as writing the line, so a command can leave with `return
 * usageError(...)`.
 */
function usageError(ctx: AdminContext, name: string): number {
  // The `!` holds only while the name passed in is spelled exactly as in its row; a name without a
  // row would throw on the next line.
  const c = COMMANDS.find((x) => x.name === name)!
  ctx.err(`usage: npm run admin -- ${c.name} ${c.args}`)
  return 2
}

/** Finds the command whose words begin argv (longest name first) and the arguments after it. */
/** Commands that only read: they run on the database as it is, without first bringing its schema up to date. */
const READ_ONLY = new Set([
  'members', 'sms', 'realname list', 'slot list', 'ledger', 'withdraw list', 'recharge list', 'mall products',
  'mall orders', 'mall refunds', 'backup', 'picture save', 'listing list', 'content list', 'mall categories', 'notice list',
  'operator list',
])

/**
 * A name missing from the set counts as a writing command, so a new command that only reads has to
 * be added there, or its successful runs are written to the audit log.
 */
export const isReadOnly = (command: AdminCommand): boolean => READ_ONLY.has(command.name)

export function findCommand(argv: string[]): { command: AdminCommand; args: string[] } | undefined {
  // Names with more words are tried first, so a short name cannot claim the words of a longer one
  // that begins the same way. The list is copied because `sort` works in place and would otherwise
  // change the order of the help.
  const byLength = [...COMMANDS].sort((a, b) => b.name.split(' ').length - a.name.split(' ').length)
  for (const command of byLength) {
    const words = command.name.split(' ')
    // Words must match exactly, including case, and each must be an argument of its own: `"im
    // send"` in quotes is not found. For `mall ship A1` the command is `mall ship` and the
    // arguments are `['A1']`.
    if (words.every((w, i) => argv[i] === w)) return { command, args: argv.slice(words.length) }
  }
  return undefined
}

export async function runAdmin(ctx: AdminContext, argv: string[]): Promise<number> {
  // Asking for help succeeds with code 0, while giving no command at all prints the same text with
  // code 2. The length is tested first, so `argv[0]` exists when it is read.
  if (argv.length === 0 || ['help', '-h', '--help'].includes(argv[0]!)) {
    ctx.out(usage())
    return argv.length === 0 ? 2 : 0
  }
  const found = findCommand(argv)
  if (!found) {
    ctx.err(`unknown command: ${argv.join(' ')}\n\n${usage()}`)
    return 2
  }
  // Taken before the run for comparison afterwards. If the count has grown, say from 0 to 1, the
  // command has written its own audit entry and a second one is not needed; if it is unchanged,
  // the command's words are logged instead.
  const logged = rowsWrittenBy(CLI_ACTOR.operator)
  const code = await found.command.run(ctx, found.args)
  // every change the tool makes is in the audit log as the operator "cli": through `audited`, with the
  // fields before and after, or else, once a writing command is done, with its words
  if (code === 0 && !isReadOnly(found.command) && rowsWrittenBy(CLI_ACTOR.operator) === logged) {
    // Logging comes after the run, so the entry for `reset-demo` is not deleted along with the
    // other rows. Commands that end with another code than 0 get no entry here.
    await logCommand(ctx.db, found.command.name, found.args, ctx.now())
  }
  return code
}
