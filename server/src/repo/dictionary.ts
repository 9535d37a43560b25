/*
 * Reads code lists from one table, where the type code names the list and the code names the entry
 * in it.
 */
import type { Db } from '../db/index.ts'

export interface DictEntry {
  ddTypeCode: string
  ddCode: string
  ddName: string
}

/** The entries of one code list, in their set order. */
export function dictionaryEntries(db: Db, typeCode: string): Promise<DictEntry[]> {
  // Entries sharing a position fall back to code order. An unknown type gives an empty list.
  return db
    .selectFrom('dict_entry')
    .select(['dd_type_code as ddTypeCode', 'dd_code as ddCode', 'dd_name as ddName'])
    .where('dd_type_code', '=', typeCode)
    .orderBy('position')
    .orderBy('dd_code')
    .execute()
}

export async function hasDictionaryEntry(db: Db, typeCode: string, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('dict_entry')
    .select('dd_code')
    .where('dd_type_code', '=', typeCode)
    .where('dd_code', '=', code)
    .executeTakeFirst()
  return Boolean(row)
}
