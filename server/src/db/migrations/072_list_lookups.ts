import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen. A report carries its notice's kind, so the report list of one kind walks an index of that
// kind in its own order and stops at the page, instead of looking up every report's notice to skip the
// other kinds. The database keeps it: set from the notice as a report is stored or moved to another,
// and followed when a notice changes kind. The lookups a list page makes per row (a report's own
// columns, its notice's, the scope test's permit and project) are answered from indexes alone.

/** Indexes holding every column the list pages read per row, after the key they are found by. */
const LOOKUPS: [string, string, string[]][] = [
  [
    'rect_report_kind_order',
    'rect_report',
    ['kind', 'created_at', 'id', 'notice_id', 'corp_id', 'reporter_id', 'workflow', 'review_time'],
  ],
  ['hazard_notice_lookup', 'hazard_notice', ['id', 'permit_id', 'code', 'status']],
  ['permit_project_lookup', 'permit', ['id', 'project_id']],
  ['project_dept_lookup', 'project', ['id', 'dept_id']],
]
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('rect_report')
    .addColumn('kind', 'varchar(6)', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`update rect_report set kind = (select hn.kind from hazard_notice hn where hn.id = rect_report.notice_id)`.execute(
    db,
  )
  await db.schema
    .createIndex('rect_report_kind_order')
    .on('rect_report')
    .columns(['kind', 'created_at', 'id'])
    .execute()

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `create function rect_report_kind() returns trigger language plpgsql as $$
        begin
          new.kind := (select hn.kind from hazard_notice hn where hn.id = new.notice_id);
          return new;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger rect_report_kind before insert or update of notice_id on rect_report
          for each row execute function rect_report_kind()`,
      )
      .execute(db)
    await sql
      .raw(
        `create function rect_report_notice_kind() returns trigger language plpgsql as $$
        begin
          update rect_report set kind = new.kind where notice_id = new.id;
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger rect_report_notice_kind after update of kind on hazard_notice
          for each row when (old.kind <> new.kind) execute function rect_report_notice_kind()`,
      )
      .execute(db)
    return
  }
  const fill = `update rect_report set kind = (select hn.kind from hazard_notice hn where hn.id = new.notice_id)
    where id = new.id`
  await sql.raw(`create trigger rect_report_kind_insert after insert on rect_report begin ${fill}; end`).execute(db)
  await sql
    .raw(
      `create trigger rect_report_kind_move after update of notice_id on rect_report
        when old.notice_id <> new.notice_id begin ${fill}; end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger rect_report_notice_kind after update of kind on hazard_notice
        when old.kind <> new.kind begin update rect_report set kind = new.kind where notice_id = new.id; end`,
    )
    .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('drop trigger if exists rect_report_kind on rect_report').execute(db)
    await sql.raw('drop trigger if exists rect_report_notice_kind on hazard_notice').execute(db)
    await sql.raw('drop function if exists rect_report_kind()').execute(db)
    await sql.raw('drop function if exists rect_report_notice_kind()').execute(db)
  } else {
    for (const name of ['rect_report_kind_insert', 'rect_report_kind_move', 'rect_report_notice_kind']) {
      await sql.raw(`drop trigger if exists ${name}`).execute(db)
    }
  }
  for (const [name] of LOOKUPS) await db.schema.dropIndex(name).execute()
  await db.schema.alterTable('rect_report').dropColumn('kind').execute()
}
