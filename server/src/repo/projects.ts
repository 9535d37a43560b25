/*
 * Reads whole project rows: those within a scope subquery, oldest first, or one by id, rejecting
 * when none matches.
 */
import type { Db } from '../db/index.ts'
import type { IdQuery } from '../auth/scope.ts'

export function projectsIn(db: Db, inScope: IdQuery) {
  return db.selectFrom('project').selectAll().where('id', 'in', inScope).orderBy('created_at').orderBy('id').execute()
}

export function projectById(db: Db, projectId: string) {
  return db.selectFrom('project').selectAll().where('id', '=', projectId).executeTakeFirstOrThrow()
}
