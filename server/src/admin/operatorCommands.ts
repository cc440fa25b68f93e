// The commands that bring an empty platform to life: members and their permissions, boutique
// listings and slots, the content the screens read, mall categories, product changes and notices.
// Each refuses bad input with one line and exit 1 before it changes anything (pictures it stored
// are taken away again), and exits 2 when the words themselves are wrong. Changes go through the
// same audited functions as the console's, logged as the operator "cli".
import { readFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { AdminCommand, AdminContext } from './commands'
import { pictureBatch, type PictureBatch } from './pictures'
import { table } from './output'
import { Refusal } from '../services/refusal'
import { DEFAULT_TIME_ZONE, formatDateTime, parseDateTime } from '../services/format'
import { yuanText } from '../services/ledger'
import { addMember, isPermission, newPassword, REGISTERED_PERMISSION } from '../services/members'
import { listingState, listListings, parseSlotSchedule } from '../services/listings'
import { AGREEMENT_TYPES, DICT_ENTRIES, rechargeCards, type ProductEdit } from '../services/platformContent'
import { CLI_ACTOR } from '../services/audit'
import {
  addCategoryAudited, addListingAudited, addSlotAudited, changeMemberPermission, editCategoryAudited, editProductAudited, moveListingAudited,
  moveSlotAudited, removeCategoryAudited, runSlotScheduleAudited, sendNoticeAudited, setAgreementAudited, setBannersAudited, setDictAudited, setMemberDisabled,
  setNoticeBarAudited, setProblemsAudited, setRechargeCardsAudited, setRefundReasonsAudited, setVariantAudited, showProductAudited,
  withdrawListingAudited,
} from '../services/operatorWrites'
import { SLOT_IMAGE } from '../services/trade'
import { PERMISSION } from '../../../contract/rules/permissions'
import { listBanners, listNotices } from '../db/repo/content'
import { listRefundReasons } from '../db/repo/orders'
import {
  listCategoriesWithCounts, listDicts, listMallBannersAll, listProblemTitles, listProtocols, listSentNotices,
} from '../db/repo/platformContent'

/**
 * The body of one command: it gets the words after the command's name and resolves to the exit
 * code. `wrongUsage` prints the usage line of that very command and returns 2, so a body ends with
 * `return wrongUsage()`.
 */
type Run = (ctx: AdminContext, args: string[], wrongUsage: () => number) => Promise<number>

/** A command whose refusals (the one refusal type) are told in one line and exit 1. */
function command(name: string, args: string, summary: string, run: Run): AdminCommand {
  return {
    name, args, summary,
    // The wrapper builds `wrongUsage` from the same name and args that are listed for the command,
    // so the usage line cannot differ from the listing.
    async run(ctx, argv) {
      const wrongUsage = () => {
        ctx.err(`usage: npm run admin -- ${name} ${args}`)
        return 2
      }
      try {
        // The await matters: returning the bare promise would leave the try block before the body
        // failed, and a refusal would pass the catch below.
        return await run(ctx, argv, wrongUsage)
      } catch (err) {
        // Only a Refusal becomes a line and exit 1. Any other error goes on to the caller with its
        // stack, so a failure of the program does not look like bad input.
        if (!(err instanceof Refusal)) throw err
        ctx.err(`${name}: ${err.msg}`)
        return 1
      }
    },
  }
}

/** Positional words and `--name value` options; undefined when an option is unknown or has no value. */
function parseOptions(args: string[], names: string[], switches: string[] = []) {
  // `5 --name Tea --sort 3` with the names name and sort gives rest ["5"] and opts { name: "Tea",
  // sort: "3" }. Options may stand before, between or after the words. Values stay text; the
  // commands check them.
  const rest: string[] = []
  const opts: Record<string, string> = {}
  const on = new Set<string>()
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!
    // A single dash does not count as an option, which `mall variant` relies on for its "-" word.
    if (!a.startsWith('--')) {
      rest.push(a)
      continue
    }
    const name = a.slice(2)
    // Switches take no value, and repeating one changes nothing. A named option takes the next
    // word whatever it looks like, so `--name --sort` sets the name to "--sort". An option given
    // twice ends in undefined, as an unknown one does, instead of the last one winning.
    if (switches.includes(name)) on.add(name)
    else if (names.includes(name) && args[i + 1] !== undefined && !(name in opts)) opts[name] = args[++i]!
    else return undefined
  }
  return { rest, opts, on }
}

/**
 * Throws, so it can stand in an expression such as `x ?? refuse(...)`. TypeScript does not treat a
 * bare call as the end of a path, because the constant itself carries no type annotation; that is
 * why callers write `return refuse(...)` or a `!` after a check that has already refused.
 */
const refuse = (msg: string): never => {
  throw new Refusal(msg)
}

/**
 * Accepts digits only, so a sign, a decimal point, a space or an exponent is refused. The default
 * limit is the largest signed 32-bit integer: "2147483647" passes, while "2147483648" has ten
 * digits too and fails on the comparison. `what` names the value in the message.
 */
function wholeNumber(text: string | undefined, what: string, max = 2_147_483_647): number {
  if (text === undefined || !/^\d{1,10}$/.test(text) || Number(text) > max) refuse(`${what} must be a whole number, got "${text ?? ''}"`)
  return Number(text)
}

/**
 * For ids: "0" passes wholeNumber and is refused here, and "007" gives 7.
 */
const positiveId = (text: string | undefined, what: string) => {
  const n = wholeNumber(text, what)
  if (n < 1) refuse(`${what} must be a whole number above 0, got "${text}"`)
  return n
}

async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8')
  } catch (err) {
    // A missing file gets a short text of its own; other failures, such as a directory or a denied
    // read, show the system's message. Both become a Refusal, so the command ends with one line
    // and exit 1.
    return refuse(`${file}: ${(err as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (err as Error).message}`)
  }
}

async function readJson(file: string): Promise<Record<string, unknown>> {
  // Read outside the try below, so a missing file keeps its own message and is not reported as bad
  // JSON.
  const text = await readText(file)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (err) {
    return refuse(`${file}: not JSON (${(err as Error).message})`)
  }
  // JSON.parse also accepts null, numbers, texts and lists. typeof gives "object" for null and for
  // lists, hence the two extra tests. After this the fields can be read by name, but their values
  // are still unchecked.
  if (!value || typeof value !== 'object' || Array.isArray(value)) refuse(`${file}: not a JSON object`)
  return value as Record<string, unknown>
}

/** Runs a step that stores pictures; a refusal takes them away again. */
async function withPictures<T>(ctx: AdminContext, step: (pictures: PictureBatch) => Promise<T>): Promise<T> {
  // One batch for each call. The step must hold both the storing of the pictures and the write
  // that uses them; if the write came after withPictures had returned, its refusal would leave the
  // pictures behind.
  const pictures = pictureBatch(ctx.pictures, () => ctx.now())
  try {
    // Awaited here so that a failure inside the step reaches the catch and the batch is discarded.
    return await step(pictures)
  } catch (err) {
    // Runs for every error, not just a Refusal. The same error is then thrown on, so `command`
    // still tells a refusal from a failure.
    await pictures.discard()
    throw err
  }
}

/**
 * These small checks turn an unknown JSON value into a typed one or refuse, naming the file and
 * the field. The optional forms let only an absent field through: null is refused, since it is
 * neither undefined nor of the wanted type.
 */
const text = (v: unknown, what: string, file: string): string => (typeof v === 'string' ? v : refuse(`${file}: "${what}" must be a text`))
const optionalText = (v: unknown, what: string, file: string) => (v === undefined ? undefined : text(v, what, file))
/**
 * An empty list passes, because `every` holds for no elements.
 */
const texts = (v: unknown, what: string, file: string): string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : refuse(`${file}: "${what}" must be a list of texts`)
const optionalNumber = (v: unknown, what: string, file: string) =>
  v === undefined ? undefined : typeof v === 'number' ? v : refuse(`${file}: "${what}" must be a number`)
/**
 * Takes true, false, 1 and 0; the text "true" is refused. An absent field counts as false, so a
 * caller that must tell "not given" from "false" has to test for undefined first, as `mall product
 * edit` does.
 */
const flag = (v: unknown, what: string, file: string) =>
  v === undefined ? false : typeof v === 'boolean' ? v : v === 0 || v === 1 ? v === 1 : refuse(`${file}: "${what}" must be true or false`)

/** Refuses the fields of a file that the command does not know, so a misspelt one is not silently dropped. */
function onlyFields(o: Record<string, unknown>, known: string[], file: string) {
  // With the known fields title and price, a file holding "titel" is refused with that name and
  // the list of known ones. All unknown fields are told at once, not just the first.
  const unknown = Object.keys(o).filter((k) => !known.includes(k))
  if (unknown.length) refuse(`${file}: unknown field(s) ${unknown.map((k) => `"${k}"`).join(', ')}; known: ${known.join(', ')}`)
}

/**
 * The wording printed after a permission is set, keyed by the number that is stored.
 */
const PERMISSION_TEXT: Record<number, string> = {
  [PERMISSION.mallOnly]: 'points mall only', [PERMISSION.boutiqueOnly]: 'boutique only', [PERMISSION.both]: 'boutique and mall',
}

function permissionOf(raw: string): number {
  // The pattern comes before Number because Number("") is 0, and an empty word would otherwise be
  // read as permission 0. Everything but a single digit becomes NaN and is left to isPermission to
  // turn down.
  const n = /^\d$/.test(raw) ? Number(raw) : NaN
  if (!isPermission(n)) refuse(`permission must be 0 (points mall only), 1 (boutique only) or 2 (both), got "${raw}"`)
  return n
}

/**
 * The bodies share one order: count the words, check the values, read the files, store the
 * pictures, write, then print. The success line comes after the awaited write, so it is not shown
 * when the write was refused.
 */
export const OPERATOR_COMMANDS: AdminCommand[] = [
  // ---------------------------------------------------------------- members
  command('member add', '<phone> [--nickname N] [--permission 0|1|2] [--password-stdin]',
    `adds a member without an invitation (the platform's first); prints the invitation code and a password to sign in with, or takes the password from standard input (default permission ${REGISTERED_PERMISSION})`,
    async (ctx, args, wrongUsage) => {
      const p = parseOptions(args, ['nickname', 'permission'], ['password-stdin'])
      if (!p || p.rest.length !== 1) return wrongUsage()
      const [phone] = p.rest as [string]
      // Checked before standard input is read or a password is made, so a wrong permission is
      // refused first.
      const permission = p.opts.permission === undefined ? REGISTERED_PERMISSION : permissionOf(p.opts.permission)
      let password: string
      if (p.on.has('password-stdin')) {
        // The `!` on the next line is needed because the compiler does not see that this call
        // never returns.
        if (!ctx.readStdin) refuse('no standard input to read the password from')
        // Takes the first line alone, without the spaces around it. split gives at least one
        // element, so the index cannot miss, even for empty input.
        password = (await ctx.readStdin!()).split(/\r?\n/)[0]!.trim()
      } else {
        password = newPassword()
      }
      // The password is made or read before this call and printed after it, so a refused member
      // leaves no password on the screen.
      const added = await addMember(ctx.db, { phone, password, nickname: p.opts.nickname, permission, now: ctx.now() })
      ctx.out(`member ${phone} added: invitation code ${added.myCode}, userPermiss ${permission} (${PERMISSION_TEXT[permission]})`)
      // A password that came in through standard input is not printed back.
      if (!p.on.has('password-stdin')) {
        ctx.out(`password: ${password}`)
        ctx.out('(shown only now; give it to the member, who changes it with 忘记密码 on the login screen)')
      }
      return 0
    }),
  command('member permission', '<phone> <0|1|2>',
    'sets userPermiss, what the member may use: 0 the points mall only, 1 the boutique only, 2 both',
    async (ctx, args, wrongUsage) => {
      if (args.length !== 2) return wrongUsage()
      const [phone, raw] = args as [string, string]
      const permission = permissionOf(raw)
      // The write returns the value it replaced, which saves a separate read for the "before ->
      // after" line.
      const before = await changeMemberPermission(ctx.db, CLI_ACTOR, phone, permission, ctx.now())
      ctx.out(`${phone}: userPermiss ${before} -> ${permission} (${PERMISSION_TEXT[permission]})`)
      return 0
    }),
  command('member disable', '<phone>', "ends every login of the member and refuses new ones (\"账号已停用，请联系客服\")",
    async (ctx, args, wrongUsage) => {
      if (args.length !== 1) return wrongUsage()
      // False means the member was disabled already; that is told in words and still exits 0, so
      // the command can be repeated. `member enable` uses the same function with false.
      const changed = await setMemberDisabled(ctx.db, CLI_ACTOR, args[0]!, true, ctx.now())
      ctx.out(changed ? `${args[0]} disabled; every login ended` : `${args[0]} was disabled already`)
      return 0
    }),
  command('member enable', '<phone>', 'lets a disabled member log in again',
    async (ctx, args, wrongUsage) => {
      if (args.length !== 1) return wrongUsage()
      const changed = await setMemberDisabled(ctx.db, CLI_ACTOR, args[0]!, false, ctx.now())
      ctx.out(changed ? `${args[0]} enabled` : `${args[0]} was not disabled`)
      return 0
    }),

  // ---------------------------------------------------------------- boutique
  command('listing add', '<file.json>',
    'puts a listing on sale for a member seller from a JSON file: seller (phone), title, price (yuan), serviceFeePercent or serviceFee (yuan), isMax (delivery only), pictures (files), productInfo, description or descriptionFile (HTML), slotId (default the next slot)',
    async (ctx, args, wrongUsage) => {
      if (args.length !== 1) return wrongUsage()
      const file = args[0]!
      const o = await readJson(file)
      // Runs before any field is used: a misspelt "serviceFeePercnt" stops the command instead of
      // putting up a listing without the fee that was meant.
      onlyFields(o, ['seller', 'title', 'price', 'serviceFeePercent', 'serviceFee', 'isMax', 'pictures', 'productInfo', 'description', 'descriptionFile', 'slotId'], file)
      // Paths inside the file count from the folder of the JSON file, not from the folder the
      // command is run in.
      const base = dirname(file)
      const descriptionFile = optionalText(o.descriptionFile, 'descriptionFile', file)
      // With both given, neither could be preferred without dropping the other silently. An empty
      // description counts as given, since the test is for undefined.
      if (descriptionFile !== undefined && o.description !== undefined) refuse(`${file}: give description or descriptionFile, not both`)
      // For `data/lamp.json` the descriptionFile "lamp.html" is read from `data/lamp.html`; a path
      // starting with "/" is taken as it stands.
      const description = descriptionFile !== undefined
        ? await readText(descriptionFile.startsWith('/') ? descriptionFile : `${base}/${descriptionFile}`)
        : optionalText(o.description, 'description', file)
      // String() lets the file write 7 or "7". null turns into "null" and 1.5 into "1.5", and
      // positiveId refuses both.
      const slotId = o.slotId === undefined ? undefined : positiveId(String(o.slotId), 'slotId')
      // All fields are checked here, before a picture is stored, so a wrong type costs no cleaning
      // up. The price must be a text such as "12.50", while serviceFeePercent must be a number.
      const input = {
        sellerPhone: text(o.seller, 'seller', file), title: text(o.title, 'title', file), price: text(o.price, 'price', file),
        serviceFeePercent: optionalNumber(o.serviceFeePercent, 'serviceFeePercent', file), serviceFee: optionalText(o.serviceFee, 'serviceFee', file),
        isMax: flag(o.isMax, 'isMax', file), productInfo: optionalText(o.productInfo, 'productInfo', file), description, slotId,
      }
      const pictureFiles = o.pictures === undefined ? [] : texts(o.pictures, 'pictures', file)
      const done = await withPictures(ctx, async (pictures) => {
        const stored: string[] = []
        // Stored one after another, so the stored paths keep the order of the file's list.
        for (const f of pictureFiles) stored.push(await pictures.store(f, base))
        return addListingAudited(ctx.db, CLI_ACTOR, { ...input, pictures: stored }, ctx.now())
      })
      ctx.out(`listing ${done.itemId} put up in slot ${done.slotId}`)
      return 0
    }),
  command('listing list', '[slotId]', "listings (of one slot): id, slot, seller, title, price, service fee, delivery only, state",
    async (ctx, args, wrongUsage) => {
      if (args.length > 1) return wrongUsage()
      const slotId = args[0] === undefined ? undefined : positiveId(args[0], 'slotId')
      // Taken once, so the state of every row is judged against the same moment.
      const now = ctx.now()
      const rows = await listListings(ctx.db, { slotId })
      ctx.out(table(['id', 'slot', 'seller', 'title', 'price', 'fee', 'delivery only', 'state'], rows.map((l) => [
        String(l.id), String(l.slot_id), l.seller_phone ?? '-', l.title, yuanText(Number(l.price)), yuanText(Number(l.service_money)),
        l.is_max ? 'yes' : 'no', listingState(l, now) + (l.origin_item_id !== null ? ' (relisted)' : ''),
      ])))
      ctx.out(`${rows.length} listing(s)`)
      return 0
    }),
  command('listing withdraw', '<id>', 'takes a listing down while nobody holds it (a member\'s relisting stays: it is theirs)',
    async (ctx, args, wrongUsage) => {
      if (args.length !== 1) return wrongUsage()
      const id = positiveId(args[0], 'listing id')
      await withdrawListingAudited(ctx.db, CLI_ACTOR, id, ctx.now())
      ctx.out(`listing ${id} withdrawn`)
      return 0
    }),
  command('listing move', '<id> <slotId>', 'moves a listing nobody holds into another slot that has not ended',
    async (ctx, args, wrongUsage) => {
      if (args.length !== 2) return wrongUsage()
      const id = positiveId(args[0], 'listing id')
      const slotId = positiveId(args[1], 'slotId')
      await moveListingAudited(ctx.db, CLI_ACTOR, id, slotId, ctx.now())
      ctx.out(`listing ${id} moved to slot ${slotId}`)
      return 0
    }),
  command('slot move', '<id> [--start "YYYY-MM-DD HH:MM"] [--end "YYYY-MM-DD HH:MM"]',
    "moves a slot's start, end or both (a slot that has not ended; the end after the start and after now)",
    async (ctx, args, wrongUsage) => {
      const p = parseOptions(args, ['start', 'end'])
      // At least one of the two options is required; with neither there would be nothing to move.
      if (!p || p.rest.length !== 1 || !Object.keys(p.opts).length) return wrongUsage()
      const id = positiveId(p.rest[0], 'slot id')
      const zone = ctx.timeZone ?? 'Asia/Shanghai'
      // Undefined stays undefined, which tells the write that this end of the slot was not given.
      // A text that cannot be parsed is refused, with the zone in the message, since the same
      // words mean another moment elsewhere.
      const at = (t: string | undefined) => t === undefined ? undefined
        : parseDateTime(t, zone) ?? refuse(`"${t}" is no time; write YYYY-MM-DD HH:MM on the platform's clock (${zone})`)
      const done = await moveSlotAudited(ctx.db, CLI_ACTOR, { slotId: id, startAt: at(p.opts.start), endAt: at(p.opts.end), now: ctx.now() })
      // Prints the times the write returned, not the options, because one of the two may not have
      // been given.
      ctx.out(`slot ${id} from ${formatDateTime(done.startAt, zone)} to ${formatDateTime(done.endAt, zone)}`)
      return 0
    }),
  command('slot add', '<title> <start> <end> [--image picture]',
    'adds a slot; times are "YYYY-MM-DD HH:MM" on the platform\'s clock (TIME_ZONE); it takes every waiting listing',
    async (ctx, args, wrongUsage) => {
      const p = parseOptions(args, ['image'])
      if (!p || p.rest.length !== 3) return wrongUsage()
      const [title, start, end] = p.rest as [string, string, string]
      const zone = ctx.timeZone ?? DEFAULT_TIME_ZONE
      // Both times are parsed before withPictures runs, so a mistyped time is refused before a
      // picture is stored.
      const at = (t: string) => parseDateTime(t, zone) ?? refuse(`"${t}" is no time; write YYYY-MM-DD HH:MM on the platform's clock (${zone})`)
      const startAt = at(start)
      const endAt = at(end)
      // Without --image the slot takes SLOT_IMAGE, nothing is stored, and a refusal has no picture
      // of this command to take away.
      const done = await withPictures(ctx, async (pictures) => addSlotAudited(ctx.db, CLI_ACTOR, {
        title, image: p.opts.image === undefined ? SLOT_IMAGE : await pictures.store(p.opts.image), startAt, endAt, now: ctx.now(),
      }))
      ctx.out(`slot ${done.slotId} from ${formatDateTime(startAt, zone)} to ${formatDateTime(endAt, zone)}; took ${done.moved} waiting listing(s)`)
      return 0
    }),
  command('slot schedule', '', "one round of SLOT_SCHEDULE now (the server's upkeep round runs it too): the coming days' slots, and the waiting listings into the next one",
    async (ctx, args, wrongUsage) => {
      if (args.length) return wrongUsage()
      if (!ctx.slotSchedule) refuse('SLOT_SCHEDULE is not set, e.g. SLOT_SCHEDULE=10:00-12:00,20:00-23:00')
      // Declared outside the try because the write below needs it. The return in the catch is what
      // lets the compiler accept it as assigned afterwards.
      let schedule
      try {
        schedule = parseSlotSchedule(ctx.slotSchedule!)
      } catch (err) {
        // A setting that cannot be parsed is treated as bad input: the parser's message in one
        // line and exit 1, instead of a stack.
        return refuse((err as Error).message)
      }
      const done = await runSlotScheduleAudited(ctx.db, CLI_ACTOR, { now: ctx.now(), timeZone: ctx.timeZone ?? DEFAULT_TIME_ZONE, schedule })
      // `next` may be absent, and then the line ends after the number of moved listings.
      ctx.out(`${done.created} slot(s) made; ${done.moved} waiting listing(s) moved${done.next ? ` into slot ${done.next.id} (${done.next.start})` : ''}`)
      return 0
    }),

  // ---------------------------------------------------------------- content
  command('content list', '', 'what the screens read: banners, the notice bar, agreements, common problems, dictionary entries, recharge amounts, refund reasons, mall categories',
    async (ctx, args, wrongUsage) => {
      if (args.length) return wrongUsage()
      // The names on the left match the calls by position alone, so a read added in the middle
      // needs its name in the same place.
      const [home, mall, bar, agreements, problems, dicts, cards, categories] = await Promise.all([
        listBanners(ctx.db), listMallBannersAll(ctx.db), listNotices(ctx.db), listProtocols(ctx.db), listProblemTitles(ctx.db),
        listDicts(ctx.db), rechargeCards(ctx.db), listCategoriesWithCounts(ctx.db),
      ])
      const reasons = await listRefundReasons(ctx.db)
      // Joining an empty list gives an empty text, which `||` turns into "(none)".
      ctx.out(`boutique banners: ${home.map((b) => b.pic).join(' ') || '(none)'}`)
      ctx.out(`mall banners: ${mall.map((b) => b.pic).join(' ') || '(none)'}`)
      ctx.out(`notice bar: ${bar.length ? '' : '(none)'}`)
      for (const l of bar) ctx.out(`  ${l.info}`)
      // Goes through the known types rather than the stored rows, so an agreement that is not set
      // still shows up, as "(none)".
      ctx.out(`agreements: ${AGREEMENT_TYPES.map((t) => `${t} ${agreements.find((a) => a.type === t)?.title ?? '(none)'}`).join('; ')}`)
      ctx.out(`common problems: ${problems.length ? '' : '(none)'}`)
      for (const p of problems) ctx.out(`  ${p.id} ${p.title}`)
      ctx.out('dictionary:')
      // Led by DICT_ENTRIES in the same way: an entry without a stored value is listed as
      // "(none)", and a stored code that is not in the table is not shown.
      for (const code of Object.keys(DICT_ENTRIES)) ctx.out(`  ${code} ${DICT_ENTRIES[code]!.name}: ${dicts.find((d) => d.code === code)?.memo ?? '(none)'}`)
      ctx.out(`recharge amounts: ${cards.cents.map(yuanText).join(' ')}${cards.defaults ? ' (the defaults; none set)' : ''}`)
      ctx.out(`refund reasons: ${reasons.join('; ') || '(none)'}`)
      ctx.out(`mall categories: ${categories.map((c) => `${c.id} ${c.cate_name}`).join('; ') || '(none)'}`)
      return 0
    }),
  command('content banners', '<home|mall> <picture…>', 'replaces the boutique (home) or mall banners with these pictures (files or stored paths), in order',
    async (ctx, args, wrongUsage) => {
      const [where, ...files] = args
      // Also narrows `where` to the two words that setBannersAudited is called with further down.
      if ((where !== 'home' && where !== 'mall') || !files.length) return wrongUsage()
      await withPictures(ctx, async (pictures) => {
        const stored: string[] = []
        for (const f of files) stored.push(await pictures.store(f))
        // Called once, after every picture is stored. If the third of four files is refused, the
        // two before it are discarded and the banners have not been touched.
        await setBannersAudited(ctx.db, CLI_ACTOR, where, stored, ctx.now())
      })
      ctx.out(`${where} banners: ${files.length} picture(s)`)
      return 0
    }),
  command('content noticebar', '<file.txt>', "replaces the boutique home's notice bar: one line of the file each",
    async (ctx, args, wrongUsage) => {
      if (args.length !== 1) return wrongUsage()
      // Lines are trimmed first and empty ones dropped after, so a line of spaces and the break at
      // the end of the file add nothing: "Hello\n\n  Bye \n" gives two lines, "Hello" and "Bye".
      const lines = (await readText(args[0]!)).split(/\r?\n/).map((l) => l.trim()).filter(Boolean)
      if (!lines.length) refuse(`${args[0]}: no lines`)
      await setNoticeBarAudited(ctx.db, CLI_ACTOR, lines, ctx.now())
      ctx.out(`notice bar: ${lines.length} line(s)`)
      return 0
    }),
  command('content refund-reasons', '<file.txt>', 'replaces the reasons a member picks from when asking for a mall refund: one line of the file each',
    async (ctx, args, wrongUsage) => {
      if (args.length !== 1) return wrongUsage()
      // Same reading as for the notice bar: trimmed, blank lines dropped, the order of the file
      // kept.
      const reasons = (await readText(args[0]!)).split(/\r?\n/).map((l) => l.trim()).filter(Boolean)
      await setRefundReasonsAudited(ctx.db, CLI_ACTOR, reasons, ctx.now())
      ctx.out(`refund reasons: ${reasons.length}`)
      return 0
    }),
  command('content agreement', '<1|2|3|4> <title> <file.html>', 'replaces an agreement (1 用户协议, 2 隐私协议, 3 佣金提现规则, 4 余额提现规则); the HTML is cleaned',
    async (ctx, args, wrongUsage) => {
      if (args.length !== 3) return wrongUsage()
      const [type, title, file] = args as [string, string, string]
      const html = await readText(file)
      // Anything but a single digit becomes 0, which is none of the types 1 to 4, so the write
      // gets a plain number to judge and never NaN.
      await setAgreementAudited(ctx.db, CLI_ACTOR, { type: /^\d$/.test(type) ? Number(type) : 0, title, html }, ctx.now())
      ctx.out(`agreement ${type} "${title}" replaced`)
      return 0
    }),
  command('content problems', '<file.json>', 'replaces the common problems: a JSON list of { "title", "content" (HTML) }, in order',
    async (ctx, args, wrongUsage) => {
      if (args.length !== 1) return wrongUsage()
      const file = args[0]!
      let list: unknown
      try {
        // readJson does not fit here, as it refuses a list at the top level.
        list = JSON.parse(await readText(file))
      } catch (err) {
        // readText throws its refusals inside this try as well. Without this line a missing file
        // would be reported as "not JSON".
        if (err instanceof Refusal) throw err
        return refuse(`${file}: not JSON (${(err as Error).message})`)
      }
      // `p &&` comes first because typeof null is "object", and reading a title from null would
      // throw. Extra fields in an entry are not refused here. One bad entry refuses the whole
      // file, since the list is replaced as a whole.
      if (!Array.isArray(list) || !list.length || !list.every((p) => p && typeof p === 'object' && typeof p.title === 'string' && typeof p.content === 'string')) {
        refuse(`${file}: must be a list of { "title": text, "content": HTML text }`)
      }
      await setProblemsAudited(ctx.db, CLI_ACTOR, list as { title: string; content: string }[], ctx.now())
      ctx.out(`common problems: ${(list as unknown[]).length}`)
      return 0
    }),
  command('content dict', '<kfdh|message|bbh|download> <value…>', 'sets a dictionary entry: kfdh the service phone, message the snap tip, bbh the newest app version, download its Android package URL',
    async (ctx, args, wrongUsage) => {
      const [code, ...words] = args
      if (!code || !words.length) return wrongUsage()
      // The words are joined with one space, so a value of several words needs no quotes. Runs of
      // spaces survive only inside quotes.
      await setDictAudited(ctx.db, CLI_ACTOR, code, words.join(' '), ctx.now())
      ctx.out(`${code}: ${words.join(' ')}`)
      return 0
    }),
  command('content recharge-cards', '<yuan…>', 'replaces the recharge amounts the wallet offers, e.g. 50 100 200 500',
    async (ctx, args, wrongUsage) => {
      if (!args.length) return wrongUsage()
      // The amounts are handed over as the typed texts, in yuan and in the order given; this
      // command does not turn them into numbers.
      await setRechargeCardsAudited(ctx.db, CLI_ACTOR, args, ctx.now())
      ctx.out(`recharge amounts: ${args.join(' ')}`)
      return 0
    }),

  // ---------------------------------------------------------------- mall
  command('mall categories', '', 'the mall categories: id, name, picture, order, products in it',
    async (ctx, args, wrongUsage) => {
      if (args.length) return wrongUsage()
      const rows = await listCategoriesWithCounts(ctx.db)
      ctx.out(table(['id', 'name', 'picture', 'sort', 'products'], rows.map((c) => [String(c.id), c.cate_name, c.pic, String(c.sort), String(c.products)])))
      return 0
    }),
  command('mall category add', '<name> <picture> [--sort N]', 'adds a mall category with its picture (a file or a stored path)',
    async (ctx, args, wrongUsage) => {
      const p = parseOptions(args, ['sort'])
      if (!p || p.rest.length !== 2) return wrongUsage()
      const [name, pic] = p.rest as [string, string]
      // A new category without --sort gets 0. In `mall category edit` a missing --sort stays
      // undefined instead, so that it can be told from a 0 that was typed.
      const sort = p.opts.sort === undefined ? 0 : wholeNumber(p.opts.sort, 'sort')
      // The picture is stored as part of building the argument, so storing comes before the write
      // and both lie inside the batch. If the write is refused, the picture goes too.
      const id = await withPictures(ctx, async (pictures) => addCategoryAudited(ctx.db, CLI_ACTOR, { name, pic: await pictures.store(pic), sort }, ctx.now()))
      ctx.out(`category ${id} ${name} added`)
      return 0
    }),
  command('mall category edit', '<id> [--name N] [--picture P] [--sort N]', "changes a category's name, picture or order",
    async (ctx, args, wrongUsage) => {
      const p = parseOptions(args, ['name', 'picture', 'sort'])
      if (!p || p.rest.length !== 1 || !Object.keys(p.opts).length) return wrongUsage()
      const id = positiveId(p.rest[0], 'category id')
      const sort = p.opts.sort === undefined ? undefined : wholeNumber(p.opts.sort, 'sort')
      // Options that were not given are passed as undefined, and the picture is stored only when
      // --picture was given.
      await withPictures(ctx, async (pictures) => editCategoryAudited(ctx.db, CLI_ACTOR, id, {
        name: p.opts.name, pic: p.opts.picture === undefined ? undefined : await pictures.store(p.opts.picture), sort,
      }, ctx.now()))
      ctx.out(`category ${id} changed`)
      return 0
    }),
  command('mall category remove', '<id>', 'removes a category that holds no product',
    async (ctx, args, wrongUsage) => {
      if (args.length !== 1) return wrongUsage()
      const id = positiveId(args[0], 'category id')
      await removeCategoryAudited(ctx.db, CLI_ACTOR, id, ctx.now())
      ctx.out(`category ${id} removed`)
      return 0
    }),
  command('mall product edit', '<productId> <file.json>',
    "changes a product from a JSON file of the fields to change: categoryId, storeName, image, sliderImages (files or stored paths), description (HTML), price, integral, otPrice (cents), isBest, sort; variants keep theirs (stock: mall stock)",
    async (ctx, args, wrongUsage) => {
      if (args.length !== 2) return wrongUsage()
      const id = positiveId(args[0], 'product id')
      const file = args[1]!
      const o = await readJson(file)
      const fields = ['categoryId', 'storeName', 'image', 'sliderImages', 'description', 'price', 'integral', 'otPrice', 'isBest', 'sort']
      onlyFields(o, fields, file)
      // An empty object passes onlyFields, having no unknown field, so it is caught here instead
      // of being reported as a change.
      if (!Object.keys(o).length) refuse(`${file}: no field to change`)
      const base = dirname(file)
      // The field checks run inside the step too, which does no harm: they come before the first
      // store, so a wrong type there finds the batch still empty.
      await withPictures(ctx, async (pictures) => {
        // Fields the file does not hold stay undefined. isBest is tested before flag is called,
        // because flag turns an absent value into false, and an edit of the price alone would then
        // carry a false isBest.
        const edit: ProductEdit = {
          categoryId: optionalNumber(o.categoryId, 'categoryId', file), storeName: optionalText(o.storeName, 'storeName', file),
          description: optionalText(o.description, 'description', file), price: optionalNumber(o.price, 'price', file),
          integral: optionalNumber(o.integral, 'integral', file), otPrice: optionalNumber(o.otPrice, 'otPrice', file),
          isBest: o.isBest === undefined ? undefined : flag(o.isBest, 'isBest', file), sort: optionalNumber(o.sort, 'sort', file),
        }
        // The image is stored and set only when the file names one; its path counts from the JSON
        // file's folder, as for a listing.
        if (o.image !== undefined) edit.image = await pictures.store(text(o.image, 'image', file), base)
        if (o.sliderImages !== undefined) {
          // A given list starts from empty, so it stands for the full new set of slider pictures
          // in the file's order. An empty list in the file is passed on as an empty list, which
          // differs from leaving the field out.
          edit.sliderImages = []
          for (const f of texts(o.sliderImages, 'sliderImages', file)) edit.sliderImages.push(await pictures.store(f, base))
        }
        await editProductAudited(ctx.db, CLI_ACTOR, id, edit, ctx.now())
      })
      ctx.out(`product ${id} changed`)
      return 0
    }),
  command('mall variant', '<productId> <variant|-> [--price cents] [--points N] [--stock N]',
    "sets a variant's price (cents), points or stock ('-' for a product without attributes)",
    async (ctx, args, wrongUsage) => {
      const p = parseOptions(args, ['price', 'points', 'stock'])
      if (!p || p.rest.length !== 2 || !Object.keys(p.opts).length) return wrongUsage()
      const id = positiveId(p.rest[0], 'product id')
      // The dash is the typed sign for a product without attributes and is swapped for the key the
      // write expects. The closing message prints the word as it was typed.
      const key = p.rest[1] === '-' ? '' : p.rest[1]!
      // `--price 1250` is passed on as 1250 cents, or 12.50 yuan; `--price 12.50` is refused
      // because of the point. An option left out stays undefined, while 0 is a value like others,
      // so `--stock 0` can be given.
      const n = (t: string | undefined, what: string) => (t === undefined ? undefined : wholeNumber(t, what))
      await setVariantAudited(ctx.db, CLI_ACTOR, id, key, { price: n(p.opts.price, 'price'), integral: n(p.opts.points, 'points'), stock: n(p.opts.stock, 'stock') }, ctx.now())
      ctx.out(`product ${id} ${p.rest[1]}: changed`)
      return 0
    }),
  command('mall product off', '<productId>', 'takes a product off the shelves: members no longer find it, carts show it as gone',
    async (ctx, args, wrongUsage) => {
      if (args.length !== 1) return wrongUsage()
      const id = positiveId(args[0], 'product id')
      // The flag is the only difference from `mall product on`: false takes the product off, true
      // puts it back.
      await showProductAudited(ctx.db, CLI_ACTOR, id, false, ctx.now())
      ctx.out(`product ${id} off the shelves`)
      return 0
    }),
  command('mall product on', '<productId>', 'puts a product taken off back on the shelves',
    async (ctx, args, wrongUsage) => {
      if (args.length !== 1) return wrongUsage()
      const id = positiveId(args[0], 'product id')
      await showProductAudited(ctx.db, CLI_ACTOR, id, true, ctx.now())
      ctx.out(`product ${id} on the shelves`)
      return 0
    }),

  // ---------------------------------------------------------------- notices
  command('notice send', '<phone|all> <title> <file.html> [--synopsis S] [--image picture]',
    "sends a notice to one member or to all (the notice list's synopsis and picture optional); the HTML is cleaned",
    async (ctx, args, wrongUsage) => {
      const p = parseOptions(args, ['synopsis', 'image'])
      if (!p || p.rest.length !== 3) return wrongUsage()
      const [to, title, file] = p.rest as [string, string, string]
      // Read before the picture is stored, so a missing file is refused with nothing to take away.
      const html = await readText(file)
      const sent = await withPictures(ctx, async (pictures) => sendNoticeAudited(ctx.db, CLI_ACTOR, {
        to, title, synopsis: p.opts.synopsis ?? '', image: p.opts.image === undefined ? '' : await pictures.store(p.opts.image), html, now: ctx.now(),
      }))
      // The count comes from the write, so for "all" it tells how many members were reached.
      ctx.out(`notice ${sent.id} sent to ${sent.copies} member(s)`)
      return 0
    }),
  command('notice list', '', 'the latest notices sent: id, time, title, copies, read',
    async (ctx, args, wrongUsage) => {
      if (args.length) return wrongUsage()
      // Asks for 50 rows at most, so this is a look at recent notices and not the full history.
      const rows = await listSentNotices(ctx.db, 50)
      ctx.out(table(['id', 'time', 'title', 'copies', 'read'], rows.map((n) => [
        String(n.id), formatDateTime(Number(n.created_at), ctx.timeZone), n.title, String(n.copies), String(n.read),
      ])))
      return 0
    }),
]
