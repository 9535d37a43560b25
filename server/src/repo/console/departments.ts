/*
 * Reads departments for the console: a page of those whose ids the `inReach` subquery yields, and
 * a single full row looked up by id alone.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { IdQuery } from '../../auth/scope.ts'
import { pagedQuery, type PageParams } from '../paging.ts'
import { containsText } from '../search.ts'

/**
 * An empty `name` leaves the filter out. The second sort on id keeps the order definite when names
 * repeat.
 */
export function departmentPage(db: Db, inReach: IdQuery, name: string, paging: PageParams) {
  return pagedQuery(
    paging,
    db
      .selectFrom('department as d')
      .where('d.id', 'in', inReach)
      .$if(name !== '', (q) => q.where(containsText(sql.ref<string>('d.name'), name))),
    (q) => q.select(['d.id', 'd.name', 'd.official_name', 'd.row_version']).orderBy('d.name').orderBy('d.id'),
    (rows) =>
      rows.map((r) => ({ id: r.id, name: r.name, officialName: r.official_name ?? '', rowVersion: r.row_version })),
  )
}

export function departmentById(db: Db, id: string) {
  return db.selectFrom('department').selectAll().where('id', '=', id).executeTakeFirst()
}
