/*
 * Adds the tables that follow a hazard from the notice that reports it, through its items and
 * photos, to the reports that answer it and the review steps of each report. Everything below a
 * notice hangs on it by cascading keys, so deleting a notice takes its items, reports, photo links
 * and steps along. References out to permits, companies, users and attachments do not cascade and
 * hold those rows in place. The tables build on those of the first migration, so this one has to
 * run after it and be reverted before it.
 */
import { type Kysely, sql } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.
export async function up(db: Kysely<any>): Promise<void> {
  // The permit and the issuer are required, while the department and both company columns may be
  // null. code is unique over all kinds and years, so a repeated code makes the insert fail.
  await db.schema
    .createTable('hazard_notice')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('kind', 'varchar(6)', (c) => c.notNull())
    .addColumn('code', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('permit_id', 'varchar(64)', (c) => c.notNull().references('permit.id'))
    .addColumn('status', 'varchar(6)', (c) => c.notNull())
    .addColumn('review_status', 'varchar(6)', (c) => c.notNull())
    .addColumn('check_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('deadline_days', 'integer', (c) => c.notNull())
    .addColumn('img_progress', 'varchar(200)', (c) => c.notNull())
    .addColumn('dept_id', 'varchar(64)', (c) => c.references('department.id'))
    .addColumn('issuer_id', 'varchar(64)', (c) => c.notNull().references('users.id'))
    .addColumn('issuer_corp_id', 'varchar(64)', (c) => c.references('company.id'))
    .addColumn('check_corp_id', 'varchar(64)', (c) => c.references('company.id'))
    .addColumn('status_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('hazard_notice_permit').on('hazard_notice').column('permit_id').execute()
  // Serves a list of one kind in creation order; a search on created_at alone cannot make good use
  // of it, because kind comes first.
  await db.schema
    .createIndex('hazard_notice_kind_created')
    .on('hazard_notice')
    .columns(['kind', 'created_at'])
    .execute()

  // position orders the items within a notice, but it is not unique, so two items with the same
  // position are accepted and their relative order is then undefined.
  await db.schema
    .createTable('hazard_item')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('notice_id', 'varchar(64)', (c) => c.notNull().references('hazard_notice.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('hazard_item_notice').on('hazard_item').columns(['notice_id', 'position']).execute()

  await db.schema
    .createTable('rect_report')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('notice_id', 'varchar(64)', (c) => c.notNull().references('hazard_notice.id').onDelete('cascade'))
    .addColumn('corp_id', 'varchar(64)', (c) => c.notNull().references('company.id'))
    .addColumn('reporter_id', 'varchar(64)', (c) => c.notNull().references('users.id'))
    .addColumn('workflow', 'varchar(6)', (c) => c.notNull())
    .addColumn('review_time', 'varchar(19)')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // At most one report per notice that is not archived yet.
  await db.schema
    .createIndex('rect_report_one_open')
    .on('rect_report')
    .column('notice_id')
    .unique()
    .where(sql.ref('workflow'), '<>', '040111')
    .execute()
  // The unique index above leaves out reports whose workflow is 040111, so it cannot answer a
  // search for all reports of a notice. A notice with two reports at 040111 and one at another
  // value has three rows here but one there.
  await db.schema.createIndex('rect_report_notice').on('rect_report').column('notice_id').execute()
  await db.schema.createIndex('rect_report_created').on('rect_report').column('created_at').execute()

  // Created after rect_report because report_id points to it. A null report_id marks a photo that
  // belongs to the item alone; otherwise the link goes when the report is deleted. The attachment
  // row itself stays in both cases, and it cannot be deleted while a link exists.
  await db.schema
    .createTable('hazard_photo')
    .addColumn('item_id', 'varchar(64)', (c) => c.notNull().references('hazard_item.id').onDelete('cascade'))
    .addColumn('attachment_id', 'varchar(64)', (c) => c.notNull().references('attachment.id'))
    .addColumn('att_sort', 'varchar(6)', (c) => c.notNull())
    .addColumn('report_id', 'varchar(64)', (c) => c.references('rect_report.id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('hazard_photo_pk', ['item_id', 'attachment_id'])
    .execute()

  // Holds one measure for each item in a report, so a later report on the same notice can carry
  // its own measure for the same item. The keys do not check that item and report share a notice;
  // the writer has to.
  await db.schema
    .createTable('rect_report_item')
    .addColumn('report_id', 'varchar(64)', (c) => c.notNull().references('rect_report.id').onDelete('cascade'))
    .addColumn('item_id', 'varchar(64)', (c) => c.notNull().references('hazard_item.id').onDelete('cascade'))
    .addColumn('measure', 'text', (c) => c.notNull())
    .addColumn('usr_id', 'varchar(64)', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('rect_report_item_pk', ['report_id', 'item_id'])
    .execute()

  // Each row records one move from from_workflow to to_workflow. The current value stays on
  // rect_report, so a move has to write both tables in one transaction or they drift apart.
  await db.schema
    .createTable('rect_review_step')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('report_id', 'varchar(64)', (c) => c.notNull().references('rect_report.id').onDelete('cascade'))
    .addColumn('reviewer_id', 'varchar(64)', (c) => c.notNull().references('users.id'))
    .addColumn('from_workflow', 'varchar(6)', (c) => c.notNull())
    .addColumn('to_workflow', 'varchar(6)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rect_review_step_report').on('rect_review_step').column('report_id').execute()

  // One row per year holds the last number used: with last_seq at 7, the next is 8. Reading and
  // raising it must be one atomic step, or two writers get the same number.
  await db.schema
    .createTable('hazard_notice_counter')
    .addColumn('year', 'varchar(4)', (c) => c.primaryKey())
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The photo and report item tables reference both rect_report and hazard_item, so they go before
  // either; hazard_notice is referenced by the rest and goes last.
  for (const table of [
    'hazard_notice_counter',
    'rect_review_step',
    'rect_report_item',
    'hazard_photo',
    'rect_report',
    'hazard_item',
    'hazard_notice',
  ]) {
    // ifExists lets the loop pass over tables that are already gone, so a half-finished revert can
    // be run again.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
