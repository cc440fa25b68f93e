import type { ServerResponse } from 'node:http'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { imVersion, insertMessage, listConversations, markConversationRead, messagesAfter, touchConversation } from '../db/repo/im'
import { inTransaction } from '../db/tx'

/**
 * A stand-in for the instant-messaging service: conversations and messages live in our own
 * tables, and open streams learn about changes by polling them. Polling (not only in-process
 * events) is what lets the admin CLI, another process on the same file, reach an open app.
 */

export const SERVICE_CONVERSATION = { id: 'C2C_kefu', title: '客服' } as const

export async function sendServiceMessage(db: Kysely<DB>, m: { userId: number; text: string; now: number }) {
  return inTransaction(db, async (trx) => {
    const ref = await touchConversation(trx, {
      userId: m.userId, conversationId: SERVICE_CONVERSATION.id, title: SERVICE_CONVERSATION.title,
      unreadDelta: 1, now: m.now,
    })
    return insertMessage(trx, { conversationRef: ref, sender: SERVICE_CONVERSATION.title, text: m.text, now: m.now })
  })
}

export { markConversationRead }

interface Stream {
  userId: number
  res: ServerResponse
  version: number
  lastMessageId: number
  busy: boolean
}

export const DEFAULT_STREAMS_PER_MEMBER = 5

export class ImHub {
  private readonly streams = new Set<Stream>()
  private timer: NodeJS.Timeout | undefined
  private heartbeat: NodeJS.Timeout | undefined
  private closed = false

  constructor(
    private readonly db: Kysely<DB>,
    private readonly pollMs = 1000,
    private readonly onError: (err: unknown) => void = () => {},
    /** a member's open streams at most; a new one closes their oldest (a tab left open elsewhere) */
    private readonly perMember = DEFAULT_STREAMS_PER_MEMBER,
  ) {}

  get openStreams(): number {
    return this.streams.size
  }

  /** Takes over a response: writes the SSE head, `ready`, the current conversations, then follows changes. */
  async open(userId: number, res: ServerResponse) {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    if (this.closed) {
      res.end()
      return
    }
    const state = await imVersion(this.db, userId)
    // Gone while we read: it would never see its 'close' and would count against the cap.
    if (res.destroyed) return
    const stream: Stream = { userId, res, ...state, busy: false }
    // A Set keeps the order of opening, so the first of the member's streams is the oldest.
    const own = [...this.streams].filter((s) => s.userId === userId)
    for (const old of own.slice(0, Math.max(0, own.length - this.perMember + 1))) {
      this.streams.delete(old)
      old.res.end()
    }
    this.streams.add(stream)
    res.on('close', () => this.streams.delete(stream))
    write(res, 'ready', { userID: String(userId) })
    write(res, 'conversations', await this.conversations(userId))
    this.start()
  }

  /** Checks one member's streams now instead of at the next poll (changes made in this process). */
  notify(userId: number) {
    for (const s of this.streams) if (s.userId === userId) void this.check(s)
  }

  close() {
    this.closed = true
    clearInterval(this.timer)
    clearInterval(this.heartbeat)
    this.timer = this.heartbeat = undefined
    for (const s of this.streams) s.res.end()
    this.streams.clear()
  }

  private start() {
    if (this.timer) return
    this.timer = setInterval(() => {
      for (const s of this.streams) void this.check(s)
    }, this.pollMs)
    this.timer.unref()
    // Proxies drop silent connections; a comment line keeps them open.
    this.heartbeat = setInterval(() => {
      for (const s of this.streams) s.res.write(': ping\n\n')
    }, 15_000)
    this.heartbeat.unref()
  }

  private async conversations(userId: number) {
    const rows = await listConversations(this.db, userId)
    return rows.map((c) => ({ conversationID: c.conversation_id, title: c.title, unreadCount: c.unread_count }))
  }

  private async check(s: Stream) {
    if (s.busy || this.closed) return
    s.busy = true
    try {
      const now = await imVersion(this.db, s.userId)
      if (!this.streams.has(s)) return
      if (now.lastMessageId > s.lastMessageId) {
        const rows = await messagesAfter(this.db, s.userId, s.lastMessageId)
        if (rows.length) {
          write(s.res, 'message', rows.map((m) => ({
            conversationID: m.conversation_id, ID: String(m.id), text: m.text, from: m.sender, time: m.created_at,
          })))
          s.lastMessageId = rows[rows.length - 1]!.id
        }
      }
      if (now.version !== s.version) {
        s.version = now.version
        write(s.res, 'conversations', await this.conversations(s.userId))
      }
    } catch (err) {
      this.onError(err)
    } finally {
      s.busy = false
    }
  }
}

function write(res: ServerResponse, event: string, data: unknown) {
  if (res.writableEnded) return
  res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
}
