/*
 * Finds a console session by the hash of its token and moves its expiry. The lookup returns
 * `token_hash`, which is the key the expiry update takes.
 */
import type { Db } from '../../db/index.ts'
import { hashToken } from '../../auth/tokens.ts'

/** The console session of a token with the account behind it, while it has not expired. */
export function consoleSessionOfToken(db: Db, token: string, now: string) {
  // A session whose expiry equals `now` no longer counts. `disabled_at` is returned but not
  // tested, so a disabled account still yields a row.
  return db
    .selectFrom('session')
    .innerJoin('users', 'users.id', 'session.user_id')
    .select([
      'session.token_hash',
      'session.expires_at',
      'session.created_at',
      'users.id',
      'users.usr_code',
      'users.usr_name',
      'users.role_code',
      'users.dept_id',
      'users.corp_id',
      'users.admin_level',
      'users.disabled_at',
    ])
    .where('session.token_hash', '=', hashToken(token))
    .where('session.kind', '=', 'console')
    .where('session.expires_at', '>', now)
    .executeTakeFirst()
}

/**
 * An unknown hash changes nothing and raises no error.
 */
export async function moveSessionExpiry(db: Db, tokenHash: string, expiresAt: string): Promise<void> {
  await db.updateTable('session').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute()
}
