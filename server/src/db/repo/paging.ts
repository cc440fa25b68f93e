import type { SelectQueryBuilder } from 'kysely'
import type { DB } from '../types'

/** The page object every list answers with. */
export interface PageReply<Row> {
  records: Row[]
  total: number
  pages: number
  current: number
  size: number
}

export const MAX_PAGE_SIZE = 50

/** Reads `page` and `limit` from a query string; missing or odd values fall back instead of failing. */
export function pageArgs(query: { page?: unknown; limit?: unknown } | undefined): { page: number; limit: number } {
  const whole = (v: unknown, fallback: number) => {
    const n = Number(v)
    return Number.isInteger(n) && n >= 1 ? n : fallback
  }
  return { page: whole(query?.page, 1), limit: Math.min(whole(query?.limit, 10), MAX_PAGE_SIZE) }
}

/**
 * Runs a filtered query for one page plus its total; `rows` must carry the query's own order.
 * `countFrom`, where given, counts the same rows with less (without joins that cannot change the count).
 */
export async function fetchPage<O, Row>(
  base: SelectQueryBuilder<DB, any, any>,
  rows: (q: SelectQueryBuilder<DB, any, any>) => SelectQueryBuilder<DB, any, O>,
  args: { page: number; limit: number },
  map: (row: O) => Row,
  countFrom: SelectQueryBuilder<DB, any, any> = base,
): Promise<PageReply<Row>> {
  const counted = await countFrom.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const total = Number((counted as { n?: number } | undefined)?.n ?? 0)
  const found = await rows(base).limit(args.limit).offset((args.page - 1) * args.limit).execute()
  return {
    records: found.map(map),
    total,
    pages: Math.ceil(total / args.limit),
    current: args.page,
    size: args.limit,
  }
}
