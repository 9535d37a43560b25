import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen. Kept list answers are versioned by what they read: one counter per list group ('notice': the
// notice lists; 'report': the report list) and per owner of the rows ('d:' + the department of the
// permit's project, 'c:' + each party company of the permit, as the list tally counts them), so a write
// in one district leaves another district's answers kept, and a review leaves the notice lists kept.
// Notices, reports, review steps and the tally leave the one data_version counter, which the rarely
// written scope tables keep moving; users move it only where a list reads them (a name, a row gone).

/** The owners of `permit`: its project's department and every party company. */
const owners = (permit: string) => `
  select 'd:' || pr.dept_id as owner from permit p inner join project pr on pr.id = p.project_id
    where p.id = ${permit}
  union
  select 'c:' || pp.corp_id as owner from permit_party pp where pp.permit_id = ${permit}`

const noticePermit = (notice: string) => `(select hn.permit_id from hazard_notice hn where hn.id = ${notice})`
const reportPermit = (report: string) => `(select hn.permit_id from rect_report rr
  inner join hazard_notice hn on hn.id = rr.notice_id where rr.id = ${report})`

type Event = 'insert' | 'update' | 'delete'
type Group = 'notice' | 'report'

interface Rule {
  table: string
  /** the permit a row (`new` or `old`) belongs to, as SQL */
  permit: (row: string) => string
  groups: Record<Event, Group[]>
  /** a group an update moves only when the condition on `old` and `new` holds */
  updateAlso?: { group: Group; when: string }
}

// A new notice has no report yet; a review moves the report list only, unless it adds or moves a report.
const RULES: Rule[] = [
  {
    table: 'hazard_notice',
    permit: (row) => `${row}.permit_id`,
    groups: { insert: ['notice'], update: ['notice', 'report'], delete: ['notice', 'report'] },
  },
  {
    table: 'rect_report',
    permit: (row) => noticePermit(`${row}.notice_id`),
    groups: { insert: ['notice', 'report'], update: ['report'], delete: ['notice', 'report'] },
    updateAlso: { group: 'notice', when: 'old.notice_id <> new.notice_id or old.created_at <> new.created_at' },
  },
  {
    table: 'rect_review_step',
    permit: (row) => reportPermit(`${row}.report_id`),
    groups: { insert: ['report'], update: ['report'], delete: ['report'] },
  },
]

const FROM_DATA_VERSION = ['hazard_notice', 'rect_report', 'rect_review_step', 'list_tally']

const groupsOf = (groups: Group[]) => groups.map((g) => `select '${g}' as list`).join(' union all ')

const SQLITE_UPSERT = 'on conflict (owner, list) do update set n = list_version.n + 1'

function sqliteTriggers(): string[] {
  const statements: string[] = []
  for (const rule of RULES) {
    for (const event of ['insert', 'update', 'delete'] as const) {
      const rows = event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['old', 'new']
      const permitOwners = rows.map((row) => owners(rule.permit(row))).join(' union ')
      const bump = (groups: Group[]) => `insert into list_version (owner, list, n)
        select o.owner, g.list, 1 from (${permitOwners}) o, (${groupsOf(groups)}) g where true ${SQLITE_UPSERT};`
      const also = event === 'update' && rule.updateAlso
      statements.push(`create trigger list_version_${rule.table}_${event} after ${event} on ${rule.table} begin
        ${bump(rule.groups[event])}
        ${
          also
            ? `insert into list_version (owner, list, n)
          select o.owner, '${also.group}', 1 from (${permitOwners}) o where ${also.when} ${SQLITE_UPSERT};`
            : ''
        }
      end`)
    }
  }
  // a tally row names its owner and its list itself
  for (const [event, row] of [
    ['insert', 'new'],
    ['update', 'new'],
    ['delete', 'old'],
  ] as const) {
    statements.push(`create trigger list_version_list_tally_${event} after ${event} on list_tally begin
      insert into list_version (owner, list, n) values (${row}.owner, ${row}.list, 1) ${SQLITE_UPSERT};
    end`)
  }
  return statements
}

// On PostgreSQL each statement notes the counters it moves in a setting of its transaction (set-based,
// from its transition tables, so a bulk write of many rows costs one lookup per statement), and the
// first deferred trigger at commit moves every noted counter once, in one sorted statement: a writer
// holds the counters' row locks only for the rest of its commit, and two writers never take them in
// opposite orders.
const NOTED = 'corvana.list_versions'
// slots are "owner<tab>list", separated by new lines; no id holds either
const slot = (ownerSql: string, groupSql: string) => `${ownerSql} || E'\\t' || ${groupSql}`

const postgresNote = (rows: string, rule: Rule, groups: Group[]) => `
      perform list_version_note(array(
        select distinct ${slot('o.owner', 'g.list')} from ${rows} r
          cross join lateral (${owners(rule.permit('r'))}) o
          cross join (${groupsOf(groups)}) g))`

function postgresStatements(): string[] {
  const statements = [
    `create function list_version_note(slots text[]) returns void language plpgsql as $$
    begin
      if coalesce(array_length(slots, 1), 0) = 0 then return; end if;
      perform set_config('${NOTED}',
        coalesce(current_setting('${NOTED}', true), '') || E'\\n' || array_to_string(slots, E'\\n'), true);
    end $$`,
    `create function list_version_apply() returns trigger language plpgsql as $$
    declare noted text := coalesce(current_setting('${NOTED}', true), '');
    begin
      if noted <> '' then
        perform set_config('${NOTED}', '', true);
        insert into list_version (owner, list, n)
          select split_part(s, E'\\t', 1), split_part(s, E'\\t', 2), 1
            from (select distinct s from unnest(string_to_array(noted, E'\\n')) s where s <> '') d
            order by 1, 2
        on conflict (owner, list) do update set n = list_version.n + 1;
      end if;
      return null;
    end $$`,
  ]
  for (const rule of RULES) {
    // the rows of an update that meet `updateAlso`, as they were and as they are
    const when = rule.updateAlso?.when.replaceAll('old.', 'o.').replaceAll('new.', 'n.')
    const changed = when
      ? `(select o.* from old_rows o inner join new_rows n on n.id = o.id where ${when}
          union all select n.* from old_rows o inner join new_rows n on n.id = o.id where ${when})`
      : null
    statements.push(`create function list_version_note_${rule.table}() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then ${postgresNote('new_rows', rule, rule.groups.insert)};
      elsif tg_op = 'DELETE' then ${postgresNote('old_rows', rule, rule.groups.delete)};
      else
        ${postgresNote('old_rows', rule, rule.groups.update)};
        ${postgresNote('new_rows', rule, rule.groups.update)};
        ${changed && rule.updateAlso ? `${postgresNote(changed, rule, [rule.updateAlso.group])};` : ''}
      end if;
      return null;
    end $$`)
  }
  statements.push(`create function list_version_note_list_tally() returns trigger language plpgsql as $$
    begin
      if tg_op in ('INSERT', 'UPDATE') then
        perform list_version_note(array(select distinct ${slot('r.owner', 'r.list')} from new_rows r));
      end if;
      if tg_op in ('UPDATE', 'DELETE') then
        perform list_version_note(array(select distinct ${slot('r.owner', 'r.list')} from old_rows r));
      end if;
      return null;
    end $$`)
  for (const table of [...RULES.map((r) => r.table), 'list_tally']) {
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
  await db.schema
    .createTable('list_version')
    .addColumn('owner', 'varchar(80)', (c) => c.notNull())
    .addColumn('list', 'varchar(10)', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_version_pk', ['owner', 'list'])
    .execute()

  // (a truncate fires no row trigger: on PostgreSQL it keeps moving data_version, so every kept answer goes)
  for (const table of FROM_DATA_VERSION) {
    if (postgres) {
      await sql.raw(`drop trigger data_version_${table} on ${table}`).execute(db)
    } else {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger data_version_${table}_${event}`).execute(db)
      }
    }
  }

  // users: only what a list shows of a user (the name) or a user gone; a new password moves nothing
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

  for (const statement of postgres ? postgresStatements() : sqliteTriggers()) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const BUMP = 'update data_version set n = n + 1'
  const tables = [...RULES.map((r) => r.table), 'list_tally']
  if (postgres) {
    for (const table of tables) {
      for (const suffix of ['inserted', 'updated', 'deleted', 'apply']) {
        await sql.raw(`drop trigger if exists list_version_${table}_${suffix} on ${table}`).execute(db)
      }
      await sql.raw(`drop function if exists list_version_note_${table}()`).execute(db)
    }
    await sql.raw('drop function if exists list_version_apply()').execute(db)
    await sql.raw('drop function if exists list_version_note(text[])').execute(db)
    await sql.raw('drop trigger data_version_users on users').execute(db)
    await sql
      .raw(
        `create constraint trigger data_version_users after insert or update or delete on users
          deferrable initially deferred for each row execute function data_version_bump()`,
      )
      .execute(db)
    for (const table of FROM_DATA_VERSION) {
      await sql
        .raw(
          `create constraint trigger data_version_${table} after insert or update or delete on ${table}
            deferrable initially deferred for each row execute function data_version_bump()`,
        )
        .execute(db)
    }
  } else {
    for (const table of tables) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger if exists list_version_${table}_${event}`).execute(db)
      }
    }
    await sql.raw('drop trigger data_version_users_update').execute(db)
    await sql.raw(`create trigger data_version_users_update after update on users begin ${BUMP}; end`).execute(db)
    for (const table of FROM_DATA_VERSION) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql
          .raw(`create trigger data_version_${table}_${event} after ${event} on ${table} begin ${BUMP}; end`)
          .execute(db)
      }
    }
  }
  await db.schema.dropTable('list_version').execute()
}
