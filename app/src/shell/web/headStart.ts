// The boutique home's first reads, sent by a small script of its own that the page runs before the app's bundle
// has arrived: with a login stored, the User record, the slot list and the banner leave at once, and the web
// adapter hands their replies to the home's own requests instead of asking again. Once the record says the member
// may see the slots, the first slot pictures and the first banner picture are asked for too, so that they are in
// by the time the home draws them. The rules stay the home's: it shows slots only once the record has answered.
import { operations } from '../../../../contract/operations'
import { permitsTrade } from '../../../../contract/rules/permissions'
import { StorageName } from '../../common/constant'
import { apiBase } from '../settings'

export interface EarlyReply {
  status: number
  text: string
}

/** A reply kept this long unasked for is not handed out: the screen that asks later gets a fresh one. */
const KEEP_MS = 10_000
/** the slot pictures in view on a phone as the home first opens */
const FIRST_PICTURES = 2

const early = new Map<string, { at: number; reply: Promise<EarlyReply> }>()
const keyOf = (url: string, authorization: string) => `${authorization} ${url}`
/** pictures asked for ahead; held so that they are not collected before they load */
const pictures: HTMLImageElement[] = []

/**
 * The reply of a read the page sent ahead with the same address and login, once: the request that takes it is
 * answered as though it had been sent itself.
 */
export function takeEarly(url: string, headers: Record<string, string>): Promise<EarlyReply> | undefined {
  const key = keyOf(url, headers.Authorization ?? '')
  const hit = early.get(key)
  if (!hit) return undefined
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

function picture(src: unknown): void {
  if (typeof src !== 'string' || !src) return
  const img = new Image()
  img.fetchPriority = 'high'
  img.src = src
  pictures.push(img)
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
  if (!token) return
  const base = apiBase(location.origin)
  const authorization = `Bearer ${token}`
  const read = (path: string) => {
    const url = base + path
    const reply = fetch(url, { headers: { Authorization: authorization } }).then(async (res) => ({ status: res.status, text: await res.text() }))
    // a failed read is the home's own request to make again
    reply.catch(() => early.delete(keyOf(url, authorization)))
    early.set(keyOf(url, authorization), { at: performance.now(), reply })
    return reply.then((r) => parse(r.text), () => undefined)
  }
  const reads = [operations.getUserInfo.path, operations.indexHomeList.path, operations.indexBannerInfo.path].map(read)
  settled = Promise.all(reads).then(([user, slots, banner]) => {
    const permiss = accepted(user) ? (user!.data as { userPermiss?: unknown } | null)?.userPermiss : undefined
    if (!permitsTrade(permiss)) return
    if (accepted(slots) && Array.isArray(slots!.data)) for (const slot of slots!.data.slice(0, FIRST_PICTURES)) picture((slot as { image?: unknown })?.image)
    if (accepted(banner)) picture((banner!.data as { banner?: { pic?: unknown }[] } | null)?.banner?.[0]?.pic)
  })
}

let settled: Promise<void> = Promise.resolve()

/**
 * Resolves once the first reads have answered and their pictures are asked for, or after `capMs` on a slow
 * connection. The app starts building after it: the home's first drawing then has its slots, and the pictures are
 * on their way while the app is built, instead of being asked for only once the start-up work has let go.
 */
export function headStartSettled(capMs: number): Promise<void> {
  return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, capMs))])
}
