import type { Kysely } from 'kysely'
import type { DB } from '../db/types'

const HOUR = 3_600_000
const DAY = 24 * HOUR

export interface PruneRules {
  /** how often the timer runs */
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
  everyMs: HOUR,
  smsCodesKeepMs: 2 * DAY,
  outboxKeepMs: 7 * DAY,
  uploadDaysKeepMs: 2 * DAY,
  rateLimitsKeepMs: 2 * DAY,
}

export interface Pruned {
  sessions: number
  smsCodes: number
  outbox: number
  uploadDays: number
  rateLimits: number
}

/** Deletes rows nothing will read again. Safe to run at any time, from any number of processes. */
export async function pruneOnce(db: Kysely<DB>, now: number, rules: PruneRules = DEFAULT_PRUNE_RULES): Promise<Pruned> {
  const count = (r: { numDeletedRows: bigint }[]) => r.reduce((n, x) => n + Number(x.numDeletedRows), 0)
  const sessions = count(await db.deleteFrom('sessions').where('expires_at', '<=', now).execute())
  const smsCodes = count(await db.deleteFrom('sms_codes')
    .where('created_at', '<', now - rules.smsCodesKeepMs)
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
    .execute())
  const outbox = count(await db.deleteFrom('sms_outbox').where('created_at', '<', now - rules.outboxKeepMs).execute())
  const uploadDays = count(await db.deleteFrom('upload_days').where('day', '<', now - rules.uploadDaysKeepMs).execute())
  const rateLimits = count(await db.deleteFrom('rate_limits').where('window_start', '<', now - rules.rateLimitsKeepMs).execute())
  return { sessions, smsCodes, outbox, uploadDays, rateLimits }
}

/** Runs the prune on a timer from start() until stop(); one run at a time. */
export class PruneService {
  private timer: NodeJS.Timeout | undefined
  private running: Promise<unknown> | undefined

  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
    private readonly rules: PruneRules = DEFAULT_PRUNE_RULES,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  start() {
    if (this.timer || this.rules.everyMs <= 0) return
    this.timer = setInterval(() => void this.tick(), this.rules.everyMs)
    // The prune never keeps a process alive by itself.
    this.timer.unref()
  }

  /** Stops the timer and waits for a run in progress, so the database can be closed after it. */
  async stop() {
    clearInterval(this.timer)
    this.timer = undefined
    await this.running
  }

  /** One run now, e.g. from a test or an operator command. */
  run(): Promise<Pruned> {
    return pruneOnce(this.db, this.now(), this.rules)
  }

  private async tick() {
    if (this.running) return
    this.running = this.run().catch(this.onError).finally(() => { this.running = undefined })
  }
}
