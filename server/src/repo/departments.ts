import type { Db } from '../db/index.ts'

export async function departmentExists(db: Db, id: string): Promise<boolean> {
  return Boolean(await db.selectFrom('department').select('id').where('id', '=', id).executeTakeFirst())
}

export async function insertDepartment(db: Db, department: { id: string; name: string }): Promise<void> {
  await db.insertInto('department').values(department).execute()
}

export function departmentsByName(db: Db) {
  return db.selectFrom('department').select(['id', 'name']).orderBy('name').execute()
}
