// The audit log: every change an operator makes, from the console or the CLI, goes through
// `audited`, which writes the change and its log row in one transaction. The row keeps who (the
// operator's name, or "cli"), when, which operation on which target, the request id, and the fields
// the change touched with their values before and after.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { insertAuditRow, listAudit, type AuditFilter } from '../db/repo/audit'
import { inTransaction } from '../db/tx'
import { formatDateTime } from './format'
import { Refusal } from './refusal'

type Db = Kysely<DB>

/** Who made a change: an operator's name (or "cli") and the request it came with. */
export interface Actor {
  operator: string
  requestId: string | null
}

/** Changes made with `npm run admin`. */
export const CLI_ACTOR: Actor = { operator: 'cli', requestId: null }

/** A target's fields as the log compares them; never a password hash, a secret or a token. */
export type Fields = Record<string, unknown>

export interface AuditStep {
  /** the console operation's name, or the CLI command's words */
  operation: string
  target: { kind: string; id: string | number }
  /** the target's fields, read before the change and again after it, in its transaction */
  read?: (db: Db) => Promise<Fields | undefined>
  /** fields the change sets whose values are secret (a password): logged as changed, their values hidden */
  secret?: readonly string[]
  now: number
}

/** What the log shows for a secret field's values. */
export const HIDDEN = '******'

// Rows this process wrote, by operator: the admin tool logs a command's words only when none of its steps logged itself.
const written = new Map<string, number>()

/** How many rows this process has written for an operator (the admin tool asks about "cli"). */
export const rowsWrittenBy = (operator: string): number => written.get(operator) ?? 0

/** Thrown to roll back a change that came back refused: a refused change leaves no row, its log's included. */
class RolledBack<T> extends Error {
  constructor(readonly result: T) {
    super('refused')
  }
}

/**
 * Runs one change and logs it. A change that throws or gives back the one refusal type is rolled
 * back and logs nothing; otherwise its row goes in with it, so no change is without its row.
 */
export async function audited<T>(db: Db, actor: Actor, step: AuditStep, write: (trx: Db) => Promise<T>): Promise<T> {
  try {
    return await inTransaction(db, async (trx) => {
      const before = (await step.read?.(trx)) ?? {}
      const result = await write(trx)
      if (result instanceof Refusal) throw new RolledBack(result)
      const after = (await step.read?.(trx)) ?? {}
      const changes = changedFields(before, after)
      for (const field of step.secret ?? []) changes[field] = { before: HIDDEN, after: HIDDEN }
      await insertAuditRow(trx, {
        at: step.now, operator: actor.operator, requestId: actor.requestId, operation: step.operation,
        targetKind: step.target.kind, targetId: String(step.target.id), changes: JSON.stringify(changes),
      })
      written.set(actor.operator, rowsWrittenBy(actor.operator) + 1)
      return result
    })
  } catch (err) {
    if (err instanceof RolledBack) return err.result as T
    throw err
  }
}

/**
 * The log row of a CLI command that changes things through steps of its own (adding members,
 * content, listings…): its words and arguments, once it is done.
 */
export async function logCommand(db: Db, command: string, args: readonly string[], now: number) {
  await insertAuditRow(db, {
    at: now, operator: CLI_ACTOR.operator, requestId: null, operation: command, targetKind: 'command', targetId: (args[0] ?? '').slice(0, 64),
    changes: JSON.stringify({ arguments: { before: null, after: args.join(' ') } }),
  })
}

/** The fields whose values differ, each with its value before and after (null where it was not there). */
export function changedFields(before: Fields, after: Fields): Record<string, { before: unknown; after: unknown }> {
  const out: Record<string, { before: unknown; after: unknown }> = {}
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = before[key] ?? null
    const is = after[key] ?? null
    if (JSON.stringify(was) !== JSON.stringify(is)) out[key] = { before: was, after: is }
  }
  return out
}

/** One page of the log, newest first, filtered by operator, target and day ([from, to) of the platform's zone). */
export async function auditPage(db: Db, f: AuditFilter, page: { page: number; limit: number }, timeZone: string) {
  const { rows, total } = await listAudit(db, f, { offset: (page.page - 1) * page.limit, limit: page.limit })
  return {
    list: rows.map((r) => ({
      id: r.id,
      at: formatDateTime(Number(r.at), timeZone),
      operator: r.operator,
      operation: r.operation,
      targetKind: r.target_kind,
      targetId: r.target_id,
      requestId: r.request_id,
      changes: JSON.parse(r.changes) as Record<string, { before: unknown; after: unknown }>,
    })),
    total,
    page: page.page,
    limit: page.limit,
  }
}
