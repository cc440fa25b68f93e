/*
 * Drives the member's live message stream over a real socket, because its events arrive on a
 * response that stays open. Each stream opens with a ready event and the conversation list; after
 * that, a message written straight to the database must show up as a message event, followed by a
 * fresh list with the new unread count. The tests read events strictly in that order, so an event
 * left unread shifts every later expectation. The PostgreSQL part sets the poll and retry times so
 * that only one way of noticing a write can deliver within the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loginAs, testApp, type App, type AppOptions } from './helpers'
import { sendServiceMessage } from '../src/sandbox/im'
import { imVersion, imVersions } from '../src/db/repo/im'
import { endListeners, listenerPids, openStream } from './sse'

/**
 * The app of the running test, kept here so that it is closed even when an expectation fails
 * halfway. It is cleared afterwards, so a test that fails before opening its own does not close
 * the previous one again.
 */
let app: App | undefined
afterEach(async () => { await app?.close(); app = undefined })

/**
 * The caller's options are spread last and so override the 20 ms poll. Port 0 lets the system pick
 * a free port, and listen gives back the address that serves as base URL.
 */
async function live(opts: AppOptions = {}) {
  app = await testApp({ imPollMs: 20, ...opts })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, base: address }
}

describe('message stream', () => {
  it('refuses a stream without a valid login', async () => {
    const { base } = await live()
    const res = await fetch(`${base}/api/im/stream`, { headers: { authorization: 'Bearer not-a-token' } })
    expect(res.status).toBe(401)
    expect(await res.json()).toMatchObject({ status: 401, success: 0 })
  })

  it('starts with ready and the conversations, then follows new messages', async () => {
    const { app, base } = await live()
    const token = await loginAs(app, '13800000001')
    const s = await openStream(base, token)
    expect(s.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    expect((await s.next())?.event).toBe('ready')
    expect(await s.next()).toEqual({ event: 'conversations', data: [{ conversationID: 'C2C_kefu', title: '客服', unreadCount: 1 }] })

    // Written the way the admin CLI does it: no in-process signal, so the stream must find it by polling.
    const member = await app.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    // The fixed time makes the event's time field comparable to the millisecond. The unread count
    // goes from the 1 already there to 2 with this message, and to 0 once the conversation is
    // read.
    await sendServiceMessage(app.db, { userId: member.id, text: '您的订单已发货', now: 1_800_000_000_000 })

    const msg = await s.next()
    expect(msg).toEqual({
      event: 'message',
      data: [{ conversationID: 'C2C_kefu', ID: expect.any(String), text: '您的订单已发货', from: '客服', time: 1_800_000_000_000 }],
    })
    expect(await s.next()).toEqual({ event: 'conversations', data: [{ conversationID: 'C2C_kefu', title: '客服', unreadCount: 2 }] })

    // Reading the conversation clears its badge on the open stream too.
    const read = await fetch(`${base}/api/im/read`, {
      method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ conversationID: 'C2C_kefu' }),
    })
    expect(((await read.json()) as { success: number }).success).toBe(1)
    expect(await s.next()).toEqual({ event: 'conversations', data: [{ conversationID: 'C2C_kefu', title: '客服', unreadCount: 0 }] })
    await s.cancel()
  })

  it('shows another member nothing of it, and closes open streams when the app closes', async () => {
    const { app, base } = await live()
    const token = await loginAs(app, '13800000002')
    const s = await openStream(base, token)
    expect((await s.next())?.event).toBe('ready')
    expect(await s.next()).toEqual({ event: 'conversations', data: [] })
    // The stream is still open here, so closing the app has to end it. An undefined event from the
    // reader means the stream is over.
    await app.close()
    expect(await s.next()).toBeUndefined()
  })

  it('keeps a member to a few open streams: a new one closes their oldest, other members keep theirs', async () => {
    const { app, base } = await live({ imStreamsPerMember: 2 })
    const token = await loginAs(app, '13800000001')
    const other = await openStream(base, await loginAs(app, '13800000002'))
    const opened = []
    for (let i = 0; i < 3; i++) {
      const s = await openStream(base, token)
      expect((await s.next())?.event).toBe('ready')
      expect((await s.next())?.event).toBe('conversations')
      opened.push(s)
    }
    const [oldest, middle, newest] = opened
    // Both opening events of this stream were read in the loop, so nothing is queued in front of
    // its end. With a limit of 2, the third stream pushed out the first.
    expect(await oldest!.next()).toBeUndefined()

    const member = await app.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    await sendServiceMessage(app.db, { userId: member.id, text: '还在吗', now: 1_800_000_000_000 })
    for (const s of [middle!, newest!]) expect((await s.next())?.data?.[0]?.text).toBe('还在吗')
    const second = await app.db.selectFrom('users').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()
    await sendServiceMessage(app.db, { userId: second.id, text: '您好', now: 1_800_000_000_000 })
    // Nothing was read from this stream until now, so its two opening events still wait ahead of
    // the message, which makes three reads.
    const seen = [await other.next(), await other.next(), await other.next()]
    expect(seen.map((e) => e?.event)).toEqual(['ready', 'conversations', 'message'])
    await Promise.all([middle!.cancel(), newest!.cancel(), other.cancel()])
  })
})

describe('poll rounds', () => {
  it('read every member\'s versions in one statement as each member\'s own would', async () => {
    app = await testApp()
    const users = await app.db.selectFrom('users').select(['id', 'phone']).orderBy('id').execute()
    const writer = users.find((u) => u.phone === '13800000002')!
    await sendServiceMessage(app.db, { userId: writer.id, text: '一', now: 1_800_000_000_000 })
    await sendServiceMessage(app.db, { userId: writer.id, text: '二', now: 1_800_000_000_001 })
    const batch = await imVersions(app.db, users.map((u) => u.id))
    for (const u of users) {
      // A member missing from the batch counts as version 0 with no last message, which must be
      // what the single read reports. The phone stands on both sides so that a failure names the
      // member.
      expect([u.phone, batch.get(u.id) ?? { version: 0, lastMessageId: 0 }]).toEqual([u.phone, await imVersion(app.db, u.id)])
    }
    // Two messages make version 2, so the comparison above covers more than members at zero.
    expect(batch.get(writer.id)?.version).toBe(2)
    // An empty list of members must give an empty map, not a failing statement.
    expect(await imVersions(app.db, [])).toEqual(new Map())
  })
})

const pgServer = process.env.TEST_DATABASE_URL
describe.skipIf(!pgServer?.startsWith('postgres'))('message stream on PostgreSQL, when the listening connection drops', () => {
  // Brings a stream to the point where the next event can only come from a later write: both
  // opening events are read, and one database connection is known to be listening. Without that
  // wait, a test could write before anyone listens, or find no connection to end.
  async function following(opts: AppOptions) {
    const { app, base } = await live(opts)
    const s = await openStream(base, await loginAs(app, '13800000001'))
    expect((await s.next())?.event).toBe('ready')
    expect((await s.next())?.event).toBe('conversations')
    await vi.waitFor(async () => expect(await listenerPids(app)).toHaveLength(1), { timeout: 3000, interval: 20 })
    const userId = (await app.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).id
    const send = (text: string) => sendServiceMessage(app.db, { userId, text, now: 1_800_000_000_000 })
    return { app, s, send }
  }

  it('delivers every one of many quick writes, the last included, without waiting for the poll', async () => {
    // A poll every 600,000 ms is ten minutes away, so whatever arrives was noticed through the
    // listener.
    const { s, send } = await following({ imPollMs: 600_000 })
    // Writes in quick succession are heard while the check of an earlier one is still reading; the
    // last of a round is the one such a check would leave for the poll. A race: many rounds to meet it.
    for (let round = 1; round <= 20; round++) {
      const texts = Array.from({ length: 8 }, (_, i) => `第${round}轮第${i + 1}条`)
      for (const t of texts) await send(t)
      const seen: string[] = []
      while (seen.length < texts.length) {
        // One message event may carry several texts and conversation events come in between, so
        // texts are counted, not events. The time limit turns a lost message into a failure that
        // names its number and round.
        const e = await s.within(2000, `message ${seen.length + 1} of round ${round}`)
        if (e?.event === 'message') seen.push(...(e.data ?? []).map((m) => m.text))
      }
      // Sorting leaves the order of arrival out of the check. A text delivered twice still fails,
      // as it takes the place of another or makes the list longer than eight; so does one left
      // over from an earlier round, because each text carries its round.
      expect(seen.sort()).toEqual(texts.sort())
    }
    await s.cancel()
  })

  it('polls at the full rate until it is back', async () => {
    // listening again only after the test
    const { app, s, send } = await following({ imPollMs: 50, imListenRetryMs: 60_000 })
    await endListeners(app)
    // The write must wait until the server no longer lists the listener, or the dying connection
    // might still hear it and the poll would go untested.
    await vi.waitFor(async () => expect(await listenerPids(app)).toEqual([]), { timeout: 3000, interval: 20 })
    await send('无人监听时')
    expect((await s.within(3000, 'message while the listener is down'))?.data?.[0]?.text).toBe('无人监听时')
    await s.cancel()
  })

  it('listens again, delivers what was written meanwhile, then hears each new write at once', async () => {
    // the poll would come only after the test: what arrives came through the listener
    const { app, s, send } = await following({ imPollMs: 600_000, imListenRetryMs: 300 })
    const [before] = await listenerPids(app)
    await endListeners(app)
    // The gap without a listener lasts only about the 300 ms retry time, so it is looked for every
    // 10 ms; a coarse interval could miss it.
    await vi.waitFor(async () => expect(await listenerPids(app)).toEqual([]), { timeout: 3000, interval: 10 })
    await send('断线期间')
    const missed = await s.within(5000, 'the message written while nobody listened')
    expect(missed?.data?.[0]?.text).toBe('断线期间')
    // Reading this list also clears the way: the next event has to be the message sent after
    // listening resumed.
    expect((await s.next())?.data).toEqual([{ conversationID: 'C2C_kefu', title: '客服', unreadCount: 2 }])
    const [after] = await listenerPids(app)
    expect(after).toBeDefined()
    // A different process id shows that a new connection is listening, not the old one having
    // survived.
    expect(after).not.toBe(before)
    await send('重新连上')
    expect((await s.within(2000, 'a message after listening again'))?.data?.[0]?.text).toBe('重新连上')
    await s.cancel()
  })
})
