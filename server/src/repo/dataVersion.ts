import type { Db } from '../db/index.ts'

/** The counter that every write to the listed tables moves on (see the data_version triggers). */
export async function readDataVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('data_version').select('n').where('id', '=', 1).executeTakeFirstOrThrow()
  return Number(row.n)
}
