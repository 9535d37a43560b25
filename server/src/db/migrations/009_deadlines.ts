import type { Kysely } from 'kysely'

const DAY_MS = 86_400_000

// Frozen copy of the due-date rule at the time of this migration: delivery date + deadline days.
function dueDate(checkDate: string, days: number): string {
  const [year, month, day] = checkDate.split('-').map(Number)
  return new Date(Date.UTC(year, month - 1, day) + days * DAY_MS).toISOString().slice(0, 10)
}

/** Gives the notices stored before due dates were their due date: one update per delivery date and deadline. */
export async function fillDueDates(db: Kysely<any>): Promise<void> {
  const pairs = await db
    .selectFrom('hazard_notice')
    .select((eb) => [eb.fn<string>('substr', ['check_time', eb.lit(1), eb.lit(10)]).as('check_date'), 'deadline_days'])
    .distinct()
    .execute()
  for (const pair of pairs) {
    await db
      .updateTable('hazard_notice')
      .set({ due_date: dueDate(pair.check_date, Number(pair.deadline_days)) })
      .where((eb) => eb.fn('substr', ['check_time', eb.lit(1), eb.lit(10)]), '=', pair.check_date)
      .where('deadline_days', '=', pair.deadline_days)
      .execute()
  }
}

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.
export async function up(db: Kysely<any>): Promise<void> {
  // The due date is stored so that lists can order by it and the dashboard can count by index.
  await db.schema
    .alterTable('hazard_notice')
    .addColumn('due_date', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .execute()
  await fillDueDates(db)
  await db.schema.createIndex('hazard_notice_status_due').on('hazard_notice').columns(['status', 'due_date']).execute()

  // Every move of a decision's payment state, with who made it and why.
  await db.schema
    .createTable('punishment_pay_step')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('punishment_id', 'varchar(64)', (c) => c.notNull().references('punishment.id').onDelete('cascade'))
    .addColumn('actor_id', 'varchar(64)', (c) => c.notNull().references('users.id'))
    .addColumn('from_state', 'varchar(6)', (c) => c.notNull())
    .addColumn('to_state', 'varchar(6)', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('punishment_pay_step_punishment')
    .on('punishment_pay_step')
    .columns(['punishment_id', 'created_at'])
    .execute()

  // The bank receipts sent with one payment step.
  await db.schema
    .createTable('punishment_receipt')
    .addColumn('step_id', 'varchar(64)', (c) => c.notNull().references('punishment_pay_step.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('attachment_id', 'varchar(64)', (c) => c.notNull().references('attachment.id'))
    .addPrimaryKeyConstraint('punishment_receipt_pk', ['step_id', 'position'])
    .execute()

  // Twelve-month point sums per target and per district read these ranges, not every deduction.
  await db.schema.createIndex('deduction_corp_sign').on('deduction').columns(['target_corp_id', 'sign_date']).execute()
  await db.schema.createIndex('deduction_user_sign').on('deduction').columns(['target_user_id', 'sign_date']).execute()
  await db.schema.createIndex('deduction_permit_sign').on('deduction').columns(['permit_id', 'sign_date']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of [
    'deduction_permit_sign',
    'deduction_user_sign',
    'deduction_corp_sign',
    'hazard_notice_status_due',
  ]) {
    await db.schema.dropIndex(index).ifExists().execute()
  }
  await db.schema.dropTable('punishment_receipt').ifExists().execute()
  await db.schema.dropTable('punishment_pay_step').ifExists().execute()
  await db.schema.alterTable('hazard_notice').dropColumn('due_date').execute()
}
