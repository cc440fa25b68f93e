// Everything the server reads from a request, in one place: the schema validator, texts, ids,
// pages and the member's own uploads. Route files use these and define no rules of their own.
import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { AppContext } from './context'
import { isOwnUpload } from './db/repo/uploads'
import { MAX_PAGE_SIZE } from './db/repo/paging'
import { refuse } from './plugins/envelope'
import type { ImageKind } from './services/imageKind'

export { CLEAN_LINES, CLEAN_TEXT, Flag, Id, Lines, Page, PageQuery, Param, Text } from '../../contract/fields'

type Validator = ReturnType<typeof Compile>
const validators = new WeakMap<TSchema, Validator>()

/**
 * Checks a request part against its contract schema exactly: nothing is coerced, so a number sent
 * where a text belongs is refused. Query strings, paths and form bodies hold texts anyway, and the
 * contract writes their fields as texts. A request without a body or query has no fields.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  let v = validators.get(schema)
  if (!v) {
    v = Compile(schema)
    validators.set(schema, v)
  }
  const check = v
  return (value: unknown) => {
    const fields = value ?? {}
    if (check.Check(fields)) return { value: fields }
    return { error: check.Errors(fields).slice(0, 1) }
  }
}

/** A text field as the member meant it: trimmed. Its schema has already bounded it and kept unprintable characters out. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/** Id columns are 32-bit integers on PostgreSQL: a larger id names no row, and must not reach a query there. */
export const MAX_ID = 2_147_483_647

/** A record id: a positive integer within the id columns' range, as JSON carries it or written in digits. */
export function id(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_ID ? n : undefined
}

export const DEFAULT_PAGE_SIZE = 10
/** Far past any list's end; keeps the offset a plain number on every database. */
export const MAX_PAGE = 100_000
export const PAGE_MSG = '页码超出范围'

/**
 * `page` and `limit` of a list. A missing or odd value falls back (page 1, ten rows); a size over
 * the cap is cut to it; a page beyond any list is refused.
 */
export function pageArgs(query: { page?: string; limit?: string }): { page: number; limit: number } {
  const whole = (v: string | undefined) => {
    const n = v === undefined || v.trim() === '' ? NaN : Number(v)
    return Number.isInteger(n) && n >= 1 ? n : undefined
  }
  const page = whole(query.page) ?? 1
  if (page > MAX_PAGE) refuse(PAGE_MSG)
  return { page, limit: Math.min(whole(query.limit) ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE) }
}

const UPLOAD_EXT: readonly ImageKind['ext'][] = ['png', 'jpg', 'gif', 'webp']
const UPLOAD_PATH = new RegExp(`^/uploads/[0-9a-f]{32}\\.(?:${UPLOAD_EXT.join('|')})$`)

/** Whether a name (the last part of an upload's path) has the shape of the names the upload gives. */
export function isUploadName(name: string): boolean {
  return UPLOAD_PATH.test(`/uploads/${name}`)
}

/**
 * The stored path of a picture the upload answered. The app sends back the absolute URL it got,
 * whose host may be ours under any name, so only the path counts, and only in the shape of our
 * own upload names.
 */
export function uploadPathOf(value: string): string | undefined {
  let path = value
  if (!value.startsWith('/')) {
    let u: URL
    try {
      u = new URL(value)
    } catch {
      return undefined
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
    if (u.search || u.hash || u.username || u.password) return undefined
    path = u.pathname
  }
  return UPLOAD_PATH.test(path) ? path : undefined
}

/** The stored path of a picture this member uploaded, or nothing for anything else. */
export async function ownUpload(ctx: AppContext, memberId: number, value: unknown): Promise<string | undefined> {
  const path = uploadPathOf(text(value))
  return path && (await isOwnUpload(ctx.db, memberId, path)) ? path : undefined
}
