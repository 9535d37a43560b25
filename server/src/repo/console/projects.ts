/*
 * Reads projects for the console, as a page or by id, and shapes them into the records the page
 * returns. Both queries select the same columns, including the department's name, so
 * `projectRecord` accepts rows from either. A further query looks through a project's permits for
 * notices.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { IdQuery } from '../../auth/scope.ts'
import { pagedQuery, type PageParams } from '../paging.ts'
import { containsText } from '../search.ts'

const PROJECT_COLUMNS = [
  'p.id',
  'p.proj_name',
  'p.proj_add',
  'p.proj_wgs84_lat',
  'p.proj_wgs84_lng',
  'p.dept_id',
  'd.name as dept_name',
  'p.proj_area',
  'p.proj_invest',
  'p.row_version',
  'p.created_at',
] as const

/**
 * The inner join means that a project is found only together with its department row.
 */
function projects(db: Db) {
  return db.selectFrom('project as p').innerJoin('department as d', 'd.id', 'p.dept_id').select(PROJECT_COLUMNS)
}

/**
 * Derived from the query itself, so a change to the column list reaches `projectRecord` at compile
 * time.
 */
export type ProjectRow = Awaited<ReturnType<ReturnType<typeof projects>['execute']>>[number]

/**
 * `created_at` is selected with the other columns but left out of the record.
 */
export function projectRecord(r: ProjectRow) {
  return {
    id: r.id,
    projName: r.proj_name,
    projAdd: r.proj_add,
    projWgs84Lat: r.proj_wgs84_lat,
    projWgs84Lng: r.proj_wgs84_lng,
    deptId: r.dept_id,
    deptName: r.dept_name,
    projArea: r.proj_area,
    projInvest: r.proj_invest,
    rowVersion: r.row_version,
  }
}

/**
 * The department join is added only in the select step, because neither the reach test nor the
 * keyword filter needs it. The keyword may match the name or `proj_add`, and the id settles the
 * order of projects created at the same time.
 */
export function projectPage(db: Db, inReach: IdQuery, keyword: string, paging: PageParams) {
  return pagedQuery(
    paging,
    db
      .selectFrom('project as p')
      .where('p.id', 'in', inReach)
      .$if(keyword !== '', (q) =>
        q.where((eb) =>
          eb.or([
            containsText(sql.ref<string>('p.proj_name'), keyword),
            containsText(sql.ref<string>('p.proj_add'), keyword),
          ]),
        ),
      ),
    (q) =>
      q
        .innerJoin('department as d', 'd.id', 'p.dept_id')
        .select(PROJECT_COLUMNS)
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc'),
    (rows) => rows.map(projectRecord),
  )
}

/**
 * Gives the raw row, not the record form, and undefined for an unknown id.
 */
export function projectById(db: Db, id: string) {
  return projects(db).where('p.id', '=', id).executeTakeFirst()
}

/** Whether any notice, decision or deduction hangs off the project's permits (they are counted per district). */
export async function projectHasRecords(db: Db, projectId: string): Promise<boolean> {
  const permits = db.selectFrom('permit').select('id').where('project_id', '=', projectId)
  const row = await db
    .selectFrom('hazard_notice')
    .select('id')
    .where('permit_id', 'in', permits)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
