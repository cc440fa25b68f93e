// The page's first reads, in the browser's place: its storage, fetch and pictures are stand-ins that record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const ORIGIN = 'http://127.0.0.1:8008'
const API = `${ORIGIN}/api/`

interface Sent {
  url: string
  authorization: string | undefined
}

function browser(opts: { token?: string; userPermiss?: number; status?: number; inPage?: string } = {}) {
  const sent: Sent[] = []
  const pictures: string[] = []
  const replies: Record<string, unknown> = {
    userinfo: { status: opts.status ?? 200, success: 1, msg: 'ok', data: { userPermiss: opts.userPermiss ?? 2 } },
    'productRecord/example': { status: 200, success: 1, msg: 'ok', data: [1, 2, 3].map((id) => ({ id, image: `${ORIGIN}/slot-${id}.png` })) },
    newIndex: { status: 200, success: 1, msg: 'ok', data: { banner: [{ pic: `${ORIGIN}/banner-1.png` }, { pic: `${ORIGIN}/banner-2.png` }] } },
  }
  vi.stubGlobal('window', {})
  // the data block the server writes into the page it serves
  vi.stubGlobal('document', { getElementById: (id: string) => (id === 'first-reads' && opts.inPage !== undefined ? { textContent: opts.inPage } : null) })
  vi.stubGlobal('location', { origin: ORIGIN })
  vi.stubGlobal('localStorage', { getItem: (k: string) => (k === 'app_login_token' ? (opts.token ?? null) : null) })
  // Headers must come as a plain object with Authorization spelt exactly so, or the record holds
  // undefined for the login.
  vi.stubGlobal('fetch', async (url: string, init: { headers: Record<string, string> }) => {
    sent.push({ url, authorization: init.headers.Authorization })
    const body = JSON.stringify(replies[url.slice(API.length)])
    return { status: 200, text: async () => body }
  })
  // Setting src is what makes a browser fetch a picture, so the setter records each request in the
  // order it is made.
  vi.stubGlobal(
    'Image',
    class {
      fetchPriority = ''
      set src(v: string) {
        pictures.push(v)
      }
    },
  )
  return { sent, pictures }
}

async function start() {
  const m = await import('../src/shell/web/headStart')
  m.startHeadStart()
  await m.headStartSettled(1000)
  return m
}

// The module holds replies until they are taken. Without a fresh copy, those of one test would
// still be there in the next.
beforeEach(() => vi.resetModules())
afterEach(() => vi.unstubAllGlobals())

describe('the page’s first reads', () => {
  it('with a login stored: the User record, the slot list and the banner leave at once, with the login', async () => {
    // The comparison covers the order of the three reads as well as the login each one carries.
    const b = browser({ token: 't1' })
    await start()
    expect(b.sent).toEqual(
      ['userinfo', 'productRecord/example', 'newIndex'].map((p) => ({ url: API + p, authorization: 'Bearer t1' })),
    )
  })

  it('takes the public reads the page carries and asks only for the User record', async () => {
    const slots = { status: 200, success: 1, msg: 'ok', data: [{ id: 9, image: `${ORIGIN}/slot-9.png` }] }
    // Encoded twice on purpose: the block maps a path to the text of a reply, and that text is
    // JSON itself. The block has no newIndex, so the banner read is still sent.
    const b = browser({ token: 't1', inPage: JSON.stringify({ 'productRecord/example': JSON.stringify(slots) }) })
    const m = await start()
    expect(b.sent.map((s) => s.url)).toEqual([API + 'userinfo', API + 'newIndex'])
    expect(JSON.parse((await m.takeEarly(API + 'productRecord/example', { Authorization: 'Bearer t1' }))!.text)).toEqual(slots)
    expect(b.pictures).toEqual([`${ORIGIN}/slot-9.png`, `${ORIGIN}/banner-1.png`])
  })

  // Three ways to be unreadable: no JSON at all, JSON that is no map of paths, and a map whose
  // value is not a text.
  it.each(['not json', '[1]', '{"newIndex": 3}'])('a block it cannot read (%s) leaves every read to be sent', async (inPage) => {
    const b = browser({ token: 't1', inPage })
    await start()
    expect(b.sent.map((s) => s.url)).toEqual(['userinfo', 'productRecord/example', 'newIndex'].map((p) => API + p))
  })

  it('the bundle that starts before the first script sends the reads itself, and the first script then nothing', async () => {
    const b = browser({ token: 't1' })
    // Goes round start(), which would call startHeadStart before the reads could be seen leaving
    // without it.
    const m = await import('../src/shell/web/headStart')
    await m.headStartSettled(1000)
    m.startHeadStart()
    // A second round from startHeadStart would make six addresses here instead of three.
    expect(b.sent.map((s) => s.url)).toEqual(['userinfo', 'productRecord/example', 'newIndex'].map((p) => API + p))
    expect(m.takeEarly(API + 'userinfo', { Authorization: 'Bearer t1' })).toBeDefined()
  })

  it('without a login nothing is sent', async () => {
    const b = browser()
    await start()
    expect(b.sent).toEqual([])
    expect(b.pictures).toEqual([])
  })

  it('hands each reply once, to a read of the same address with the same login', async () => {
    browser({ token: 't1' })
    const m = await start()
    // The two misses come first to show that a wrong login or a differing address does not use up
    // the reply. The hit then carries an extra content-type header, which plays no part in the
    // match; only after that hit is the reply gone.
    expect(m.takeEarly(API + 'userinfo', { Authorization: 'Bearer other' })).toBeUndefined()
    expect(m.takeEarly(API + 'userinfo?x=1', { Authorization: 'Bearer t1' })).toBeUndefined()
    const reply = await m.takeEarly(API + 'userinfo', { Authorization: 'Bearer t1', 'content-type': 'application/json' })
    expect(JSON.parse(reply!.text).data).toEqual({ userPermiss: 2 })
    expect(m.takeEarly(API + 'userinfo', { Authorization: 'Bearer t1' })).toBeUndefined()
  })

  it('a reply nobody asked for within ten seconds is not handed out', async () => {
    browser({ token: 't1' })
    const m = await start()
    const now = performance.now()
    // The time is read after the replies have settled, so each is at least 10,001 ms old by the
    // moved clock, just past the limit.
    vi.spyOn(performance, 'now').mockReturnValue(now + 10_001)
    expect(m.takeEarly(API + 'productRecord/example', { Authorization: 'Bearer t1' })).toBeUndefined()
  })

  // Of three slots and two banner pictures, the first two slots and the first banner are wanted,
  // in that order. With level 0 or an ended login not even the banner picture is asked for.
  it.each([
    ['may view the slots', { userPermiss: 2 }, [`${ORIGIN}/slot-1.png`, `${ORIGIN}/slot-2.png`, `${ORIGIN}/banner-1.png`]],
    ['may view them as a member of the first level', { userPermiss: 1 }, [`${ORIGIN}/slot-1.png`, `${ORIGIN}/slot-2.png`, `${ORIGIN}/banner-1.png`]],
    ['may not view the slots', { userPermiss: 0 }, []],
    ['whose login has ended', { status: 401 }, []],
  ])('a member who %s: the first pictures are asked for only when shown', async (_n, o, wanted) => {
    const b = browser({ token: 't1', ...o })
    await start()
    expect(b.pictures).toEqual(wanted)
  })
})
