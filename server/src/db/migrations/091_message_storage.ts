import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.
//
// Every write that tells someone adds these rows to its own commit, so they touch as few pages as can
// be: a user's messages are stored together (clustered by user and id on SQLite), which serves the
// list and the unread count without further indexes, and the push outbox keeps only its queue's order.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('message_by_user')
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('id', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('line', 'varchar(300)', (c) => c.notNull())
    .addColumn('record_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('page', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('read_at', 'varchar(19)')
    .addPrimaryKeyConstraint('message_by_user_pk', ['user_id', 'id'])
    .$call((b) => (postgres ? b : b.modifyEnd(sql`without rowid`)))
    .execute()
  await sql`insert into message_by_user (user_id, id, kind, title, line, record_id, page, created_at, read_at)
    select user_id, id, kind, title, line, record_id, page, created_at, read_at from message`.execute(db)
  await db.schema.dropTable('message').execute()
  await db.schema.alterTable('message_by_user').renameTo('message').execute()

  await db.schema.dropIndex('push_outbox_cid').execute()
  await db.schema.dropIndex('push_outbox_subscription').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('push_outbox_subscription').on('push_outbox').column('subscription_id').execute()
  await db.schema.createIndex('push_outbox_cid').on('push_outbox').column('cid').execute()
  await db.schema.createIndex('message_user_id').on('message').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('message_user_unread').on('message').columns(['user_id', 'read_at']).execute()
  await db.schema.createIndex('message_read_at').on('message').column('read_at').execute()
}
