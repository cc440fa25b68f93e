import { afterEach, describe, expect, it } from 'vitest'
import { loginAs, testApp, type App } from './helpers'
import { sendServiceMessage } from '../src/sandbox/im'

interface Event { event: string; data: any }

/** Reads server-sent events from a live server, one at a time. */
async function openStream(base: string, token?: string) {
  const res = await fetch(`${base}/api/im/stream`, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  let ended = false
  async function next(): Promise<Event | undefined> {
    for (;;) {
      const cut = buffer.indexOf('\n\n')
      if (cut >= 0) {
        const block = buffer.slice(0, cut)
        buffer = buffer.slice(cut + 2)
        if (block.startsWith(':')) continue
        const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message'
        const data = /^data: (.*)$/m.exec(block)?.[1]
        return { event, data: data === undefined ? undefined : JSON.parse(data) }
      }
      if (ended) return undefined
      const { value, done } = await reader.read()
      if (done) ended = true
      else buffer += decoder.decode(value, { stream: true })
    }
  }
  return { res, next, cancel: () => reader.cancel() }
}

let app: App | undefined
afterEach(async () => { await app?.close(); app = undefined })

async function live(opts: { imStreamsPerMember?: number } = {}) {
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
    expect(await oldest!.next()).toBeUndefined()

    const member = await app.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    await sendServiceMessage(app.db, { userId: member.id, text: '还在吗', now: 1_800_000_000_000 })
    for (const s of [middle!, newest!]) expect((await s.next())?.data[0].text).toBe('还在吗')
    const second = await app.db.selectFrom('users').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()
    await sendServiceMessage(app.db, { userId: second.id, text: '您好', now: 1_800_000_000_000 })
    const seen = [await other.next(), await other.next(), await other.next()]
    expect(seen.map((e) => e?.event)).toEqual(['ready', 'conversations', 'message'])
    await Promise.all([middle!.cancel(), newest!.cancel(), other.cancel()])
  })
})
