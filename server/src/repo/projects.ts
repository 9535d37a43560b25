/*
 * Reads project rows straight from their table; only the list taking `inScope` narrows to a scope,
 * the other reads see every project.
 */
import type { Db } from '../db/index.ts'
import type { IdQuery } from '../auth/scope.ts'

export function projectsIn(db: Db, inScope: IdQuery) {
  // The id settles the order of projects created at the same time.
  return db.selectFrom('project').selectAll().where('id', 'in', inScope).orderBy('created_at').orderBy('id').execute()
}

/**
 * Rejects when no project has the id, unlike `projectExists`, which answers false.
 */
export function projectById(db: Db, projectId: string) {
  return db.selectFrom('project').selectAll().where('id', '=', projectId).executeTakeFirstOrThrow()
}

export async function projectExists(db: Db, id: string): Promise<boolean> {
  return Boolean(await db.selectFrom('project').select('id').where('id', '=', id).executeTakeFirst())
}

/** Every project, by id: the operator's list to pick ids from. */
export function allProjects(db: Db) {
  return db.selectFrom('project').select(['id', 'proj_name']).orderBy('id').execute()
}
