import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

export type TalliedList = 'notice' | 'report'

/** A list's total from the tally the triggers keep: a handful of rows whatever the list's length. */
export async function talliedTotal(
  db: Db,
  owner: string,
  list: TalliedList,
  kinds: readonly string[],
  status?: string,
): Promise<number> {
  let query = db
    .selectFrom('list_tally')
    .select(sql<number | string | null>`sum(n)`.as('n'))
    .where('owner', '=', owner)
    .where('list', '=', list)
    .where('kind', 'in', [...kinds])
  if (status) query = query.where('status', '=', status)
  const row = await query.executeTakeFirst()
  return Number(row?.n ?? 0)
}
