import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.
//
// Every write that tells someone adds rows to these tables in its own commit, so what counts is the pages a
// commit writes. SQLite appends to a rowid table cheaply, while a row put into the middle of a clustered
// (without rowid) table or index rebalances its neighbours: the messages are kept in the order they were
// written, found by a slim index of each user's (which also answers the unread count), and the push outbox is
// keyed by a number, with no second copy of its rows under a text key. On PostgreSQL rows go to the heap
// anyway: there the messages stay as they are and only the outbox loses its text key.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  if (!postgres) {
    await db.schema
      .createTable('message_by_time')
      .addColumn('id', 'varchar(64)', (c) => c.notNull())
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('line', 'varchar(300)', (c) => c.notNull())
      .addColumn('record_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('page', 'varchar(200)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
      .addColumn('read_at', 'varchar(19)')
      .execute()
    await sql`insert into message_by_time (id, user_id, kind, title, line, record_id, page, created_at, read_at)
      select id, user_id, kind, title, line, record_id, page, created_at, read_at from message order by id`.execute(db)
    await db.schema.dropTable('message').execute()
    await db.schema.alterTable('message_by_time').renameTo('message').execute()
    // a user's messages newest first, one of them by its id, and the unread ones counted, all from the index
    await db.schema.createIndex('message_user').on('message').columns(['user_id', 'id', 'read_at']).execute()
  }

  await db.schema
    .createTable('push_outbox_queue')
    .addColumn('id', postgres ? 'bigserial' : 'integer', (c) => c.primaryKey())
    .addColumn('subscription_id', 'varchar(64)', (c) => c.references('push_subscription.id').onDelete('cascade'))
    .addColumn('cid', 'varchar(200)', (c) => c.references('push_client.cid').onDelete('cascade'))
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_ms', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await sql`insert into push_outbox_queue (subscription_id, cid, payload, attempts, due_ms, created_at)
    select subscription_id, cid, payload, attempts, due_ms, created_at from push_outbox order by due_ms, id`.execute(db)
  await db.schema.dropTable('push_outbox').execute()
  await db.schema.alterTable('push_outbox_queue').renameTo('push_outbox').execute()
  await db.schema.createIndex('push_outbox_due').on('push_outbox').column('due_ms').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('push_outbox_keyed')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('subscription_id', 'varchar(64)', (c) => c.references('push_subscription.id').onDelete('cascade'))
    .addColumn('cid', 'varchar(200)', (c) => c.references('push_client.cid').onDelete('cascade'))
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_ms', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await sql`insert into push_outbox_keyed (id, subscription_id, cid, payload, attempts, due_ms, created_at)
    select cast(id as varchar(64)), subscription_id, cid, payload, attempts, due_ms, created_at from push_outbox`.execute(
    db,
  )
  await db.schema.dropTable('push_outbox').execute()
  await db.schema.alterTable('push_outbox_keyed').renameTo('push_outbox').execute()
  await db.schema.createIndex('push_outbox_due').on('push_outbox').column('due_ms').execute()
  if (!postgres) {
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
      .modifyEnd(sql`without rowid`)
      .execute()
    await sql`insert into message_by_user (user_id, id, kind, title, line, record_id, page, created_at, read_at)
      select user_id, id, kind, title, line, record_id, page, created_at, read_at from message`.execute(db)
    await db.schema.dropTable('message').execute()
    await db.schema.alterTable('message_by_user').renameTo('message').execute()
  }
}
