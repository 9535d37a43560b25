import type { Kysely } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per recipient: what happened, the record it concerns and the screen that opens it.
  await db.schema
    .createTable('message')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('line', 'varchar(300)', (c) => c.notNull())
    .addColumn('record_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('page', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('read_at', 'varchar(19)')
    .execute()
  // ids sort by creation: a user's messages newest first, and the unread ones counted, on one index each
  await db.schema.createIndex('message_user_id').on('message').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('message_user_unread').on('message').columns(['user_id', 'read_at']).execute()
  await db.schema.createIndex('message_read_at').on('message').column('read_at').execute()

  // The kinds a user has turned off.
  await db.schema
    .createTable('message_opt_out')
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_opt_out_pk', ['user_id', 'kind'])
    .execute()

  // Each reminder once: its key is taken in the transaction that stores its messages.
  await db.schema
    .createTable('reminder_sent')
    .addColumn('key', 'varchar(150)', (c) => c.primaryKey())
    .addColumn('sent_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // A browser's push subscription, tied to the session that made it: a logout ends both.
  await db.schema
    .createTable('push_subscription')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_hash', 'varchar(64)', (c) => c.notNull().references('session.token_hash').onDelete('cascade'))
    .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
    .addColumn('auth', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscription_user').on('push_subscription').column('user_id').execute()
  await db.schema.createIndex('push_subscription_session').on('push_subscription').column('session_hash').execute()

  // Pushes still to send, written with the message; the one-instance worker drains it.
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    // a browser's subscription, or a native shell's push client id (for a deployment's native provider)
    .addColumn('subscription_id', 'varchar(64)', (c) => c.references('push_subscription.id').onDelete('cascade'))
    .addColumn('cid', 'varchar(200)', (c) => c.references('push_client.cid').onDelete('cascade'))
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_ms', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_outbox_due').on('push_outbox').column('due_ms').execute()
  await db.schema.createIndex('push_outbox_subscription').on('push_outbox').column('subscription_id').execute()
  await db.schema.createIndex('push_outbox_cid').on('push_outbox').column('cid').execute()

  // The service's own VAPID key pair, made on first start unless the settings name one.
  await db.schema
    .createTable('push_key')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('public_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('private_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['push_key', 'push_outbox', 'push_subscription', 'reminder_sent', 'message_opt_out', 'message']) {
    await db.schema.dropTable(table).execute()
  }
}
