import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { UsersTable } from '../db/schema.ts'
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

export async function userIdByCode(db: Db, usrCode: string): Promise<string | undefined> {
  return (await db.selectFrom('users').select('id').where('usr_code', '=', usrCode).executeTakeFirst())?.id
}

/** A new user with their project links, stored together. */
export async function insertUser(db: Db, user: Insertable<UsersTable>, projectIds: string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('users').values(user).execute()
    const links = projectIds.map((project_id) => ({ user_id: user.id, project_id }))
    if (links.length) await trx.insertInto('user_project').values(links).execute()
  })
}

export async function setPasswordHash(db: Db, userId: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
}
