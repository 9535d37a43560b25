/*
 * Expands a compact plan into complete demo notices: items, photos, reports and review steps are
 * first collected in arrays and then inserted in one transaction. All times of a notice are
 * derived from its age in days, and its state and review steps from the stage its report has
 * reached. Pictures are drawn and saved only in the first round; later rounds look up the same
 * attachments by plan item. Notice codes are filled in last, once every issue time is known, and
 * the counters reached are stored for later numbering. The painter is also used for the receipts
 * in payments.ts.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { AttachmentTable } from '../db/schema.ts'
import type {
  HazardItemTable,
  HazardNoticeTable,
  HazardPhotoTable,
  RectReportItemTable,
  RectReportTable,
  RectReviewStepTable,
} from '../db/tables/rectification.ts'
import type { Settings } from '../settings.ts'
import {
  ARCHIVED_STAGE,
  NOTICE_KIND,
  NOTICE_STATE,
  type NoticeKind,
  REVIEW_OPEN,
  WORKFLOW,
  type Workflow,
} from '../services/rectification/codes.ts'
import { ATT_SORT } from '../attachmentSort.ts'
import { dueDateOf } from '../services/deadlines/notices.ts'
import { demoTime } from './demoTime.ts'
import type { SeedOptions } from './index.ts'
import { seedBase } from '../publicAddress.ts'
import { encodePng } from './png.ts'

/**
 * Tells whether a point lies on a thick stroke with round ends; `width` is the reach to each side,
 * so the default draws about 6.4 pixels across. The two end points must differ, since the division
 * would otherwise give NaN and the answer would be false.
 */
function nearSegment(x: number, y: number, x1: number, y1: number, x2: number, y2: number, width = 3.2): boolean {
  const dx = x2 - x1
  const dy = y2 - y1
  // Position of the nearest point along the segment, held between 0 (start) and 1 (end) so that
  // points past an end are measured to that end.
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= width
}

/**
 * A demo site photo: sky and ground with, before rectification, a hazard-striped barrier and a
 * warning mark; after it, a green rail and a tick. `variant` moves the scene about.
 */
export function sitePhoto(kind: 'before' | 'after', variant: number): Buffer {
  // One of five heights from 120 to 152. Even the lowest leaves room for the barrier, which ends
  // 61 pixels further down in a picture 240 high.
  const horizon = 120 + (variant % 5) * 8
  // Spreads the mark between 70 and 249, so its radius of 26 stays inside the 320 pixels. Variant
  // 1 gives 123 and variant 41 gives 83; 53 and 180 share no factor, so positions repeat only
  // after 180 variants.
  const markX = 70 + ((variant * 53) % 180)
  const markY = 70
  // The first match wins: mark, then barrier or rail, then sky, then ground.
  return encodePng(320, 240, (x, y) => {
    // Squared distance from the mark's centre, compared with squared radii to spare a root for
    // every pixel.
    const d2 = (x - markX) ** 2 + (y - markY) ** 2
    if (d2 < 26 ** 2) {
      if (kind === 'before') {
        // An exclamation mark: a stroke from y 58 to 82 with the rows 76 to 80 left out, which
        // separates the dot.
        const bar = Math.abs(x - markX) < 4 && Math.abs(y - markY) < 13 && Math.abs(y - (markY + 8)) > 2
        return d2 > 19 ** 2 ? [214, 40, 40] : bar ? [40, 30, 30] : [255, 236, 200]
      }
      // Two strokes meeting at the low point form the tick.
      const tick =
        nearSegment(x, y, markX - 12, markY, markX - 3, markY + 9) ||
        nearSegment(x, y, markX - 3, markY + 9, markX + 13, markY - 9)
      return tick ? [255, 255, 255] : [46, 160, 67]
    }
    if (kind === 'before' && y > horizon + 30 && y < horizon + 62) {
      // Adding x and y makes the stripes run diagonally, 18 pixels of each colour in a row.
      return (x + y) % 36 < 18 ? [246, 196, 32] : [34, 34, 34]
    }
    if (kind === 'after') {
      // Two horizontal bars; the next line adds posts 6 pixels wide every 48 pixels between them.
      const rail = (y > horizon + 34 && y < horizon + 40) || (y > horizon + 54 && y < horizon + 60)
      if (rail || (y > horizon + 34 && y < horizon + 60 && x % 48 < 6)) return [40, 150, 70]
    }
    if (y < horizon) {
      // Runs from 0 at the top towards 1 at the horizon, brightening the sky: halfway down the
      // colour is 160, 195, 235.
      const t = y / horizon
      return [Math.round(120 + 80 * t), Math.round(170 + 50 * t), 235]
    }
    // Shifting by 4 groups pixels into squares of 16, giving a faint chequered ground.
    const shade = ((x >> 4) + (y >> 4)) % 2 === 0 ? 0 : 10
    return [150 + shade, 140 + shade, 125 + shade]
  })
}

/**
 * PLAN refers to these by index, so add new ones at the end; reordering would change the hazards
 * of existing notices. `measure` is used only where a report exists.
 */
const HAZARDS: { title: string; measure: string }[] = [
  { title: '脚手架连墙件设置不足，部分立杆底部悬空', measure: '已按专项方案补设连墙件，立杆底部加设垫板和扫地杆' },
  { title: '楼层临边及电梯井口未设置防护栏杆', measure: '已设置1.2米高定型化防护栏杆，电梯井口加装防护门并挂设安全网' },
  { title: '施工现场配电箱未上锁，电缆随地拖放', measure: '配电箱已加锁并张贴责任人，电缆已架空敷设' },
  { title: '塔吊司机未持证上岗，无安全技术交底记录', measure: '已更换持证司机，补做安全技术交底并留存记录' },
  { title: '基坑周边堆载过大，未设置截排水沟', measure: '已清理基坑周边堆载，设置截排水沟及警示标志' },
  { title: '现场未配置消防器材，动火作业无人监护', measure: '已按要求配置灭火器，动火作业落实审批和专人监护' },
  {
    title: '部分作业人员未佩戴安全帽、未系安全带',
    measure: '已对作业班组进行安全教育，落实班前检查，人员全部规范佩戴',
  },
  { title: '裸露土方未覆盖，车辆出场未冲洗', measure: '裸土已用防尘网全覆盖，出入口设置洗车平台并安排专人冲洗' },
]

type PlanKey = 'dept' | 'corp01' | 'corp02' | 'corp03'
/**
 * The department has no company, which leaves `issuer_corp_id` null on its notices.
 */
const ISSUERS: Record<PlanKey, { user: string; corp: string | null }> = {
  dept: { user: 'user-dept01', corp: null },
  corp01: { user: 'user-corp01', corp: 'corp-dalmere-build' },
  corp02: { user: 'user-corp02', corp: 'corp-dalmere-supervision' },
  corp03: { user: 'user-corp03', corp: 'corp-kessing-roads' },
}
const DEPT_OSTREL = 'dept-ostrel'
const REVIEWER = 'user-dept01'

interface DemoNotice {
  key: string
  kind: NoticeKind
  permit: string
  issuer: PlanKey
  /** company and project notices: the inspected party */
  checkCorp: string | null
  /** construction party that reports: its user */
  reporter: { user: string; corp: string }
  /** null: no report yet */
  stage: Workflow | null
  /**
   * Indexes into HAZARDS. Their number also sets the deadline.
   */
  hazards: number[]
  /**
   * An entry with a stage must be old enough for the report one day after issue and six hours per
   * review step, or the times would run past the present.
   */
  daysAgo: number
}

const BUILD_REPORTER = { user: 'user-corp01', corp: 'corp-dalmere-build' }
const ROADS_REPORTER = { user: 'user-corp03', corp: 'corp-kessing-roads' }
const D = NOTICE_KIND.department
const C = NOTICE_KIND.company
const P = NOTICE_KIND.project

// Every kind in every state; the reports stand at different stages.
const PLAN: DemoNotice[] = [
  {
    key: 'd1',
    kind: D,
    permit: 'bcp-001',
    issuer: 'dept',
    checkCorp: null,
    reporter: BUILD_REPORTER,
    stage: null,
    hazards: [0, 1],
    daysAgo: 2,
  },
  {
    key: 'd2',
    kind: D,
    permit: 'bcp-003',
    issuer: 'dept',
    checkCorp: null,
    reporter: BUILD_REPORTER,
    stage: null,
    hazards: [2],
    daysAgo: 5,
  },
  {
    key: 'd3',
    kind: D,
    permit: 'bcp-004',
    issuer: 'dept',
    checkCorp: null,
    reporter: BUILD_REPORTER,
    stage: '040101',
    hazards: [3, 4],
    daysAgo: 9,
  },
  {
    key: 'd4',
    kind: D,
    permit: 'bcp-006',
    issuer: 'dept',
    checkCorp: null,
    reporter: BUILD_REPORTER,
    stage: '040103',
    hazards: [5],
    daysAgo: 14,
  },
  {
    key: 'd5',
    kind: D,
    permit: 'bcp-002',
    issuer: 'dept',
    checkCorp: null,
    reporter: BUILD_REPORTER,
    stage: '040111',
    hazards: [6, 7],
    daysAgo: 25,
  },
  {
    key: 'd6',
    kind: D,
    permit: 'bcp-005',
    issuer: 'dept',
    checkCorp: null,
    reporter: ROADS_REPORTER,
    stage: null,
    hazards: [1],
    daysAgo: 3,
  },
  {
    key: 'c1',
    kind: C,
    permit: 'bcp-001',
    issuer: 'corp02',
    checkCorp: 'corp-dalmere-build',
    reporter: BUILD_REPORTER,
    stage: null,
    hazards: [7],
    daysAgo: 1,
  },
  {
    key: 'c2',
    kind: C,
    permit: 'bcp-004',
    issuer: 'corp01',
    checkCorp: 'corp-dalmere-build',
    reporter: BUILD_REPORTER,
    stage: '040102',
    hazards: [0],
    daysAgo: 8,
  },
  {
    key: 'c3',
    kind: C,
    permit: 'bcp-007',
    issuer: 'corp02',
    checkCorp: 'corp-dalmere-build',
    reporter: BUILD_REPORTER,
    stage: '040111',
    hazards: [4, 2],
    daysAgo: 20,
  },
  {
    key: 'p1',
    kind: P,
    permit: 'bcp-005',
    issuer: 'corp03',
    checkCorp: 'corp-kessing-roads',
    reporter: ROADS_REPORTER,
    stage: null,
    hazards: [5],
    daysAgo: 4,
  },
  {
    key: 'p2',
    kind: P,
    permit: 'bcp-006',
    issuer: 'corp01',
    checkCorp: 'corp-dalmere-build',
    reporter: BUILD_REPORTER,
    stage: '040107',
    hazards: [3],
    daysAgo: 12,
  },
  {
    key: 'p3',
    kind: P,
    permit: 'bcp-003',
    issuer: 'corp02',
    checkCorp: 'corp-dalmere-build',
    reporter: BUILD_REPORTER,
    stage: '040111',
    hazards: [6],
    daysAgo: 22,
  },
  {
    key: 'p4',
    kind: P,
    permit: 'bcp-002',
    issuer: 'corp01',
    checkCorp: 'corp-dalmere-build',
    reporter: BUILD_REPORTER,
    stage: null,
    hazards: [2, 0],
    daysAgo: 6,
  },
]

/**
 * No report means the notice still waits for one, the archived stage closes it, and every stage
 * between counts as under review.
 */
function stateOf(stage: Workflow | null): string {
  if (stage === null) return NOTICE_STATE.awaitingReport
  return stage === ARCHIVED_STAGE ? NOTICE_STATE.archived : NOTICE_STATE.underReview
}

const DAY = 24 * 60

/**
 * Inserts one slice after another, so a large `scale` does not push a single statement over the
 * database's limit on bound values. 450 rows go in as 200, 200 and 50, and an empty list never
 * calls `insert`.
 */
async function inChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 200): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

/**
 * Demo notices of all three kinds in all three states, with before and after photos written as
 * real PNG files into the upload directory, and reports at several stages. `scale` repeats the
 * plan further back in time, reusing the same pictures.
 */
export async function seedRectification(db: Db, settings: Settings, { scale = 1 }: SeedOptions = {}): Promise<void> {
  const rounds = Math.max(1, Math.round(scale))
  // The mode applies only to directories created here; an existing one keeps its permissions.
  await fs.mkdir(settings.uploadDir, { recursive: true, mode: 0o700 })

  const attachments: Insertable<AttachmentTable>[] = []
  const pictureOf = new Map<string, string>() // plan item → attachment id
  let picture = 0
  // `picture` serves as scene variant, file number and attachment number. The id is read after the
  // file has been written, so calls must be awaited one at a time; overlapping calls would mix up
  // the numbers.
  async function addPicture(planItem: string, kind: 'before' | 'after', uploader: string, at: string) {
    picture += 1
    const content = sitePhoto(kind, picture)
    const storedName = `demo-${kind}-${String(picture).padStart(2, '0')}.png`
    await fs.writeFile(path.join(settings.uploadDir, storedName), content, { mode: 0o600 })
    const id = `att-demo-${String(picture).padStart(2, '0')}`
    attachments.push({
      id,
      att_filepath: `${seedBase(settings)}/files/${storedName}`,
      att_name: `${kind === 'before' ? '整改前' : '整改后'}现场照片${picture}.png`,
      stored_name: storedName,
      mime: 'image/png',
      size: content.length,
      att_sort: kind === 'before' ? ATT_SORT.before : ATT_SORT.after,
      uploaded_by: uploader,
      created_at: at,
      linked_at: at,
    })
    pictureOf.set(planItem, id)
  }

  const notices: Insertable<HazardNoticeTable>[] = []
  const items: Insertable<HazardItemTable>[] = []
  const photos: Insertable<HazardPhotoTable>[] = []
  const reports: Insertable<RectReportTable>[] = []
  const reportItems: Insertable<RectReportItemTable>[] = []
  const steps: Insertable<RectReviewStepTable>[] = []

  for (let round = 0; round < rounds; round += 1) {
    for (const plan of PLAN) {
      // Keeps ids apart between rounds. The first round has no suffix, and its plain ids, such as
      // hpn-d3, are the ones punishments.ts refers to.
      const suffix = round === 0 ? '' : `-r${round + 1}`
      const noticeId = `hpn-${plan.key}${suffix}`
      // Minutes before now, so a larger value is earlier. For d1 this is 2970 in round 0 and 7290
      // in round 1, three days further back.
      const issuedMinutes = (plan.daysAgo + round * 3) * DAY + 90
      const issuedAt = demoTime(issuedMinutes)
      const reportMinutes = issuedMinutes - DAY
      const reportAt = demoTime(reportMinutes)
      // The stage's index in WORKFLOW is also the number of review steps behind it; a report at
      // index 0 has none.
      const reviews = plan.stage === null ? 0 : WORKFLOW.indexOf(plan.stage)
      // Review steps follow the report at six-hour intervals: step 1 after 6 hours, step 2 after
      // 12.
      const reviewAt = (step: number) => demoTime(reportMinutes - step * 6 * 60)
      // Time of the latest event: the issue without a report, the report itself before any review,
      // otherwise the last review step.
      const lastChange = plan.stage === null ? issuedAt : reviews === 0 ? reportAt : reviewAt(reviews)
      const issuer = ISSUERS[plan.issuer]
      // The deadline is 3 days for one hazard and 4 more for each further one, so two give 7. The
      // same formula stands in `deadline_days` and `due_date` and has to change in both.
      notices.push({
        id: noticeId,
        kind: plan.kind,
        code: '', // numbered below, in order of issue
        permit_id: plan.permit,
        status: stateOf(plan.stage),
        review_status: REVIEW_OPEN,
        check_time: `${issuedAt.slice(0, 10)} 00:00:00`,
        deadline_days: 3 + (plan.hazards.length - 1) * 4,
        due_date: dueDateOf(issuedAt, 3 + (plan.hazards.length - 1) * 4),
        img_progress: plan.kind === D ? '主体结构施工' : '',
        dept_id: DEPT_OSTREL,
        issuer_id: issuer.user,
        issuer_corp_id: issuer.corp,
        check_corp_id: plan.checkCorp,
        status_time: lastChange,
        created_at: issuedAt,
      })
      const reportId = `rect-${plan.key}${suffix}`
      if (plan.stage !== null) {
        reports.push({
          id: reportId,
          notice_id: noticeId,
          corp_id: plan.reporter.corp,
          reporter_id: plan.reporter.user,
          workflow: plan.stage,
          review_time: reviews === 0 ? null : reviewAt(reviews),
          created_at: reportAt,
        })
        // Each step moves one place along WORKFLOW, so the last `to_workflow` equals the report's
        // own stage.
        for (let step = 1; step <= reviews; step += 1) {
          steps.push({
            id: `step-${plan.key}${suffix}-${step}`,
            report_id: reportId,
            reviewer_id: REVIEWER,
            from_workflow: WORKFLOW[step - 1],
            to_workflow: WORKFLOW[step],
            created_at: reviewAt(step),
          })
        }
      }
      for (const [position, hazard] of plan.hazards.entries()) {
        const itemId = `${noticeId}-h${position + 1}`
        // Carries no round suffix, so that later rounds find the pictures of the first.
        const planItem = `${plan.key}-${position}`
        items.push({
          id: itemId,
          notice_id: noticeId,
          position: position + 1,
          title: HAZARDS[hazard].title,
          created_at: issuedAt,
        })
        // Must run before the lookup below, which relies on the entry being there. Since round 0
        // comes first, every later round finds its picture.
        if (round === 0) await addPicture(`${planItem}-before`, 'before', issuer.user, issuedAt)
        photos.push({
          item_id: itemId,
          attachment_id: pictureOf.get(`${planItem}-before`)!,
          att_sort: ATT_SORT.before,
          report_id: null,
          created_at: issuedAt,
        })
        // Without a report there is neither a measure nor an after photo.
        if (plan.stage === null) continue
        reportItems.push({
          report_id: reportId,
          item_id: itemId,
          measure: HAZARDS[hazard].measure,
          usr_id: plan.reporter.user,
          created_at: reportAt,
        })
        if (round === 0) await addPicture(`${planItem}-after`, 'after', plan.reporter.user, reportAt)
        photos.push({
          item_id: itemId,
          attachment_id: pictureOf.get(`${planItem}-after`)!,
          att_sort: ATT_SORT.after,
          report_id: reportId,
          created_at: reportAt,
        })
      }
    }
  }

  // Notice numbers run per year in order of issue, as the service numbers new ones.
  const counters = new Map<string, number>()
  // Sorts a copy, but the elements are the same objects, so setting `code` fills the rows inserted
  // below. Ids settle equal times, which keeps the numbering repeatable. With one round d5, the
  // oldest at 25 days, gets 0001 of its year.
  for (const notice of [...notices].sort(
    (a, b) => a.created_at.localeCompare(b.created_at) || a.id.localeCompare(b.id),
  )) {
    const year = notice.created_at.slice(0, 4)
    const seq = (counters.get(year) ?? 0) + 1
    counters.set(year, seq)
    notice.code = year + String(seq).padStart(4, '0')
  }

  // Rows go in after the ones whose ids they carry: items after notices, photos after attachments,
  // items and reports, report items and steps after reports.
  await db.transaction().execute(async (trx) => {
    await inChunks(attachments, (rows) => trx.insertInto('attachment').values(rows).execute())
    await inChunks(notices, (rows) => trx.insertInto('hazard_notice').values(rows).execute())
    await inChunks(items, (rows) => trx.insertInto('hazard_item').values(rows).execute())
    await inChunks(reports, (rows) => trx.insertInto('rect_report').values(rows).execute())
    await inChunks(photos, (rows) => trx.insertInto('hazard_photo').values(rows).execute())
    await inChunks(reportItems, (rows) => trx.insertInto('rect_report_item').values(rows).execute())
    await inChunks(steps, (rows) => trx.insertInto('rect_review_step').values(rows).execute())
    // Holds the last number used per year, so seedVarnholtNotice carries on from there. The insert
    // is a plain one and expects no row for these years yet.
    const counterRows = [...counters].map(([year, last_seq]) => ({ year, last_seq }))
    await trx.insertInto('hazard_notice_counter').values(counterRows).execute()
  })
}
