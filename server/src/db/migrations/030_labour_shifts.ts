import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen. Attendance stops counting punches to a work day that turned at 04:00: punches pair into
// shifts (an in with the next punch when that is an out at most 16 hours later; anything else is a
// shift without its in or out), a shift belongs to the date it starts on, and days and months are
// kept as rows beside the shifts. The stored punches are paired here, in SQL, with the default
// maximum; a service configured with another maximum pairs them again when it starts.

const MAX_SHIFT_SECONDS = 16 * 3600

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('labour_shift')
    .addColumn('start_punch_id', 'varchar(64)', (c) => c.primaryKey().references('labour_punch.id').onDelete('cascade'))
    .addColumn('worker_id', 'varchar(64)', (c) => c.notNull().references('labour_worker.id').onDelete('cascade'))
    .addColumn('project_id', 'varchar(64)', (c) => c.notNull().references('project.id'))
    .addColumn('work_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('start_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('start_direction', 'varchar(1)', (c) => c.notNull())
    .addColumn('in_time', 'varchar(19)')
    .addColumn('out_time', 'varchar(19)')
    .addColumn('worked_seconds', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('labour_shift_sequence')
    .on('labour_shift')
    .columns(['worker_id', 'start_time', 'start_direction'])
    .execute()
  await db.schema.createIndex('labour_shift_day').on('labour_shift').columns(['worker_id', 'work_date']).execute()

  await db.schema
    .createTable('labour_day')
    .addColumn('worker_id', 'varchar(64)', (c) => c.notNull().references('labour_worker.id').onDelete('cascade'))
    .addColumn('work_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('project_id', 'varchar(64)', (c) => c.notNull().references('project.id'))
    .addColumn('first_in', 'varchar(19)')
    .addColumn('last_out', 'varchar(19)')
    .addColumn('worked_seconds', 'bigint', (c) => c.notNull())
    .addColumn('shifts', 'integer', (c) => c.notNull())
    .addColumn('missing_punches', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('labour_day_pk', ['worker_id', 'work_date'])
    .execute()
  // The list walks the first in its own order, testing each row's project; counts read the second.
  await db.schema
    .createIndex('labour_day_list')
    .on('labour_day')
    .columns(['work_date desc', 'worker_id', 'project_id'])
    .execute()
  await db.schema.createIndex('labour_day_project').on('labour_day').columns(['project_id', 'work_date']).execute()

  await db.schema
    .createTable('labour_month')
    .addColumn('worker_id', 'varchar(64)', (c) => c.notNull().references('labour_worker.id').onDelete('cascade'))
    .addColumn('month', 'varchar(7)', (c) => c.notNull())
    .addColumn('project_id', 'varchar(64)', (c) => c.notNull().references('project.id'))
    .addColumn('day_nums', 'integer', (c) => c.notNull())
    .addColumn('worked_seconds', 'bigint', (c) => c.notNull())
    .addColumn('missing_days', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('labour_month_pk', ['worker_id', 'month'])
    .execute()
  await db.schema
    .createIndex('labour_month_list')
    .on('labour_month')
    .columns(['month desc', 'worker_id', 'project_id'])
    .execute()
  await db.schema.createIndex('labour_month_project').on('labour_month').columns(['project_id', 'month']).execute()

  await db.schema
    .createTable('labour_shift_rule')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('max_shift_seconds', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('labour_shift_rule').values({ id: 1, max_shift_seconds: MAX_SHIFT_SECONDS }).execute()

  // An out closes the shift the punch before it opened when that was an in close enough; an in
  // starts a shift, which the next punch closes when it is such an out. At the same second the out
  // comes first.
  await sql`
    insert into labour_shift
      (start_punch_id, worker_id, project_id, work_date, start_time, start_direction, in_time, out_time, worked_seconds)
    select id, worker_id, project_id, substr(clock_in_time, 1, 10), clock_in_time, direction,
      case when direction = '1' then clock_in_time end,
      case when direction = '0' then clock_in_time when opens_pair = 1 then next_time end,
      case when opens_pair = 1 then next_seconds - clock_seconds else 0 end
    from (
      select id, worker_id, project_id, clock_in_time, clock_seconds, direction,
        lead(clock_in_time) over w as next_time,
        lead(clock_seconds) over w as next_seconds,
        case when direction = '1' and lead(direction) over w = '0'
          and lead(clock_seconds) over w - clock_seconds <= ${sql.lit(MAX_SHIFT_SECONDS)} then 1 else 0 end as opens_pair,
        case when direction = '0' and lag(direction) over w = '1'
          and clock_seconds - lag(clock_seconds) over w <= ${sql.lit(MAX_SHIFT_SECONDS)} then 1 else 0 end as closes_pair
      from labour_punch
      window w as (partition by worker_id order by clock_in_time, direction)
    ) sequenced
    where closes_pair = 0
  `.execute(db)

  await sql`
    insert into labour_day
      (worker_id, work_date, project_id, first_in, last_out, worked_seconds, shifts, missing_punches)
    select worker_id, work_date, min(project_id),
      max(case when first_rank = 1 then in_time end),
      max(case when last_rank = 1 then out_time end),
      sum(worked_seconds), count(*),
      sum(case when in_time is null or out_time is null then 1 else 0 end)
    from (
      select s.*,
        row_number() over (partition by worker_id, work_date order by start_time, start_direction) as first_rank,
        row_number() over (partition by worker_id, work_date order by start_time desc, start_direction desc) as last_rank
      from labour_shift s
    ) ranked
    group by worker_id, work_date
  `.execute(db)

  await sql`
    insert into labour_month (worker_id, month, project_id, day_nums, worked_seconds, missing_days)
    select worker_id, substr(work_date, 1, 7), min(project_id), count(*), sum(worked_seconds),
      sum(case when missing_punches > 0 then 1 else 0 end)
    from labour_day
    group by worker_id, substr(work_date, 1, 7)
  `.execute(db)

  await db.schema.dropIndex('labour_punch_day').execute()
  await db.schema.alterTable('labour_punch').dropColumn('work_date').execute()
  // the punch list's own order, with the project for the scope test read from the index
  await db.schema
    .createIndex('labour_punch_time')
    .on('labour_punch')
    .columns(['clock_in_time', 'id', 'project_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('labour_punch_time').execute()
  await db.schema.alterTable('labour_punch').addColumn('work_date', 'varchar(10)').execute()
  // the old rule: a punch counts to the day that turns at 04:00
  const workDate =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql`to_char(to_timestamp(clock_seconds - 14400) at time zone 'UTC', 'YYYY-MM-DD')`
      : sql`date(clock_seconds - 14400, 'unixepoch')`
  await sql`update labour_punch set work_date = ${workDate}`.execute(db)
  await db.schema
    .createIndex('labour_punch_day')
    .on('labour_punch')
    .columns(['project_id', 'work_date', 'worker_id', 'direction', 'clock_seconds'])
    .execute()
  for (const table of ['labour_shift_rule', 'labour_month', 'labour_day', 'labour_shift']) {
    await db.schema.dropTable(table).execute()
  }
}
