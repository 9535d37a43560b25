import type { Kysely } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.
//
// Who is told of a write is found inside the write: the project users linked to a permit's project by the
// project (the key leads by user), and a user's push client ids by user (the key is the id).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('user_project_project').on('user_project').columns(['project_id', 'user_id']).execute()
  await db.schema.createIndex('push_client_user').on('push_client').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('push_client_user').execute()
  await db.schema.dropIndex('user_project_project').execute()
}
