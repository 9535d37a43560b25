/*
 * Reads companies with their row version, for a list over the whole table and for single lookups.
 * Scope is not part of these reads; idsAmong answers separately which of the ids lie within one.
 * companyWithCreditCode finds a code already in use.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { IdQuery } from '../../auth/scope.ts'
import { pagedQuery, type PageParams } from '../paging.ts'
import { containsText } from '../search.ts'

export interface CompanyRow {
  id: string
  name: string
  tel: string
  credit_code: string
  created_dept_id: string | null
  row_version: number
}

/**
 * Shared by the list and the single lookup, so both give a full CompanyRow.
 */
const COLUMNS = ['c.id', 'c.name', 'c.tel', 'c.credit_code', 'c.created_dept_id', 'c.row_version'] as const

/** Every company, by name; a keyword matches a part of the name or the whole credit code. */
export function companyPage(db: Db, keyword: string, paging: PageParams) {
  // The keyword is put in upper case for the code only, so "ab12" finds the stored code "AB12".
  return pagedQuery(
    paging,
    db
      .selectFrom('company as c')
      .$if(keyword !== '', (q) =>
        q.where((eb) =>
          eb.or([containsText(sql.ref<string>('c.name'), keyword), eb('c.credit_code', '=', keyword.toUpperCase())]),
        ),
      ),
    (q) => q.select(COLUMNS).orderBy('c.name').orderBy('c.id'),
    (rows): CompanyRow[] => rows,
  )
}

export function companyById(db: Db, id: string): Promise<CompanyRow | undefined> {
  return db.selectFrom('company as c').select(COLUMNS).where('c.id', '=', id).executeTakeFirst()
}

/** Of `ids`, those in `inScope`. */
export async function idsAmong(db: Db, ids: string[], inScope: IdQuery): Promise<Set<string>> {
  if (ids.length === 0) return new Set()
  // The scope query serves as the table here, so the database does the intersection.
  const rows = await db.selectFrom(inScope.as('s')).select('s.id').where('s.id', 'in', ids).execute()
  return new Set(rows.map((r) => r.id))
}

/** Another company with this credit code, if any. */
export async function companyWithCreditCode(db: Db, code: string, except = ''): Promise<string | undefined> {
  // Passing a company's own id as except keeps its own code from counting as a duplicate.
  const row = await db
    .selectFrom('company')
    .select('id')
    .where('credit_code', '=', code)
    .where('id', '!=', except)
    .executeTakeFirst()
  return row?.id
}
