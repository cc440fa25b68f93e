import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { releaseLease, takeLease } from '../db/repo/leases'
import { deleteExpiredOperatorSessions } from '../db/repo/operators'
import { deleteExpiredSessions, deleteOutboxBefore, deleteRateLimitsBefore, deleteSpentSmsCodes, deleteUploadDaysBefore } from '../db/repo/prune'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface PruneRules {
  /** how often the timer runs: often enough that an unpaid mall order ends within minutes of its pay time */
  everyMs: number
  /** used or expired SMS codes are kept this long after they were sent */
  smsCodesKeepMs: number
  /** sandbox texts are kept this long for the operator to read */
  outboxKeepMs: number
  /** upload day counters are kept this long after the day began */
  uploadDaysKeepMs: number
  /** rate limit windows (at most a day long) are dropped this long after they began */
  rateLimitsKeepMs: number
}

export const DEFAULT_PRUNE_RULES: PruneRules = {
  everyMs: 5 * MINUTE,
  smsCodesKeepMs: 2 * DAY,
  outboxKeepMs: 7 * DAY,
  uploadDaysKeepMs: 2 * DAY,
  rateLimitsKeepMs: 2 * DAY,
}

export interface Pruned {
  /** members' and operators' */
  sessions: number
  smsCodes: number
  outbox: number
  uploadDays: number
  rateLimits: number
}

/** Deletes rows nothing will read again. Safe to run at any time, from any number of processes. */
export async function pruneOnce(db: Kysely<DB>, now: number, rules: PruneRules = DEFAULT_PRUNE_RULES): Promise<Pruned> {
  const sessions = await deleteExpiredSessions(db, now) + await deleteExpiredOperatorSessions(db, now)
  const smsCodes = await deleteSpentSmsCodes(db, now - rules.smsCodesKeepMs, now)
  const outbox = await deleteOutboxBefore(db, now - rules.outboxKeepMs)
  const uploadDays = await deleteUploadDaysBefore(db, now - rules.uploadDaysKeepMs)
  const rateLimits = await deleteRateLimitsBefore(db, now - rules.rateLimitsKeepMs)
  return { sessions, smsCodes, outbox, uploadDays, rateLimits }
}

/** The lease the prune's timer takes, so that of several servers on one database one prunes. */
export const PRUNE_LEASE = 'prune'

/** Names this process in the lease rows: which machine and process holds a job. */
export function leaseHolder(): string {
  return `${hostname().slice(0, 120)}:${process.pid}:${randomBytes(4).toString('hex')}`
}

/**
 * Runs the prune on a timer from start() until stop(); one run at a time, and one server at a time:
 * each round first takes (or renews) the lease, and a server that does not hold it skips the round.
 * The holder renews on each of its rounds; when it stops it lets go, and when it dies the lease runs
 * out after three periods, so another server's next round takes over. The lease counts on the wall
 * clock, never the app's clock that tests move.
 */
export class PruneService {
  private timer: NodeJS.Timeout | undefined
  private running: Promise<unknown> | undefined
  private held = false
  private done = 0

  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
    private readonly rules: PruneRules = DEFAULT_PRUNE_RULES,
    private readonly onError: (err: unknown) => void = () => {},
    readonly holder: string = leaseHolder(),
    /** further upkeep of the same round, under the same lease (e.g. refunds still to send) */
    private readonly chores: (now: number) => Promise<unknown> = async () => {},
  ) {}

  /** rounds this server ran under the lease */
  get rounds(): number {
    return this.done
  }

  start() {
    if (this.timer || this.rules.everyMs <= 0) return
    this.timer = setInterval(() => void this.tick(), this.rules.everyMs)
    // The prune never keeps a process alive by itself.
    this.timer.unref()
  }

  /** Stops the timer, waits for a run in progress and lets go of the lease, so the database can be closed after it. */
  async stop() {
    clearInterval(this.timer)
    this.timer = undefined
    await this.running
    if (!this.held) return
    this.held = false
    await releaseLease(this.db, PRUNE_LEASE, this.holder).catch(this.onError)
  }

  /** One run now, whoever holds the lease, e.g. from a test or an operator command. */
  run(): Promise<Pruned> {
    return pruneOnce(this.db, this.now(), this.rules)
  }

  /** One round of the timer: the prune when this server holds the lease (taking it when free), else nothing. */
  async runLeased(): Promise<Pruned | undefined> {
    const ttlMs = 3 * Math.max(this.rules.everyMs, 1)
    this.held = await takeLease(this.db, { name: PRUNE_LEASE, holder: this.holder, now: Date.now(), ttlMs })
    if (!this.held) return undefined
    const pruned = await this.run()
    await this.chores(this.now())
    this.done += 1
    return pruned
  }

  private async tick() {
    if (this.running) return
    this.running = this.runLeased().catch(this.onError).finally(() => { this.running = undefined })
  }
}
