import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen. The supervision figures keep their answers as the lists do (070), in three more list groups:
// "sanction" (decisions, their payment steps, deductions and their terms: the owners of the record's
// permit, as for notices), "labour" (attendance days: the department of the day's project) and "study"
// (progress records and videos: one owner "all", since staff belong to companies, which work in many
// districts, and finding those districts on every progress report would cost more than the answers save).
// A user's company is what the study figures count staff by, so moving one moves the data version too.

const owners = (permit: string) => `
  select 'd:' || pr.dept_id as owner from permit p inner join project pr on pr.id = p.project_id
    where p.id = ${permit}
  union
  select 'c:' || pp.corp_id as owner from permit_party pp where pp.permit_id = ${permit}`

interface Rule {
  table: string
  list: string
  /** the owners of a row (`new`, `old`, or a transition table's alias), as SQL */
  owners: (row: string) => string
}

const RULES: Rule[] = [
  { table: 'punishment', list: 'sanction', owners: (row) => owners(`${row}.permit_id`) },
  {
    table: 'punishment_pay_step',
    list: 'sanction',
    owners: (row) => owners(`(select s.permit_id from punishment s where s.id = ${row}.punishment_id)`),
  },
  { table: 'deduction', list: 'sanction', owners: (row) => owners(`${row}.permit_id`) },
  {
    table: 'deduction_term',
    list: 'sanction',
    owners: (row) => owners(`(select k.permit_id from deduction k where k.id = ${row}.deduction_id)`),
  },
  {
    table: 'labour_day',
    list: 'labour',
    owners: (row) => `select 'd:' || pr.dept_id as owner from project pr where pr.id = ${row}.project_id`,
  },
  { table: 'video_record', list: 'study', owners: () => `select 'all' as owner` },
  { table: 'video', list: 'study', owners: () => `select 'all' as owner` },
]

const SQLITE_UPSERT = 'on conflict (owner, list) do update set n = list_version.n + 1'

function sqliteTriggers(): string[] {
  const statements: string[] = []
  for (const rule of RULES) {
    for (const event of ['insert', 'update', 'delete'] as const) {
      const rows = event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['old', 'new']
      const all = rows.map((row) => rule.owners(row)).join(' union ')
      statements.push(`create trigger list_version_${rule.table}_${event} after ${event} on ${rule.table} begin
        insert into list_version (owner, list, n) select o.owner, '${rule.list}', 1 from (${all}) o where true
          ${SQLITE_UPSERT};
      end`)
    }
  }
  return statements
}

// PostgreSQL: the note-and-apply functions of 070, so each transaction moves each version once at commit.
const note = (rows: string, rule: Rule) => `
      perform list_version_note(array(
        select distinct o.owner || E'\\t' || '${rule.list}' from ${rows} r cross join lateral (${rule.owners('r')}) o))`

function postgresStatements(): string[] {
  const statements: string[] = []
  for (const rule of RULES) {
    statements.push(`create function list_version_note_${rule.table}() returns trigger language plpgsql as $$
    begin
      if tg_op in ('INSERT', 'UPDATE') then ${note('new_rows', rule)}; end if;
      if tg_op in ('UPDATE', 'DELETE') then ${note('old_rows', rule)}; end if;
      return null;
    end $$`)
    const table = rule.table
    statements.push(
      `create trigger list_version_${table}_inserted after insert on ${table}
        referencing new table as new_rows for each statement execute function list_version_note_${table}()`,
      `create trigger list_version_${table}_updated after update on ${table}
        referencing old table as old_rows new table as new_rows for each statement execute function list_version_note_${table}()`,
      `create trigger list_version_${table}_deleted after delete on ${table}
        referencing old table as old_rows for each statement execute function list_version_note_${table}()`,
      `create constraint trigger list_version_${table}_apply after insert or update or delete on ${table}
        deferrable initially deferred for each row execute function list_version_apply()`,
    )
  }
  return statements
}

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const statement of postgres ? postgresStatements() : sqliteTriggers()) await sql.raw(statement).execute(db)
  if (postgres) {
    await sql.raw('drop trigger data_version_users on users').execute(db)
    await sql
      .raw(
        `create constraint trigger data_version_users after insert or update of id, usr_name, corp_id or delete on users
          deferrable initially deferred for each row execute function data_version_bump()`,
      )
      .execute(db)
  } else {
    await sql.raw('drop trigger data_version_users_update').execute(db)
    await sql
      .raw(
        `create trigger data_version_users_update after update of id, usr_name, corp_id on users
          begin update data_version set n = n + 1; end`,
      )
      .execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const { table } of RULES) {
    if (postgres) {
      for (const suffix of ['inserted', 'updated', 'deleted', 'apply']) {
        await sql.raw(`drop trigger if exists list_version_${table}_${suffix} on ${table}`).execute(db)
      }
      await sql.raw(`drop function if exists list_version_note_${table}()`).execute(db)
    } else {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger if exists list_version_${table}_${event}`).execute(db)
      }
    }
  }
  if (postgres) {
    await sql.raw('drop trigger data_version_users on users').execute(db)
    await sql
      .raw(
        `create constraint trigger data_version_users after insert or update of id, usr_name or delete on users
          deferrable initially deferred for each row execute function data_version_bump()`,
      )
      .execute(db)
  } else {
    await sql.raw('drop trigger data_version_users_update').execute(db)
    await sql
      .raw(
        `create trigger data_version_users_update after update of id, usr_name on users
          begin update data_version set n = n + 1; end`,
      )
      .execute(db)
  }
}
