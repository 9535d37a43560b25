/*
 * Reads accounts for the console: a page, a single account, the projects linked to a set of
 * accounts, and whether a login code is taken. The page and the lookup share their joins and
 * columns, so their rows have one shape; project links are fetched separately by user id.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { IdQuery } from '../../auth/scope.ts'
import { pagedQuery, type PageParams } from '../paging.ts'
import { containsText } from '../search.ts'

const USER_COLUMNS = [
  'u.id',
  'u.usr_code',
  'u.usr_name',
  'u.role_code',
  'u.dept_id',
  'd.name as dept_name',
  'u.corp_id',
  'c.name as corp_name',
  'u.admin_level',
  'u.disabled_at',
  'u.row_version',
] as const

/**
 * Left joins keep accounts that have no department or no company; the joined name is then null.
 */
function users(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin('department as d', 'd.id', 'u.dept_id')
    .leftJoin('company as c', 'c.id', 'u.corp_id')
}

export type UserRow = NonNullable<Awaited<ReturnType<typeof userById>>>

export function userById(db: Db, id: string) {
  return users(db).select(USER_COLUMNS).where('u.id', '=', id).executeTakeFirst()
}

/**
 * The keyword must equal `usr_code` in full or be found in the user's or company's name. An
 * account without a company can match only on the first two.
 */
export function userPage(db: Db, inReach: IdQuery, filter: { keyword: string; roleCode: string }, paging: PageParams) {
  return pagedQuery(
    paging,
    users(db)
      .where('u.id', 'in', inReach)
      .$if(filter.roleCode !== '', (q) => q.where('u.role_code', '=', filter.roleCode))
      .$if(filter.keyword !== '', (q) =>
        q.where((eb) =>
          eb.or([
            eb('u.usr_code', '=', filter.keyword),
            containsText(sql.ref<string>('u.usr_name'), filter.keyword),
            containsText(sql.ref<string>('c.name'), filter.keyword),
          ]),
        ),
      ),
    (q) => q.select(USER_COLUMNS).orderBy('u.created_at', 'desc').orderBy('u.id', 'desc'),
    (rows) => rows,
  )
}

/**
 * One row per user and project, sorted by project name across all the users, so one user's rows
 * need not be adjacent.
 */
export async function projectLinks(db: Db, userIds: string[]) {
  if (userIds.length === 0) return []
  return db
    .selectFrom('user_project as up')
    .innerJoin('project as p', 'p.id', 'up.project_id')
    .select(['up.user_id', 'p.id', 'p.proj_name', 'p.dept_id'])
    .where('up.user_id', 'in', userIds)
    .orderBy('p.proj_name')
    .execute()
}

/**
 * Disabled accounts count too, so their codes remain taken.
 */
export async function userWithCode(db: Db, code: string): Promise<boolean> {
  return Boolean(await db.selectFrom('users').select('id').where('usr_code', '=', code).executeTakeFirst())
}
