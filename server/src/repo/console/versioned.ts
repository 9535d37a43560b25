import type { Db } from '../../db/index.ts'

/** The records edited by id under the conditional-update rule. */
export type VersionedTable = 'department' | 'company' | 'users' | 'project' | 'permit' | 'device'

export type UpdateOutcome = 'updated' | 'stale' | 'missing'

/**
 * One `UPDATE … WHERE id = ? AND row_version = seen`, moving the version on: an edit made on a copy
 * someone else has changed since is refused rather than silently undoing theirs.
 */
export async function updateIfCurrent(
  db: Db,
  table: VersionedTable,
  id: string,
  seenVersion: number,
  values: Record<string, string | number | null>,
): Promise<UpdateOutcome> {
  // The tables differ in their columns; the callers' services name only columns of their own table.
  const result = await db
    .updateTable(table as 'company')
    .set((eb) => ({ ...(values as object), row_version: eb('row_version', '+', 1) }))
    .where('id', '=', id)
    .where('row_version', '=', seenVersion)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) > 0) return 'updated'
  const row = await db
    .selectFrom(table as 'company')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? 'stale' : 'missing'
}
