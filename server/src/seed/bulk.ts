import { PostgresAdapter, sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { PartyRole } from '../db/schema.ts'
import { demoTime } from './demoTime.ts'
import { dueDateOf } from '../services/deadlines/notices.ts'

/** A district's worth of records on top of the demo data, for benchmarks. */
export interface BulkOptions {
  /** hazard notices to add, spread over the added permits */
  notices: number
  /** permits to add, all in the Ostrel department with corp01's company as construction party */
  permits: number
}

const OSTREL_PROJECTS = ['proj-001', 'proj-002', 'proj-003', 'proj-004', 'proj-005', 'proj-006']
const PARTIES: { role: PartyRole; corp: string; name: string; tel: string }[] = [
  { role: 'build', corp: 'corp-ostrel-invest', name: '陈建设', tel: '13900000001' },
  { role: 'supervision', corp: 'corp-dalmere-supervision', name: '钱监理', tel: '13900000002' },
  { role: 'construction', corp: 'corp-dalmere-build', name: '赵施工', tel: '13900000003' },
]
const KINDS = ['020601', '020601', '020601', '020602', '020603']
const STAGES = [null, '040101', '040102', '040103', '040111']
const HAZARD_TITLES = [
  '临边防护栏杆缺失',
  '脚手架连墙件不足',
  '配电箱未上锁',
  '基坑周边堆载过近',
  '安全网破损未更换',
  '动火作业无监护',
]
const ISSUERS: Record<string, { user: string; corp: string | null }> = {
  '020601': { user: 'user-dept01', corp: null },
  '020602': { user: 'user-corp02', corp: 'corp-dalmere-supervision' },
  '020603': { user: 'user-corp02', corp: 'corp-dalmere-supervision' },
}

async function inChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 500): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

const pad = (n: number) => String(n).padStart(6, '0')

/**
 * Adds permits and hazard notices (with items, before photos, reports and review steps) in bulk. The
 * notices reach back one per 7 minutes; numbers continue each year's counter. Deterministic.
 */
export async function seedBulk(db: Db, { notices, permits }: BulkOptions): Promise<void> {
  const permitCount = Math.max(1, permits)
  const photo = await db.selectFrom('attachment').select('id').orderBy('id').executeTakeFirst()
  const counters = new Map(
    (await db.selectFrom('hazard_notice_counter').selectAll().execute()).map((r) => [r.year, Number(r.last_seq)]),
  )

  await db.transaction().execute(async (trx) => {
    const permitRows = Array.from({ length: permitCount }, (_, i) => ({
      id: `bcp-bulk-${pad(i + 1)}`,
      project_id: OSTREL_PROJECTS[i % OSTREL_PROJECTS.length],
      bcp_code: `3702112027${pad(i + 1)}`,
      bcp_proj_name: `Ostrel城区更新项目第${i + 1}标段`,
      bcp_add: `Ostrel区更新路${(i % 900) + 1}号`,
      bcp_scale: `${((i * 37) % 900) + 100}00㎡`,
      img_progress: '主体结构施工',
      created_at: demoTime(400 * 24 * 60 + i * 11),
    }))
    await inChunks(permitRows, (rows) => trx.insertInto('permit').values(rows).execute())
    const partyRows = permitRows.flatMap((p) =>
      PARTIES.map((party) => ({
        permit_id: p.id,
        corp_id: party.corp,
        party_role: party.role,
        incharge_name: party.name,
        incharge_tel: party.tel,
      })),
    )
    await inChunks(partyRows, (rows) => trx.insertInto('permit_party').values(rows).execute(), 300)

    const noticeRows = []
    const items = []
    const photos = []
    const reports = []
    const reportItems = []
    const steps = []
    // oldest first, so numbers run in order of issue
    for (let n = notices - 1; n >= 0; n -= 1) {
      const id = `hpn-bulk-${pad(n + 1)}`
      const kind = KINDS[n % KINDS.length]
      const stage = STAGES[n % STAGES.length]
      const issuedAt = demoTime(2 * 24 * 60 + n * 7)
      const year = issuedAt.slice(0, 4)
      const seq = (counters.get(year) ?? 0) + 1
      counters.set(year, seq)
      const issuer = ISSUERS[kind]
      noticeRows.push({
        id,
        kind,
        code: year + String(seq).padStart(4, '0'),
        permit_id: permitRows[n % permitCount].id,
        status: stage === null ? '030401' : stage === '040111' ? '030403' : '030402',
        review_status: '030101',
        check_time: `${issuedAt.slice(0, 10)} 00:00:00`,
        deadline_days: 7,
        due_date: dueDateOf(`${issuedAt.slice(0, 10)} 00:00:00`, 7),
        img_progress: kind === '020601' ? '主体结构施工' : '',
        dept_id: 'dept-ostrel',
        issuer_id: issuer.user,
        issuer_corp_id: issuer.corp,
        check_corp_id: kind === '020601' ? null : 'corp-dalmere-build',
        status_time: issuedAt,
        created_at: issuedAt,
      })
      const hazards = 1 + (n % 2)
      const reportId = `rect-bulk-${pad(n + 1)}`
      const reportAt = demoTime(2 * 24 * 60 + n * 7 - 60)
      for (let h = 0; h < hazards; h += 1) {
        const itemId = `${id}-h${h + 1}`
        items.push({
          id: itemId,
          notice_id: id,
          position: h + 1,
          title: HAZARD_TITLES[(n + h) % HAZARD_TITLES.length],
          created_at: issuedAt,
        })
        if (photo)
          photos.push({
            item_id: itemId,
            attachment_id: photo.id,
            att_sort: '030601',
            report_id: null,
            created_at: issuedAt,
          })
        if (stage !== null) {
          reportItems.push({
            report_id: reportId,
            item_id: itemId,
            measure: '已整改完毕，复查合格',
            usr_id: 'user-corp01',
            created_at: reportAt,
          })
        }
      }
      if (stage !== null) {
        const reviews = STAGES.indexOf(stage) - 1
        reports.push({
          id: reportId,
          notice_id: id,
          corp_id: 'corp-dalmere-build',
          reporter_id: 'user-corp01',
          workflow: stage,
          review_time: reviews > 0 ? reportAt : null,
          created_at: reportAt,
        })
        if (reviews > 0) {
          steps.push({
            id: `step-bulk-${pad(n + 1)}`,
            report_id: reportId,
            reviewer_id: 'user-dept01',
            from_workflow: '040101',
            to_workflow: stage,
            created_at: reportAt,
          })
        }
      }
    }
    await inChunks(noticeRows, (rows) => trx.insertInto('hazard_notice').values(rows).execute(), 400)
    await inChunks(items, (rows) => trx.insertInto('hazard_item').values(rows).execute())
    await inChunks(photos, (rows) => trx.insertInto('hazard_photo').values(rows).execute())
    await inChunks(reports, (rows) => trx.insertInto('rect_report').values(rows).execute(), 400)
    await inChunks(reportItems, (rows) => trx.insertInto('rect_report_item').values(rows).execute())
    await inChunks(steps, (rows) => trx.insertInto('rect_review_step').values(rows).execute())
    for (const [year, last_seq] of counters) {
      await trx
        .insertInto('hazard_notice_counter')
        .values({ year, last_seq })
        .onConflict((oc) => oc.column('year').doUpdateSet({ last_seq }))
        .execute()
    }
  })
  // PostgreSQL plans by its statistics, which see none of these rows until autovacuum comes by; every
  // table of the schema, as the lists join the small ones too
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const tables = await sql<{ name: string }>`
      select tablename as name from pg_tables where schemaname = current_schema()`.execute(db)
    for (const { name } of tables.rows) await sql`analyze ${sql.table(name)}`.execute(db)
  }
}
