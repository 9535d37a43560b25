import type { Db } from '../db/index.ts'

/** A department's authority settings as stored: null where the department has none of its own. */
export interface StoredAuthority {
  officialName: string | null
  reviewBodies: string[] | null
  court: string | null
}

/** The stored JSON list of review bodies; anything else reads as none. */
export function parseReviewBodies(stored: string | null): string[] | null {
  if (stored === null) return null
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) && list.length > 0 && list.every((b) => typeof b === 'string') ? list : null
  } catch {
    return null
  }
}

/** The department's own settings; undefined when there is no such department. */
export async function storedAuthority(db: Db, deptId: string): Promise<StoredAuthority | undefined> {
  const row = await db
    .selectFrom('department')
    .select(['official_name', 'review_bodies', 'court'])
    .where('id', '=', deptId)
    .executeTakeFirst()
  if (!row) return undefined
  return { officialName: row.official_name, reviewBodies: parseReviewBodies(row.review_bodies), court: row.court }
}

/** Writes the given settings (null clears one back to the default); false when there is no such department. */
export async function setAuthority(db: Db, deptId: string, values: Partial<StoredAuthority>): Promise<boolean> {
  const set = {
    ...(values.officialName !== undefined && { official_name: values.officialName }),
    ...(values.reviewBodies !== undefined && {
      review_bodies: values.reviewBodies === null ? null : JSON.stringify(values.reviewBodies),
    }),
    ...(values.court !== undefined && { court: values.court }),
  }
  if (Object.keys(set).length === 0) {
    return Boolean(await db.selectFrom('department').select('id').where('id', '=', deptId).executeTakeFirst())
  }
  const result = await db.updateTable('department').set(set).where('id', '=', deptId).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function departmentExists(db: Db, id: string): Promise<boolean> {
  return Boolean(await db.selectFrom('department').select('id').where('id', '=', id).executeTakeFirst())
}

export async function insertDepartment(db: Db, department: { id: string; name: string }): Promise<void> {
  await db.insertInto('department').values(department).execute()
}

export function departmentsByName(db: Db) {
  return db.selectFrom('department').select(['id', 'name', 'official_name']).orderBy('name').execute()
}
