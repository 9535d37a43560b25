import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen. The notice figures' counts per department, kept by triggers in the writer's own statement (as
// the list totals of 008 and 013), so a figure reads a few hundred rows whatever the district's size:
// - "issued": per day of issue and state;
// - "due": per due date and construction company, of the notices waiting for their report (030401);
// - "closed": per day of archiving and whole days from issue, of the archived notices (030403).
// A notice counts for the department of its permit's project. Moving a permit to another project, a
// project to another department, or a permit's construction company moves its notices' counts along.

const AWAITING = `'030401'`
const ARCHIVED = `'030403'`

const deptOf = (permit: string) =>
  `(select pr.dept_id from permit fp inner join project pr on pr.id = fp.project_id where fp.id = ${permit})`
const builderOf = (permit: string) =>
  `(select pp.corp_id from permit_party pp where pp.permit_id = ${permit} and pp.party_role = 'construction')`

function closeDays(postgres: boolean, n: string): string {
  return postgres
    ? `(substr(${n}.status_time, 1, 10)::date - substr(${n}.created_at, 1, 10)::date)::text`
    : `cast(cast(julianday(substr(${n}.status_time, 1, 10)) - julianday(substr(${n}.created_at, 1, 10)) as integer) as text)`
}

interface Source {
  /** notice rows as `n` (kind, permit_id, status, created_at, due_date, status_time) */
  from: string
  /** which of them */
  where?: string
  sign: string
  dept?: string
  builder?: string
  /** only the "due" counts (a construction company changed) */
  dueOnly?: boolean
}

/** What notice rows add to (or, with sign -1, take from) the counts. */
function contributions(postgres: boolean, s: Source): string {
  const dept = s.dept ?? deptOf('n.permit_id')
  const builder = s.builder ?? builderOf('n.permit_id')
  const rows = (test?: string) => `${s.from} where ${[s.where, test].filter(Boolean).join(' and ') || 'true'}`
  const due = `select ${dept} as dept_id, n.kind, 'due' as figure, n.due_date as bucket,
      coalesce(${builder}, '') as detail, ${s.sign} as n from ${rows(`n.status = ${AWAITING}`)}`
  if (s.dueOnly) return due
  return `select ${dept} as dept_id, n.kind, 'issued' as figure, substr(n.created_at, 1, 10) as bucket,
      n.status as detail, ${s.sign} as n from ${rows()}
    union all ${due}
    union all select ${dept} as dept_id, n.kind, 'closed' as figure, substr(n.status_time, 1, 10) as bucket,
      ${closeDays(postgres, 'n')} as detail, ${s.sign} as n from ${rows(`n.status = ${ARCHIVED}`)}`
}

function addUp(postgres: boolean, sources: Source[]): string {
  return `insert into notice_figure_tally (dept_id, kind, figure, bucket, detail, n)
    select dept_id, kind, figure, bucket, detail, sum(n) from (${sources.map((s) => contributions(postgres, s)).join(' union all ')}) c
      where dept_id is not null group by dept_id, kind, figure, bucket, detail having sum(n) <> 0
    on conflict (dept_id, kind, figure, bucket, detail) do update set n = notice_figure_tally.n + excluded.n`
}

/** One notice row of a SQLite trigger, as a one-row table `n`. */
const rowOf = (row: 'new' | 'old') =>
  `(select ${row}.kind as kind, ${row}.permit_id as permit_id, ${row}.status as status,
    ${row}.created_at as created_at, ${row}.due_date as due_date, ${row}.status_time as status_time) n`

const NOTICES = 'hazard_notice n'
const ofPermit = (permit: string) => `n.permit_id = ${permit}`
const ofProject = (project: string) => `n.permit_id in (select pp.id from permit pp where pp.project_id = ${project})`

/**
 * What moves the counts when the scope around notices changes, for the `old` or `new` row of a table: a
 * permit's notices follow it to its new project's department, a project's to its new department, and a
 * construction company's notices move between it and none ('') as it joins or leaves a permit.
 */
function scopeMoves(postgres: boolean, row: 'old' | 'new', table: 'permit' | 'permit_party' | 'project') {
  const sign = row === 'old' ? '-1' : '1'
  if (table === 'permit') {
    const dept = `(select pr.dept_id from project pr where pr.id = ${row}.project_id)`
    return addUp(postgres, [{ from: NOTICES, where: ofPermit(`${row}.id`), sign, dept }])
  }
  if (table === 'project') {
    return addUp(postgres, [{ from: NOTICES, where: ofProject(`${row}.id`), sign, dept: `${row}.dept_id` }])
  }
  const where = `${ofPermit(`${row}.permit_id`)} and ${row}.party_role = 'construction'`
  const [before, after] = row === 'old' ? [`${row}.corp_id`, `''`] : [`''`, `${row}.corp_id`]
  return addUp(postgres, [
    { from: NOTICES, where, sign: '-1', builder: before, dueOnly: true },
    { from: NOTICES, where, sign: '1', builder: after, dueOnly: true },
  ])
}

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('notice_figure_tally')
    .addColumn('dept_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(6)', (c) => c.notNull())
    .addColumn('figure', 'varchar(8)', (c) => c.notNull())
    .addColumn('bucket', 'varchar(10)', (c) => c.notNull())
    .addColumn('detail', 'varchar(64)', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_figure_tally_pk', ['dept_id', 'kind', 'figure', 'bucket', 'detail'])
    .execute()
  await sql.raw(addUp(postgres, [{ from: NOTICES, sign: '1' }])).execute(db)

  if (postgres) {
    await sql
      .raw(
        `create function notice_figure_tally_notices() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then ${addUp(true, [{ from: 'new_rows n', sign: '1' }])};
          elsif tg_op = 'DELETE' then ${addUp(true, [{ from: 'old_rows n', sign: '-1' }])};
          else ${addUp(true, [
            { from: 'old_rows n', sign: '-1' },
            { from: 'new_rows n', sign: '1' },
          ])};
          end if;
          return null;
        end $$`,
      )
      .execute(db)
    for (const [event, tables] of [
      ['insert', 'new table as new_rows'],
      ['delete', 'old table as old_rows'],
      ['update', 'old table as old_rows new table as new_rows'],
    ]) {
      await sql
        .raw(
          `create trigger notice_figure_tally_${event} after ${event} on hazard_notice
            referencing ${tables} for each statement execute function notice_figure_tally_notices()`,
        )
        .execute(db)
    }
    // the rare changes of scope, row by row
    for (const table of ['permit', 'permit_party', 'project'] as const) {
      const column = { permit: 'project_id', permit_party: 'corp_id, party_role', project: 'dept_id' }[table]
      await sql
        .raw(
          `create function notice_figure_tally_${table}() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then ${scopeMoves(true, 'old', table)}; end if;
            if tg_op in ('UPDATE', 'INSERT') then ${scopeMoves(true, 'new', table)}; end if;
            return null;
          end $$`,
        )
        .execute(db)
      const events = table === 'permit_party' ? `insert or update of ${column} or delete` : `update of ${column}`
      await sql
        .raw(
          `create trigger notice_figure_tally_${table} after ${events} on ${table}
            for each row execute function notice_figure_tally_${table}()`,
        )
        .execute(db)
    }
    return
  }

  const sqliteTrigger = (name: string, event: string, table: string, body: string[]) =>
    sql
      .raw(`create trigger ${name} after ${event} on ${table} begin ${body.map((b) => `${b};`).join(' ')} end`)
      .execute(db)
  await sqliteTrigger('notice_figure_tally_insert', 'insert', 'hazard_notice', [
    addUp(false, [{ from: rowOf('new'), sign: '1' }]),
  ])
  await sqliteTrigger('notice_figure_tally_delete', 'delete', 'hazard_notice', [
    addUp(false, [{ from: rowOf('old'), sign: '-1' }]),
  ])
  await sqliteTrigger(
    'notice_figure_tally_update',
    'update of kind, permit_id, status, created_at, due_date, status_time',
    'hazard_notice',
    [
      addUp(false, [
        { from: rowOf('old'), sign: '-1' },
        { from: rowOf('new'), sign: '1' },
      ]),
    ],
  )
  await sqliteTrigger('notice_figure_tally_permit', 'update of project_id', 'permit', [
    scopeMoves(false, 'old', 'permit'),
    scopeMoves(false, 'new', 'permit'),
  ])
  await sqliteTrigger('notice_figure_tally_project', 'update of dept_id', 'project', [
    scopeMoves(false, 'old', 'project'),
    scopeMoves(false, 'new', 'project'),
  ])
  await sqliteTrigger('notice_figure_tally_party_insert', 'insert', 'permit_party', [
    scopeMoves(false, 'new', 'permit_party'),
  ])
  await sqliteTrigger('notice_figure_tally_party_update', 'update of corp_id, party_role', 'permit_party', [
    scopeMoves(false, 'old', 'permit_party'),
    scopeMoves(false, 'new', 'permit_party'),
  ])
  await sqliteTrigger('notice_figure_tally_party_delete', 'delete', 'permit_party', [
    scopeMoves(false, 'old', 'permit_party'),
  ])
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  if (postgres) {
    for (const event of ['insert', 'delete', 'update']) {
      await sql.raw(`drop trigger if exists notice_figure_tally_${event} on hazard_notice`).execute(db)
    }
    await sql.raw('drop function if exists notice_figure_tally_notices()').execute(db)
    for (const table of ['permit', 'permit_party', 'project']) {
      await sql.raw(`drop trigger if exists notice_figure_tally_${table} on ${table}`).execute(db)
      await sql.raw(`drop function if exists notice_figure_tally_${table}()`).execute(db)
    }
  } else {
    for (const name of [
      'insert',
      'delete',
      'update',
      'permit',
      'project',
      'party_insert',
      'party_update',
      'party_delete',
    ]) {
      await sql.raw(`drop trigger if exists notice_figure_tally_${name}`).execute(db)
    }
  }
  await db.schema.dropTable('notice_figure_tally').execute()
}
