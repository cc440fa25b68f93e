// The boutique home's first reads, sent by a small script of its own that the page runs before the app's bundle
// has arrived: with a login stored, the User record, the slot list and the banner leave at once, and the web
// adapter hands their replies to the home's own requests instead of asking again. Once the record says the member
// may see the slots, the first slot pictures and the first banner picture are asked for too, so that they are in
// by the time the home draws them. The rules stay the home's: it shows slots only once the record has answered.
import { FIRST_READ_PATHS, FIRST_READS, firstPictures } from '../../../../contract/firstReads'
import { permitsTrade } from '../../../../contract/rules/permissions'
import { StorageName } from '../../common/constant'
import { apiBase } from '../settings'

export interface EarlyReply {
  status: number
  text: string
}

/** A reply kept this long unasked for is not handed out: the screen that asks later gets a fresh one. */
const KEEP_MS = 10_000
const keyOf = (url: string, authorization: string) => `${authorization} ${url}`

interface HeadStart {
  early: Map<string, { at: number; reply: Promise<EarlyReply> }>
  settled: Promise<void>
  /** pictures asked for ahead; held so that they are not collected before they load */
  pictures: HTMLImageElement[]
}

/** The first script is built apart from the bundle (each has its own copy of this module): they meet here. */
const SHARED = '__quorviaHeadStart'
const holder = () => window as unknown as Record<typeof SHARED, HeadStart | undefined>
const shared = () => holder()[SHARED]

/**
 * The reply of a read the page sent ahead with the same address and login, once: the request that takes it is
 * answered as though it had been sent itself.
 */
export function takeEarly(url: string, headers: Record<string, string>): Promise<EarlyReply> | undefined {
  const early = shared()?.early
  const key = keyOf(url, headers.Authorization ?? '')
  const hit = early?.get(key)
  if (!early || !hit) return undefined
  early.delete(key)
  return performance.now() - hit.at <= KEEP_MS ? hit.reply : undefined
}

function parse(text: string | undefined): { status?: unknown; success?: unknown; data?: unknown } | undefined {
  try {
    return text ? JSON.parse(text) : undefined
  } catch {
    return undefined
  }
}

const accepted = (body: ReturnType<typeof parse>) => body?.status === 200 && (body.success === 1 || body.success === '1' || body.success === true)

function picture(src: string): HTMLImageElement {
  const img = new Image()
  img.fetchPriority = 'high'
  img.src = src
  return img
}

/** Sends the home's first reads when a login is stored; on a phone (its own storage and transport) it does nothing. */
export function startHeadStart(): void {
  if ((window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()) return
  let token = ''
  try {
    token = localStorage.getItem(StorageName.APP_LOGIN_TOKEN) ?? ''
  } catch {
    return
  }
  // sent already (by the first script, or by the bundle that started before it)
  if (!token || shared()) return
  const base = apiBase(location.origin)
  const authorization = `Bearer ${token}`
  const inPage = pageReads()
  const state: HeadStart = { early: new Map(), settled: Promise.resolve(), pictures: [] }
  const { early } = state
  holder()[SHARED] = state
  const read = (path: string) => {
    const url = base + path
    const carried = inPage[path]
    const reply = carried !== undefined
      ? Promise.resolve({ status: 200, text: carried })
      : fetch(url, { headers: { Authorization: authorization } }).then(async (res) => ({ status: res.status, text: await res.text() }))
    // a failed read is the home's own request to make again
    reply.catch(() => early.delete(keyOf(url, authorization)))
    early.set(keyOf(url, authorization), { at: performance.now(), reply })
    return reply.then((r) => parse(r.text), () => undefined)
  }
  const reads = [FIRST_READ_PATHS.user, FIRST_READ_PATHS.slots, FIRST_READ_PATHS.banner].map(read)
  state.settled = Promise.all(reads).then(([user, slots, banner]) => {
    const permiss = accepted(user) ? (user!.data as { userPermiss?: unknown } | null)?.userPermiss : undefined
    if (!permitsTrade(permiss)) return
    // those the page named are in the browser's cache or on their way: these find them there
    const first = firstPictures(accepted(slots) ? slots : undefined, accepted(banner) ? banner : undefined)
    state.pictures.push(...first.map(picture))
  })
}

/**
 * The public reads the server put in the page (reply texts by operation path), when it served the page itself
 * and the app reads from that same server.
 */
function pageReads(): Record<string, string> {
  const block = typeof document === 'undefined' ? null : document.getElementById(FIRST_READS.elementId)
  if (!block || new URL(apiBase(location.origin)).origin !== location.origin) return {}
  try {
    const reads = JSON.parse(block.textContent ?? '') as unknown
    if (!reads || typeof reads !== 'object') return {}
    return Object.fromEntries(Object.entries(reads).filter((e): e is [string, string] => typeof e[1] === 'string'))
  } catch {
    return {}
  }
}

/**
 * Resolves once the first reads have answered and their pictures are asked for, or after `capMs` on a slow
 * connection. The app starts building after it: the home's first drawing then has its slots, and the pictures are
 * on their way while the app is built, instead of being asked for only once the start-up work has let go.
 */
export function headStartSettled(capMs: number): Promise<void> {
  // should the bundle start before the first script has run, it sends the reads itself; from here on the first
  // script, should it come late, sends nothing
  if (!shared()) startHeadStart()
  const state = (holder()[SHARED] ??= { early: new Map(), settled: Promise.resolve(), pictures: [] })
  return Promise.race([state.settled, new Promise<void>((resolve) => setTimeout(resolve, capMs))])
}
