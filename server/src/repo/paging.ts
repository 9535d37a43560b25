import type { SelectQueryBuilder } from 'kysely'
import { arrayRows, integerLiteral, type QueryRunner } from '../db/prepared.ts'

export interface PageParams {
  page: number
  size: number
}

export interface Page<T> {
  records: T[]
  total: number
  size: number
  current: number
  pages: number
}

export function pageResult<T>(records: T[], total: number, { page, size }: PageParams): Page<T> {
  return { records, total, size, current: page, pages: Math.ceil(total / size) }
}

export function offsetOf({ page, size }: PageParams): number {
  return (page - 1) * size
}

/** The number of rows a filtered query gives. */
export async function countOf<DB, TB extends keyof DB, O>(filtered: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  // With the row type still generic here Kysely cannot name the count's column; it is `total`.
  const count = filtered.select((eb) => eb.fn.countAll<number>().as('total')) as unknown as {
    executeTakeFirst(): Promise<{ total: number | string } | undefined>
  }
  return Number((await count.executeTakeFirst())?.total ?? 0)
}

/**
 * One page of a filtered query: `filtered` is counted (or `total` answers the count from elsewhere),
 * `select` adds the columns and the order of the page, and `map` turns the page's rows into records
 * (it may look up more per page).
 */
export async function pagedQuery<DB, TB extends keyof DB, O, SDB, STB extends keyof SDB, Row, T>(
  paging: PageParams,
  filtered: SelectQueryBuilder<DB, TB, O>,
  select: (filtered: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<SDB, STB, Row>,
  map: (rows: Row[]) => T[] | Promise<T[]>,
  total?: () => Promise<number>,
): Promise<Page<T>> {
  const [counted, rows] = await Promise.all([
    total ? total() : countOf(filtered),
    select(filtered)
      .limit(integerLiteral(paging.size))
      .offset(integerLiteral(offsetOf(paging)))
      .execute(),
  ])
  return pageResult(await map(rows), counted, paging)
}

/** `pagedQuery` for a long page: its rows come as arrays in select order (see `arrayRows`). */
export async function pagedArrayQuery<DB, TB extends keyof DB, O, SDB, STB extends keyof SDB, Row, T>(
  db: QueryRunner,
  paging: PageParams,
  filtered: SelectQueryBuilder<DB, TB, O>,
  select: (filtered: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<SDB, STB, Row>,
  map: (rows: unknown[][]) => T[] | Promise<T[]>,
  total?: () => Promise<number>,
): Promise<Page<T>> {
  const [counted, rows] = await Promise.all([
    total ? total() : countOf(filtered),
    arrayRows(
      db,
      select(filtered)
        .limit(integerLiteral(paging.size))
        .offset(integerLiteral(offsetOf(paging))),
    ),
  ])
  return pageResult(await map(rows), counted, paging)
}
