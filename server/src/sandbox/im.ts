import type { ServerResponse } from 'node:http'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import {
  imVersion, imVersions, insertMessage, listConversations, markConversationRead as markRead, messagesAfter, touchConversation,
} from '../db/repo/im'
import { inTransaction } from '../db/tx'
import { DEFAULT_LISTENER_OPTIONS, PgListener, pgNotify, type ListenerOptions } from '../db/listen'

/**
 * A stand-in for the instant-messaging service: conversations and messages live in our own
 * tables, and open streams learn about changes in three ways. A change made in this process wakes
 * its streams at once (`notify`). On PostgreSQL every write also sends a NOTIFY with the member's
 * id, which every server listening on the database hears on commit, whichever server (or admin
 * command) wrote it. And a poll finds what the others miss: on SQLite it is how the admin CLI,
 * another process on the same file, reaches an open app; on PostgreSQL it runs slowly as a safety
 * net, and at the full rate only while the listening connection is down.
 */

export const SERVICE_CONVERSATION = { id: 'C2C_kefu', title: '客服' } as const

/** The PostgreSQL channel a member's conversations changed on; the payload is the member id. */
export const IM_CHANNEL = 'quorvia_im'

/** On PostgreSQL with a live listener the poll only catches what a lost notification missed. */
export const SAFETY_POLL_MS = 30_000

/** Every server listening learns that the member's messages or conversations changed (on commit). */
function changed(trx: Kysely<DB>, userId: number) {
  return pgNotify(trx, IM_CHANNEL, String(userId))
}

export async function sendServiceMessage(db: Kysely<DB>, m: { userId: number; text: string; now: number }) {
  return inTransaction(db, async (trx) => {
    const ref = await touchConversation(trx, {
      userId: m.userId, conversationId: SERVICE_CONVERSATION.id, title: SERVICE_CONVERSATION.title,
      unreadDelta: 1, now: m.now,
    })
    const id = await insertMessage(trx, { conversationRef: ref, sender: SERVICE_CONVERSATION.title, text: m.text, now: m.now })
    await changed(trx, m.userId)
    return id
  })
}

/** Clears the conversation's unread count; false when the member has no such conversation. */
export async function markConversationRead(db: Kysely<DB>, userId: number, conversationId: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const done = await markRead(trx, userId, conversationId)
    if (done) await changed(trx, userId)
    return done
  })
}

interface Stream {
  userId: number
  res: ServerResponse
  version: number
  lastMessageId: number
  busy: boolean
  /** a change was signalled while a check ran: check once more when it ends */
  again: boolean
}

export const DEFAULT_STREAMS_PER_MEMBER = 5

/** Members asked about in one statement of a poll round. */
const POLL_BATCH = 1000

export interface ImHubOptions {
  /** how often open streams look for changes they were not told of; default 1000 ms */
  pollMs?: number
  onError?: (err: unknown) => void
  /** a member's open streams at most; a new one closes their oldest (a tab left open elsewhere) */
  perMember?: number
  /** PostgreSQL: listen for the changes every server writes, on a connection of its own */
  listen?: ListenerOptions & {
    url: string
    /** told when the listening connection is lost (it is tried again) and when it is back */
    onChange?: (listening: boolean, err?: Error) => void
  }
}

export class ImHub {
  /** open streams by member; each set keeps the order of opening, so its first is the oldest */
  private readonly streams = new Map<number, Set<Stream>>()
  private timer: NodeJS.Timeout | undefined
  private timerMs = 0
  private heartbeat: NodeJS.Timeout | undefined
  private readonly listener: PgListener | undefined
  private closed = false
  /** a poll round is reading; the next tick waits for it instead of piling up */
  private polling = false
  private readonly pollMs: number
  private readonly perMember: number
  private readonly onError: (err: unknown) => void

  constructor(private readonly db: Kysely<DB>, opts: ImHubOptions = {}) {
    this.pollMs = opts.pollMs ?? 1000
    this.perMember = opts.perMember ?? DEFAULT_STREAMS_PER_MEMBER
    this.onError = opts.onError ?? (() => {})
    const listen = opts.listen
    if (listen) {
      this.listener = new PgListener(listen.url, IM_CHANNEL, {
        notify: (payload) => {
          const userId = Number(payload)
          if (Number.isSafeInteger(userId)) this.notify(userId)
        },
        up: () => {
          listen.onChange?.(true)
          this.schedulePoll()
          // whatever was written while nobody listened
          void this.checkAll()
        },
        down: (err) => {
          listen.onChange?.(false, err)
          this.schedulePoll()
        },
      }, {
        retryMs: listen.retryMs ?? DEFAULT_LISTENER_OPTIONS.retryMs,
        maxRetryMs: listen.maxRetryMs ?? DEFAULT_LISTENER_OPTIONS.maxRetryMs,
      })
    }
  }

  get openStreams(): number {
    let n = 0
    for (const own of this.streams.values()) n += own.size
    return n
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
    const stream: Stream = { userId, res, ...state, busy: false, again: false }
    const own = this.streams.get(userId) ?? new Set<Stream>()
    this.streams.set(userId, own)
    for (const old of [...own].slice(0, Math.max(0, own.size - this.perMember + 1))) {
      this.remove(old)
      old.res.end()
    }
    own.add(stream)
    res.on('close', () => this.remove(stream))
    write(res, 'ready', { userID: String(userId) })
    write(res, 'conversations', await this.conversations(userId))
    this.start()
    // A change signalled between the first read and joining the set was heard by nobody.
    void this.check(stream)
  }

  /** Checks one member's streams now instead of at the next poll. */
  notify(userId: number) {
    for (const s of this.streams.get(userId) ?? []) void this.check(s)
  }

  /** Ends every stream and stops listening; the database can be closed after it. */
  async close() {
    this.closed = true
    clearInterval(this.timer)
    clearInterval(this.heartbeat)
    this.timer = this.heartbeat = undefined
    for (const own of this.streams.values()) for (const s of own) s.res.end()
    this.streams.clear()
    await this.listener?.close()
  }

  private remove(s: Stream) {
    const own = this.streams.get(s.userId)
    if (!own?.delete(s)) return
    if (!own.size) this.streams.delete(s.userId)
  }

  /**
   * One poll round: the versions of every member with an open stream, read together, and a check only of
   * the streams whose member's messages or conversations moved, so idle streams cost one shared statement.
   */
  private async checkAll() {
    if (this.polling || this.closed) return
    this.polling = true
    try {
      const members = [...this.streams.keys()]
      for (let first = 0; first < members.length; first += POLL_BATCH) {
        const versions = await imVersions(this.db, members.slice(first, first + POLL_BATCH))
        for (const userId of members.slice(first, first + POLL_BATCH)) {
          const now = versions.get(userId) ?? { version: 0, lastMessageId: 0 }
          for (const s of this.streams.get(userId) ?? []) {
            if (now.version !== s.version || now.lastMessageId > s.lastMessageId) void this.check(s)
          }
        }
      }
    } catch (err) {
      this.onError(err)
    } finally {
      this.polling = false
    }
  }

  private start() {
    if (this.heartbeat || this.closed) return
    // Proxies drop silent connections; a comment line keeps them open.
    this.heartbeat = setInterval(() => {
      for (const own of this.streams.values()) for (const s of own) s.res.write(': ping\n\n')
    }, 15_000)
    this.heartbeat.unref()
    this.schedulePoll()
    this.listener?.start()
  }

  /** Polls at the full rate unless a live listener hears every change. */
  private schedulePoll() {
    if (this.closed || !this.heartbeat) return
    const ms = this.listener?.listening ? Math.max(this.pollMs, SAFETY_POLL_MS) : this.pollMs
    if (this.timer && ms === this.timerMs) return
    clearInterval(this.timer)
    this.timerMs = ms
    this.timer = setInterval(() => void this.checkAll(), ms)
    this.timer.unref()
  }

  private async conversations(userId: number) {
    const rows = await listConversations(this.db, userId)
    return rows.map((c) => ({ conversationID: c.conversation_id, title: c.title, unreadCount: c.unread_count }))
  }

  private async check(s: Stream) {
    if (this.closed) return
    if (s.busy) {
      // The running check may have read before this change was committed.
      s.again = true
      return
    }
    s.busy = true
    try {
      do {
        s.again = false
        await this.deliver(s)
      } while (s.again && !this.closed && this.streams.get(s.userId)?.has(s))
    } catch (err) {
      this.onError(err)
    } finally {
      s.busy = false
    }
  }

  private async deliver(s: Stream) {
    const now = await imVersion(this.db, s.userId)
    if (!this.streams.get(s.userId)?.has(s)) return
    if (now.lastMessageId > s.lastMessageId) {
      const rows = await messagesAfter(this.db, s.userId, s.lastMessageId)
      if (rows.length) {
        write(s.res, 'message', rows.map((m) => ({
          conversationID: m.conversation_id, ID: String(m.id), text: m.text, from: m.sender, time: m.created_at,
        })))
        s.lastMessageId = rows[rows.length - 1]!.id
        // one page at a time: the rest follow at once, not at the next poll
        if (s.lastMessageId < now.lastMessageId) s.again = true
      }
    }
    if (now.version !== s.version) {
      s.version = now.version
      write(s.res, 'conversations', await this.conversations(s.userId))
    }
  }
}

function write(res: ServerResponse, event: string, data: unknown) {
  if (res.writableEnded) return
  res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
}
