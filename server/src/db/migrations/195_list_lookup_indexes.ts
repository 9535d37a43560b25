import { type Kysely, PostgresAdapter } from 'kysely'

// Frozen. The indexes the report and notice list pages read their per-row lookups from (a report's own
// columns in the list's order, its notice's, the scope test's permit and project), so a page of a
// thousand reports reads no table row. 072 named them but made only the narrow order index.

/** Each index holds every column the list pages read per row, after the key they are found by. */
const LOOKUPS: [string, string, string[]][] = [
  [
    'rect_report_kind_order',
    'rect_report',
    ['kind', 'created_at', 'id', 'notice_id', 'corp_id', 'reporter_id', 'workflow', 'review_time'],
  ],
  ['project_dept_lookup', 'project', ['id', 'dept_id']],
  // SQLite, planning without statistics, looks a row up by its primary key's own unique index whatever
  // else holds the key: these two would cost every write there and serve no read
  ['hazard_notice_lookup', 'hazard_notice', ['id', 'permit_id', 'code', 'status']],
  ['permit_project_lookup', 'permit', ['id', 'project_id']],
]
const POSTGRES_ONLY = new Set(['hazard_notice_lookup', 'permit_project_lookup'])

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // the narrow order index gives way to the covering one of the same name
  await db.schema.dropIndex('rect_report_kind_order').ifExists().execute()
  for (const [name, table, columns] of LOOKUPS) {
    if (!postgres && POSTGRES_ONLY.has(name)) continue
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of LOOKUPS) await db.schema.dropIndex(name).ifExists().execute()
  await db.schema
    .createIndex('rect_report_kind_order')
    .on('rect_report')
    .columns(['kind', 'created_at', 'id'])
    .execute()
}
