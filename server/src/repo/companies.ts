/*
 * Lists, checks and adds companies. The paged list takes its allowed ids as a query, so the scope
 * is applied inside the database, and it renames the columns to the corp fields. The other
 * functions work on the whole table.
 */
import { type Insertable, sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { CompanyTable } from '../db/schema.ts'
import type { IdQuery } from '../auth/scope.ts'
import { pagedQuery, type PageParams } from './paging.ts'
import { containsText } from './search.ts'

/** Companies among `corpIds`, by name, optionally those whose name contains `name`. */
export function companyPage(db: Db, { corpIds, name }: { corpIds: IdQuery; name: string }, paging: PageParams) {
  // The scope condition stays in both cases; an empty name only leaves out the text match, so
  // every company in scope is listed.
  const filtered = db
    .selectFrom('company as c')
    .where('c.id', 'in', corpIds)
    .$if(name !== '', (q) => q.where(containsText(sql.ref<string>('c.name'), name)))
  return pagedQuery(
    paging,
    filtered,
    (q) => q.select(['c.id', 'c.name', 'c.tel', 'c.credit_code']).orderBy('c.name').orderBy('c.id'),
    (rows) => rows.map((r) => ({ id: r.id, corpName: r.name, corpTel: r.tel, corpCreditCode: r.credit_code })),
  )
}

export async function companyExists(db: Db, id: string): Promise<boolean> {
  return Boolean(await db.selectFrom('company').select('id').where('id', '=', id).executeTakeFirst())
}

export async function insertCompany(db: Db, company: Insertable<CompanyTable>): Promise<void> {
  await db.insertInto('company').values(company).execute()
}

export function companiesByName(db: Db) {
  return db.selectFrom('company').select(['id', 'name']).orderBy('name').execute()
}
