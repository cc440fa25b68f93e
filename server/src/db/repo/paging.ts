import type { SelectQueryBuilder } from 'kysely'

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
export async function fetchPage<D, TB extends keyof D, B, DR, TR extends keyof DR, O, Row, DC = D, TC extends keyof DC = TB & keyof DC, C = B>(
  base: SelectQueryBuilder<D, TB, B>,
  rows: (q: SelectQueryBuilder<D, TB, B>) => SelectQueryBuilder<DR, TR, O>,
  args: { page: number; limit: number },
  map: (row: O) => Row,
  countFrom?: SelectQueryBuilder<DC, TC, C>,
): Promise<PageReply<Row>> {
  const total = await (countFrom ? countRows(countFrom) : countRows(base))
  const found = await rows(base).limit(args.limit).offset((args.page - 1) * args.limit).execute()
  return {
    records: found.map(map),
    total,
    pages: Math.ceil(total / args.limit),
    current: args.page,
    size: args.limit,
  }
}

async function countRows<D, T extends keyof D, C>(q: SelectQueryBuilder<D, T, C>): Promise<number> {
  const counted: unknown = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number((counted as { n?: number } | undefined)?.n ?? 0)
}
