/*
 * Writes audit rows and reads them back, as pages or as one capped list. Both reads build on the
 * same filter and the same order, so an export holds the rows the pages show, up to its limit.
 * Visibility is a query of row ids that applies whatever else is filtered.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { AdminAuditTable } from '../../db/schema.ts'
import type { IdQuery } from '../../auth/scope.ts'
import { pagedQuery, type PageParams } from '../paging.ts'
import { containsText } from '../search.ts'

export async function insertAuditRow(db: Db, row: AdminAuditTable): Promise<void> {
  await db.insertInto('admin_audit').values(row).execute()
}

export interface AuditFilter {
  act: string
  targetKind: string
  /** the actor's user code, or part of the target's name */
  text: string
  /** "YYYY-MM-DD", both days included */
  from: string
  to: string
}

/**
 * Empty fields add no condition; the others must all hold. The dates are widened to 00:00:00 and
 * 23:59:59, so the same date in both covers that whole day. The text also matches a whole target
 * id.
 */
function filtered(db: Db, visible: IdQuery, filter: AuditFilter) {
  return db
    .selectFrom('admin_audit as a')
    .where('a.id', 'in', visible)
    .$if(Boolean(filter.act), (q) => q.where('a.act', '=', filter.act))
    .$if(Boolean(filter.targetKind), (q) => q.where('a.target_kind', '=', filter.targetKind))
    .$if(Boolean(filter.from), (q) => q.where('a.at', '>=', `${filter.from} 00:00:00`))
    .$if(Boolean(filter.to), (q) => q.where('a.at', '<=', `${filter.to} 23:59:59`))
    .$if(Boolean(filter.text), (q) =>
      q.where((eb) =>
        eb.or([
          eb('a.actor_code', '=', filter.text),
          containsText(sql.ref<string>('a.target_name'), filter.text),
          eb('a.target_id', '=', filter.text),
        ]),
      ),
    )
}

export function auditPage(db: Db, visible: IdQuery, filter: AuditFilter, paging: PageParams) {
  return pagedQuery(
    paging,
    filtered(db, visible, filter),
    (q) => q.selectAll('a').orderBy('a.at', 'desc').orderBy('a.id', 'desc'),
    (rows) => rows,
  )
}

/** Every matching row, newest first, for an export; capped so one request cannot take the service. */
export function auditRows(db: Db, visible: IdQuery, filter: AuditFilter, limit: number) {
  // Sorting comes before the limit, so the oldest rows are the ones cut off.
  return filtered(db, visible, filter)
    .selectAll('a')
    .orderBy('a.at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute()
}
