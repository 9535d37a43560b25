import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { sql } from 'kysely'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'
import { issueDepartmentNotice, reportBody, review, submitReport } from './rectification-support.ts'

// SQLite's single connection runs requests one after another, so only PostgreSQL shows whether
// two reviews that both read the old stage can both move the report.

describe.runIf(dialects.includes('postgres'))('two reviews in truly concurrent transactions on postgres', () => {
  let t: TestApp
  let schema: string
  const tokens: Record<string, string> = {}
  const clients: pg.Client[] = []

  const client = async () => {
    const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await c.connect()
    await c.query(`set search_path to ${schema}`)
    clients.push(c)
    return c
  }

  beforeAll(async () => {
    t = await buildTestApp({ dialect: 'postgres' })
    schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0].s
    tokens.dept01 = await t.login('dept01')
    tokens.corp01 = await t.login('corp01')
  })
  afterAll(async () => {
    for (const c of clients) await c.end().catch(() => undefined)
    await t?.close()
  })

  it('lets exactly one of them move the report when both saw the same stage', async () => {
    const noticeId = await issueDepartmentNotice(t, tokens.dept01, 'bcp-001')
    const sent = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, noticeId, '020601', false))
    const reportId = sent.data.rectificationId

    // Hold the report's row: both reviews read the stage freely, then queue at their update.
    const holder = await client()
    const watcher = await client()
    const { rows } = await holder.query<{ pid: number }>('select pg_backend_pid() as pid')
    await holder.query('begin')
    await holder.query('select id from rect_report where id = $1 for update', [reportId])

    const answers = Promise.all([
      review(t, tokens.dept01, reportId, '040101'),
      review(t, tokens.dept01, reportId, '040101'),
    ])
    const deadline = Date.now() + 15_000
    let waiting = 0
    while (waiting < 2 && Date.now() < deadline) {
      // The first waits for the holder; the second queues behind the first's tuple lock.
      const blocked = await watcher.query<{ n: string }>(
        `select count(*) as n from pg_stat_activity a
          where $1 = any(pg_blocking_pids(a.pid))
             or exists (select 1 from unnest(pg_blocking_pids(a.pid)) as b(pid) where $1 = any(pg_blocking_pids(b.pid)))`,
        [rows[0].pid],
      )
      waiting = Number(blocked.rows[0].n)
      if (waiting < 2) await new Promise((r) => setTimeout(r, 20))
    }
    await holder.query('commit')
    expect(waiting).toBe(2)

    const [first, second] = await answers
    expect([first.status, second.status].sort()).toEqual([200, 409])
    expect([first, second].find((a) => a.status === 409)?.message).toBe('该报告书已进入下一流程，请刷新后查看')
    const report = await t.db
      .selectFrom('rect_report')
      .select('workflow')
      .where('id', '=', reportId)
      .executeTakeFirstOrThrow()
    expect(report.workflow).toBe('040102')
    const steps = await t.db.selectFrom('rect_review_step').select('id').where('report_id', '=', reportId).execute()
    expect(steps).toHaveLength(1)
  })
})
