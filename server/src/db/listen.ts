import pg from 'pg'
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { DB } from './types'

/** True when the database (or transaction) speaks to PostgreSQL. */
export function isPostgres(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Tells every server listening on the channel, through PostgreSQL. Sent inside a transaction it
 * is delivered on commit and dropped on rollback, so a listener never hears of a write it cannot
 * read yet. On SQLite it does nothing: the servers there share one process or poll.
 */
export async function pgNotify(db: Kysely<DB>, channel: string, payload: string): Promise<void> {
  if (!isPostgres(db)) return
  await sql`select pg_notify(${channel}, ${payload})`.execute(db)
}

export interface ListenerEvents {
  notify(payload: string): void
  /** listening (again): notifications sent while it was down were lost, so catch up */
  up(): void
  /** the connection is gone (or could not be made); it is tried again after a pause */
  down(err: Error): void
}

export interface ListenerOptions {
  /** first pause before a new try; it doubles on each failure up to maxRetryMs */
  retryMs?: number
  maxRetryMs?: number
}

export const DEFAULT_LISTENER_OPTIONS: Required<ListenerOptions> = { retryMs: 100, maxRetryMs: 5_000 }

/** The name the listening connection shows in pg_stat_activity. */
export const LISTENER_APPLICATION_NAME = 'quorvia-listen'

/**
 * One connection of its own that holds LISTEN on a channel. A pooled connection would not do:
 * the pool hands it to other queries and closes it when idle, and notifications reach only the
 * session that listens. When the connection drops (a database restart, an idle timeout, an
 * operator ending backends) it reconnects with a growing pause until close().
 */
export class PgListener {
  private client: pg.Client | undefined
  private retry: NodeJS.Timeout | undefined
  private failures = 0
  private closed = false
  private live = false

  constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly events: ListenerEvents,
    private readonly opts: Required<ListenerOptions> = DEFAULT_LISTENER_OPTIONS,
  ) {}

  get listening(): boolean {
    return this.live
  }

  start() {
    if (!this.client && !this.retry && !this.closed) void this.connect()
  }

  async close() {
    this.closed = true
    clearTimeout(this.retry)
    this.retry = undefined
    this.live = false
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => {})
  }

  private async connect() {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true, application_name: LISTENER_APPLICATION_NAME })
    this.client = client
    let lost = false
    const drop = (err: Error) => {
      if (lost || this.client !== client) return
      lost = true
      this.lost(client, err)
    }
    // Without an 'error' listener a dropped connection would end the process.
    client.on('error', drop)
    client.on('end', () => drop(new Error('listening connection ended')))
    client.on('notification', (n) => {
      if (n.channel === this.channel && n.payload !== undefined) this.events.notify(n.payload)
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`)
    } catch (err) {
      drop(err instanceof Error ? err : new Error(String(err)))
      return
    }
    if (lost || this.closed) return
    this.failures = 0
    this.live = true
    this.events.up()
  }

  private lost(client: pg.Client, err: Error) {
    this.client = undefined
    this.live = false
    void client.end().catch(() => {})
    if (this.closed) return
    this.events.down(err)
    const pause = Math.min(this.opts.maxRetryMs, this.opts.retryMs * 2 ** this.failures)
    this.failures += 1
    this.retry = setTimeout(() => {
      this.retry = undefined
      if (!this.closed) void this.connect()
    }, pause)
    this.retry.unref()
  }
}
