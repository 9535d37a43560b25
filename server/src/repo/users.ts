import type { Db } from '../db/index.ts'
import { nowText } from '../time.ts'

/** A user with the names of their department and company, and the password digest to check. */
export function userForLogin(db: Db, usrCode: string) {
  return db
    .selectFrom('users')
    .leftJoin('department', 'department.id', 'users.dept_id')
    .leftJoin('company', 'company.id', 'users.corp_id')
    .select([
      'users.id',
      'users.usr_code',
      'users.usr_name',
      'users.role_code',
      'users.dept_id',
      'users.corp_id',
      'users.password_hash',
      'users.admin_level',
      'users.disabled_at',
      'department.name as dept_name',
      'company.name as corp_name',
    ])
    .where('users.usr_code', '=', usrCode)
    .executeTakeFirst()
}

/** One phone, one push id: the last user logged in on it receives its pushes. */
export async function bindPushClient(db: Db, cid: string, userId: string): Promise<void> {
  await db
    .insertInto('push_client')
    .values({ cid, user_id: userId, updated_at: nowText() })
    .onConflict((oc) => oc.column('cid').doUpdateSet({ user_id: userId, updated_at: nowText() }))
    .execute()
}
