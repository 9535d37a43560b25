/*
 * Adds the penalties that can follow a hazard notice: punishments against a company, and point
 * deductions against a company or a user, with their terms in a child table. Both main tables
 * point at the notice and also carry the permit and department themselves, so lists can be
 * filtered without a join through hazard_notice. None of these outward references cascade, so a
 * notice with a penalty cannot be deleted, and neither can its items or reports through it. Only
 * the terms go with their parent.
 */
import type { Kysely } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.
export async function up(db: Kysely<any>): Promise<void> {
  // A decision is written once; only its payment state moves afterwards.
  await db.schema
    .createTable('punishment')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('notice_id', 'varchar(64)', (c) => c.notNull().references('hazard_notice.id'))
    .addColumn('permit_id', 'varchar(64)', (c) => c.notNull().references('permit.id'))
    .addColumn('dept_id', 'varchar(64)', (c) => c.notNull().references('department.id'))
    .addColumn('corp_id', 'varchar(64)', (c) => c.notNull().references('company.id'))
    .addColumn('legal_person', 'varchar(100)', (c) => c.notNull())
    .addColumn('legal_age', 'varchar(20)', (c) => c.notNull())
    .addColumn('legal_post', 'varchar(100)', (c) => c.notNull())
    .addColumn('legal_tel', 'varchar(50)', (c) => c.notNull())
    .addColumn('legal_addr', 'varchar(200)', (c) => c.notNull())
    .addColumn('fact', 'text', (c) => c.notNull())
    .addColumn('regulations', 'text', (c) => c.notNull())
    .addColumn('basis', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('decision_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('pay_state', 'varchar(6)', (c) => c.notNull())
    .addColumn('issuer_id', 'varchar(64)', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // permit_id repeats what the notice already leads to. The schema does not compare the two, so
  // the writer must take it from the same notice.
  await db.schema.createIndex('punishment_permit').on('punishment').column('permit_id').execute()
  await db.schema.createIndex('punishment_corp').on('punishment').column('corp_id').execute()
  await db.schema.createIndex('punishment_created').on('punishment').column('created_at').execute()

  // notice_id is not unique, so one notice can lead to several deductions. rect_days may be null,
  // which differs from 0 days. sign_date has room for 10 characters, a day without a time, so it
  // should not be compared directly with the 19-character columns.
  await db.schema
    .createTable('deduction')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('notice_id', 'varchar(64)', (c) => c.notNull().references('hazard_notice.id'))
    .addColumn('permit_id', 'varchar(64)', (c) => c.notNull().references('permit.id'))
    .addColumn('dept_id', 'varchar(64)', (c) => c.notNull().references('department.id'))
    .addColumn('deduct_code', 'varchar(100)', (c) => c.notNull())
    .addColumn('deduct_type', 'varchar(6)', (c) => c.notNull())
    // Exactly one of the two is set, as deduct_type says.
    .addColumn('target_corp_id', 'varchar(64)', (c) => c.references('company.id'))
    .addColumn('target_user_id', 'varchar(64)', (c) => c.references('users.id'))
    .addColumn('certificate_num', 'varchar(100)', (c) => c.notNull())
    .addColumn('qualification', 'varchar(200)', (c) => c.notNull())
    .addColumn('fact', 'text', (c) => c.notNull())
    .addColumn('rect_days', 'integer')
    .addColumn('appeal_dept', 'varchar(200)', (c) => c.notNull())
    .addColumn('sign_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('issuer_id', 'varchar(64)', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('deduction_permit').on('deduction').column('permit_id').execute()
  // A row aimed at a user has null here, and an equality search by company skips it; the index on
  // target_user_id works the same way round.
  await db.schema.createIndex('deduction_target_corp').on('deduction').column('target_corp_id').execute()
  await db.schema.createIndex('deduction_target_user').on('deduction').column('target_user_id').execute()
  await db.schema.createIndex('deduction_created').on('deduction').column('created_at').execute()

  // The key makes position unique within a deduction and also returns the terms in order. The
  // deduction stores no total, so it has to be summed from here: terms of 2 and 3 points give 5. A
  // deduction without terms yields no rows, and SUM then returns null, not 0.
  await db.schema
    .createTable('deduction_term')
    .addColumn('deduction_id', 'varchar(64)', (c) => c.notNull().references('deduction.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('deduction_term_pk', ['deduction_id', 'position'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // deduction_term references deduction and must go first; punishment is independent of both. This
  // has to run before hazard_notice is dropped, since two of these tables reference it.
  for (const table of ['deduction_term', 'deduction', 'punishment']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
