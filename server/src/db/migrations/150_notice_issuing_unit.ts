import type { Kysely } from 'kysely'

// Frozen. A department notice keeps the name its department signed it with, as decisions and deductions
// do (020), so a later change of the department's settings leaves notices already served as they were.
// Null on notices from before, and on company and project notices (signed by the issuing company).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('hazard_notice').addColumn('issuing_unit', 'varchar(200)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('hazard_notice').dropColumn('issuing_unit').execute()
}
