import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen. What the administration console needs: who administers (a district's or the whole bureau),
// disabled accounts, a version per record for conditional edits, permit dates, parties that ended,
// console sessions with their idle time-out, and the append-only audit of every administrative act.

const VERSIONED = ['department', 'company', 'users', 'project', 'permit', 'device', 'dict_entry']

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of VERSIONED) {
    await db.schema
      .alterTable(table)
      .addColumn('row_version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
  }
  // 'district' on a "010101" user administers that department's district; 'bureau' all districts
  await db.schema.alterTable('users').addColumn('admin_level', 'varchar(10)').execute()
  await db.schema.alterTable('users').addColumn('disabled_at', 'varchar(19)').execute()
  // the district that registered a company, whose administrators may edit it
  await db.schema.alterTable('company').addColumn('created_dept_id', 'varchar(64)').execute()
  for (const column of ['bcp_issue_date', 'bcp_start_date', 'bcp_end_date']) {
    await db.schema.alterTable('permit').addColumn(column, 'varchar(10)').execute()
  }
  await db.schema.alterTable('permit_party').addColumn('ended_at', 'varchar(19)').execute()
  await db.schema
    .alterTable('session')
    .addColumn('kind', 'varchar(10)', (c) => c.notNull().defaultTo('app'))
    .execute()

  await db.schema
    .createTable('admin_audit')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('at', 'varchar(19)', (c) => c.notNull())
    .addColumn('actor_id', 'varchar(64)')
    .addColumn('actor_code', 'varchar(64)', (c) => c.notNull())
    .addColumn('actor_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('act', 'varchar(40)', (c) => c.notNull())
    .addColumn('target_kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('target_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('target_name', 'varchar(300)', (c) => c.notNull())
    // the district the act concerns; null for bureau-wide records (companies, video types)
    .addColumn('dept_id', 'varchar(64)')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute()
  await db.schema.createIndex('admin_audit_at_idx').on('admin_audit').columns(['at', 'id']).execute()
  await db.schema.createIndex('admin_audit_dept_idx').on('admin_audit').columns(['dept_id', 'at']).execute()
  await db.schema.createIndex('admin_audit_target_idx').on('admin_audit').columns(['target_id', 'at']).execute()

  // Nobody edits the audit, not even through SQL from the service's own account.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `create function admin_audit_append_only() returns trigger language plpgsql as $$
        begin
          raise exception 'admin_audit is append-only';
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger admin_audit_append_only before update or delete on admin_audit
          for each row execute function admin_audit_append_only()`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger admin_audit_no_truncate before truncate on admin_audit
          for each statement execute function admin_audit_append_only()`,
      )
      .execute(db)
  } else {
    for (const event of ['update', 'delete']) {
      await sql
        .raw(
          `create trigger admin_audit_no_${event} before ${event} on admin_audit
            begin select raise(abort, 'admin_audit is append-only'); end`,
        )
        .execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('admin_audit').execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('drop function if exists admin_audit_append_only()').execute(db)
  }
  await db.schema.alterTable('session').dropColumn('kind').execute()
  await db.schema.alterTable('permit_party').dropColumn('ended_at').execute()
  for (const column of ['bcp_issue_date', 'bcp_start_date', 'bcp_end_date']) {
    await db.schema.alterTable('permit').dropColumn(column).execute()
  }
  await db.schema.alterTable('company').dropColumn('created_dept_id').execute()
  await db.schema.alterTable('users').dropColumn('disabled_at').execute()
  await db.schema.alterTable('users').dropColumn('admin_level').execute()
  for (const table of VERSIONED) await db.schema.alterTable(table).dropColumn('row_version').execute()
}
