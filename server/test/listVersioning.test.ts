import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.ts'
import { LIST_VERSIONING } from '../src/db/listVersioning.ts'
import { readDataVersion } from '../src/repo/dataVersion.ts'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'
import { issueDepartmentNotice } from './rectification-support.ts'

// The table of which write moves which kept answers (db/listVersioning.ts) against what the database does.

async function tablesOf(t: TestApp): Promise<string[]> {
  const rows =
    t.dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(t.db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table'
          and name not like 'sqlite_%'`.execute(t.db)
  return rows.rows.map((r) => r.name).filter((name) => !name.startsWith('kysely_'))
}

/** Row and statement triggers on insert, update or delete, by table. */
async function triggersOf(t: TestApp): Promise<Map<string, string[]>> {
  const rows =
    t.dialect === 'postgres'
      ? await sql<{ name: string; table: string }>`select distinct trigger_name as name, event_object_table as table
          from information_schema.triggers where trigger_schema = current_schema()`.execute(t.db)
      : await sql<{ name: string; table: string }>`select name, tbl_name as "table" from sqlite_master
          where type = 'trigger'`.execute(t.db)
  const byTable = new Map<string, string[]>()
  for (const { name, table } of rows.rows) byTable.set(table, [...(byTable.get(table) ?? []), name])
  return byTable
}

type Slots = Map<string, number>

async function versions(db: Db): Promise<Slots> {
  const rows = await db.selectFrom('list_version').selectAll().execute()
  const slots: Slots = new Map(rows.map((r) => [`${r.owner} ${r.list}`, Number(r.n)]))
  slots.set('*', await readDataVersion(db))
  return slots
}

function moved(before: Slots, after: Slots): string[] {
  return [...after].filter(([slot, n]) => (before.get(slot) ?? 0) !== n).map(([slot]) => slot)
}

/** The owners of a permit read from the raw tables: its project's department and every party company. */
async function ownersOf(db: Db, permitId: string): Promise<string[]> {
  const dept = await db
    .selectFrom('permit')
    .innerJoin('project', 'project.id', 'permit.project_id')
    .select('project.dept_id')
    .where('permit.id', '=', permitId)
    .executeTakeFirstOrThrow()
  const parties = await db.selectFrom('permit_party').select('corp_id').where('permit_id', '=', permitId).execute()
  return [`d:${dept.dept_id}`, ...new Set(parties.map((p) => `c:${p.corp_id}`))]
}

const slotsOf = (owners: string[], lists: string[]) => owners.flatMap((o) => lists.map((l) => `${o} ${l}`))

/** A report and its permit. */
async function aReport(db: Db) {
  return db
    .selectFrom('rect_report as r')
    .innerJoin('hazard_notice as hn', 'hn.id', 'r.notice_id')
    .select(['r.id', 'hn.permit_id'])
    .orderBy('r.id')
    .executeTakeFirstOrThrow()
}

interface SlotCase {
  name: string
  /** does the write; answers the permits whose owners' slots move and the lists they move */
  write: (
    t: TestApp,
    token: string,
  ) => Promise<{ permits: string[]; lists: string[]; scope?: boolean; slots?: string[] }>
}

const SLOT_CASES: SlotCase[] = [
  {
    name: 'a notice issued in Varnholt: its owners’ notice lists',
    write: async (t, token) => {
      await issueDepartmentNotice(t, token, 'bcp-101')
      return { permits: ['bcp-101'], lists: ['notice'] }
    },
  },
  {
    name: 'a report moved on: its owners’ report list',
    write: async (t) => {
      const report = await aReport(t.db)
      await t.db.updateTable('rect_report').set({ workflow: '040102' }).where('id', '=', report.id).execute()
      return { permits: [report.permit_id], lists: ['report'] }
    },
  },
  {
    name: 'a report given another time: both lists',
    write: async (t) => {
      const report = await aReport(t.db)
      await t.db
        .updateTable('rect_report')
        .set({ created_at: '2027-03-01 08:00:00' })
        .where('id', '=', report.id)
        .execute()
      return { permits: [report.permit_id], lists: ['notice', 'report'] }
    },
  },
  {
    name: 'a review step: the report list',
    write: async (t) => {
      const report = await aReport(t.db)
      await t.db
        .insertInto('rect_review_step')
        .values({
          id: 'step-x',
          report_id: report.id,
          reviewer_id: 'user-dept01',
          from_workflow: '040101',
          to_workflow: '040102',
          created_at: '2027-03-01 08:00:00',
        })
        .execute()
      return { permits: [report.permit_id], lists: ['report'] }
    },
  },
  {
    name: 'a notice moved to a permit in another district: both districts, both lists',
    write: async (t) => {
      const notice = await t.db
        .selectFrom('hazard_notice')
        .select('id')
        .where('permit_id', '=', 'bcp-002')
        .executeTakeFirstOrThrow()
      await t.db.updateTable('hazard_notice').set({ permit_id: 'bcp-101' }).where('id', '=', notice.id).execute()
      return { permits: ['bcp-002', 'bcp-101'], lists: ['notice', 'report'] }
    },
  },
  {
    name: 'a user renamed: every answer',
    write: async (t) => {
      await t.db.updateTable('users').set({ usr_name: '新名' }).where('usr_code', '=', 'corp02').execute()
      return { permits: [], lists: [], scope: true }
    },
  },
  {
    name: 'a new password: nothing',
    write: async (t) => {
      await t.db.updateTable('users').set({ password_hash: 'x' }).where('usr_code', '=', 'corp02').execute()
      return { permits: [], lists: [] }
    },
  },
  {
    name: 'a decision paid: its owners’ sanction figures',
    write: async (t) => {
      const decision = await t.db
        .selectFrom('punishment')
        .select(['id', 'permit_id'])
        .orderBy('id')
        .executeTakeFirstOrThrow()
      await t.db.updateTable('punishment').set({ pay_state: '030503' }).where('id', '=', decision.id).execute()
      return { permits: [decision.permit_id], lists: ['sanction'] }
    },
  },
  {
    name: 'a term added to a deduction: the sanction figures of the deduction’s permit',
    write: async (t) => {
      const deduction = await t.db
        .selectFrom('deduction')
        .select(['id', 'permit_id'])
        .orderBy('id')
        .executeTakeFirstOrThrow()
      await t.db
        .insertInto('deduction_term')
        .values({
          deduction_id: deduction.id,
          position: 99,
          detail: '另一条款',
          points: 1,
          created_at: '2027-03-01 08:00:00',
        })
        .execute()
      return { permits: [deduction.permit_id], lists: ['sanction'] }
    },
  },
  {
    name: 'an attendance day: the labour figure of its project’s department only',
    write: async (t) => {
      const day = await t.db
        .selectFrom('labour_day as d')
        .innerJoin('project as p', 'p.id', 'd.project_id')
        .select(['d.worker_id', 'd.work_date', 'p.dept_id'])
        .orderBy('d.worker_id')
        .executeTakeFirstOrThrow()
      await t.db
        .updateTable('labour_day')
        .set({ shifts: 2 })
        .where('worker_id', '=', day.worker_id)
        .where('work_date', '=', day.work_date)
        .execute()
      return { permits: [], lists: [], slots: [`d:${day.dept_id} labour`] }
    },
  },
  {
    name: 'progress in a video: the study figures of every district',
    write: async (t) => {
      const record = await t.db.selectFrom('video_record').select(['video_id', 'user_id']).executeTakeFirstOrThrow()
      await t.db
        .updateTable('video_record')
        .set({ play_percent: 1 })
        .where('video_id', '=', record.video_id)
        .where('user_id', '=', record.user_id)
        .execute()
      return { permits: [], lists: [], slots: ['all study'] }
    },
  },
  {
    name: 'a user moved to another company: every answer',
    write: async (t) => {
      await t.db.updateTable('users').set({ corp_id: 'corp-kessing-roads' }).where('usr_code', '=', 'corp02').execute()
      return { permits: [], lists: [], scope: true }
    },
  },
]

describe.each(dialects)('list versioning on %s', (dialect) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    token = await t.login('dept02')
  })
  afterAll(() => t.close())

  it('places every table of the database', async () => {
    expect((await tablesOf(t)).sort()).toEqual(Object.keys(LIST_VERSIONING).sort())
  })

  it('has the triggers the table names, and no others that move a version', async () => {
    const triggers = await triggersOf(t)
    for (const [table, versioning] of Object.entries(LIST_VERSIONING)) {
      const names = triggers.get(table) ?? []
      const movers = {
        owner: names.some((n) => n.startsWith('list_version_')),
        scope: names.some((n) => n.startsWith('data_version_')),
      }
      expect({ table, ...movers }).toEqual({
        table,
        owner: versioning.by === 'owner',
        scope: versioning.by === 'scope',
      })
    }
  })

  it.each(SLOT_CASES)('moves, for $name', async ({ write }) => {
    const before = await versions(t.db)
    const expected = await write(t, token)
    const owners = (await Promise.all(expected.permits.map((p) => ownersOf(t.db, p)))).flat()
    const slots = [
      ...new Set(slotsOf(owners, expected.lists)),
      ...(expected.slots ?? []),
      ...(expected.scope ? ['*'] : []),
    ]
    expect(moved(before, await versions(t.db)).sort()).toEqual(slots.sort())
  })
})

describe.runIf(dialects.includes('postgres'))('versions under concurrent writers on postgres', () => {
  let t: TestApp
  let schema: string
  const clients: pg.Client[] = []
  const client = async () => {
    const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await c.connect()
    await c.query(`set search_path to ${schema}`)
    // a writer that queues on a version fails here instead of waiting
    await c.query(`set lock_timeout = '2s'`)
    clients.push(c)
    return c
  }
  beforeAll(async () => {
    t = await buildTestApp({ dialect: 'postgres' })
    schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s
  })
  afterAll(async () => {
    for (const c of clients) await c.end().catch(() => undefined)
    await t?.close()
  })

  it('moves the data version once per transaction, at its commit, without making other writers wait for it', async () => {
    const open = await client()
    const other = await client()
    const start = await readDataVersion(t.db)
    await open.query('begin')
    await open.query(`update company set name = name || '·' where id = 'corp-dalmere-build'`)
    await open.query(`update project set proj_name = proj_name || '·' where id = (select min(id) from project)`)
    // not yet committed: the counter stands, and another writer commits past the open transaction
    expect(await readDataVersion(t.db)).toBe(start)
    await other.query(`update users set usr_name = usr_name || '·' where usr_code = 'proj01'`)
    expect(await readDataVersion(t.db)).toBe(start + 1)
    await open.query('commit')
    expect(await readDataVersion(t.db)).toBe(start + 2)
  })

  it('moves the data version with a rolled-back transaction never', async () => {
    const writer = await client()
    const start = await readDataVersion(t.db)
    await writer.query('begin')
    await writer.query(`update company set name = name || '·' where id = 'corp-dalmere-build'`)
    await writer.query('rollback')
    expect(await readDataVersion(t.db)).toBe(start)
  })

  it('moves each version once per transaction, at its commit, and never on a rollback', async () => {
    const open = await client()
    const other = await client()
    const before = await versions(t.db)
    await open.query('begin')
    const [first, second] = await t.db
      .selectFrom('rect_report as r')
      .innerJoin('hazard_notice as hn', 'hn.id', 'r.notice_id')
      .select(['r.id', 'hn.permit_id'])
      .orderBy('hn.permit_id')
      .execute()
      .then((rows) => [rows[0]!, rows.find((r) => r.permit_id !== rows[0]!.permit_id)!])
    // three statements on one permit's reports
    for (const workflow of ['040102', '040103', '040107']) {
      await open.query(`update rect_report set workflow = $1 where id = $2`, [workflow, first!.id])
    }
    // not yet committed: nothing moved, and a writer on another permit's report, owned partly by the
    // same companies, commits past it
    expect(moved(before, await versions(t.db))).toEqual([])
    await other.query(`update rect_report set workflow = workflow where id = $1`, [second!.id])
    const firstSlots = slotsOf(await ownersOf(t.db, first!.permit_id), ['report'])
    const secondSlots = slotsOf(await ownersOf(t.db, second!.permit_id), ['report'])
    const afterOther = await versions(t.db)
    expect(moved(before, afterOther).sort()).toEqual(secondSlots.sort())
    await open.query('commit')
    const afterCommit = await versions(t.db)
    expect(moved(afterOther, afterCommit).sort()).toEqual(firstSlots.sort())
    // once each, though three statements moved the same reports
    for (const slot of firstSlots.filter((s) => !secondSlots.includes(s))) {
      expect(afterCommit.get(slot)! - (before.get(slot) ?? 0)).toBe(1)
    }

    await open.query('begin')
    await open.query(`update rect_report set workflow = '040111'`)
    await open.query('rollback')
    expect(moved(afterCommit, await versions(t.db))).toEqual([])
  })
})
