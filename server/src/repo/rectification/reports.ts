import { claimAttachments } from '../attachments.ts'
import type { Db } from '../../db/index.ts'
import type { ListScope } from '../../auth/scope.ts'
import { newId } from '../../db/ids.ts'
import { type Page, type PageParams, pagedArrayQuery } from '../paging.ts'
import type { ScopeLookup } from '../scopeRecords.ts'
import { talliedTotal } from '../tally.ts'

/** The open report of a notice: one not yet in `archivedStage`. */
export function openReportOf(db: Db, noticeId: string, archivedStage: string) {
  return db
    .selectFrom('rect_report')
    .select('id')
    .where('notice_id', '=', noticeId)
    .where('workflow', '<>', archivedStage)
    .executeTakeFirst()
}

export async function latestReportId(db: Db, noticeId: string): Promise<string | null> {
  const row = await db
    .selectFrom('rect_report')
    .select('id')
    .where('notice_id', '=', noticeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.id ?? null
}

export interface NewReport {
  noticeId: string
  corpId: string
  reporterId: string
  firstStage: string
  items: {
    itemId: string
    measure: string
    photo: { attachmentId: string; attSort: string } | null
    /** the hazard was photographed before: the report needs this photo */
    photoRequired?: boolean
  }[]
}

/** A required after photo could not be linked (another form took it first): nothing is stored. */
export class AfterPhotoTaken extends Error {
  constructor(readonly position: number) {
    super(`after photo of hazard ${position} is not the reporter's to link`)
  }
}

/**
 * Stores a report with its measures and after photos and moves its notice on, in one
 * transaction. The move is conditional: of two reports sent at once only one finds the notice
 * still in `noticeWas` (and, for company kinds, its review still open); the other gets null.
 */
export function insertReport(
  db: Db,
  report: NewReport,
  move: { noticeWas: string; noticeTo: string; reviewOpen: string | null },
  now: string,
  /** more of the same write (its messages), in its transaction */
  onStored?: (trx: Db, reportId: string) => Promise<unknown>,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    let update = trx
      .updateTable('hazard_notice')
      .set({ status: move.noticeTo, status_time: now })
      .where('id', '=', report.noticeId)
      .where('status', '=', move.noticeWas)
    if (move.reviewOpen !== null) update = update.where('review_status', '=', move.reviewOpen)
    const moved = await update.executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return null

    const reportId = newId()
    await trx
      .insertInto('rect_report')
      .values({
        id: reportId,
        notice_id: report.noticeId,
        corp_id: report.corpId,
        reporter_id: report.reporterId,
        workflow: report.firstStage,
        review_time: null,
        created_at: now,
      })
      .execute()
    const mine = await claimAttachments(
      trx,
      report.reporterId,
      report.items.map((i) => i.photo?.attachmentId ?? ''),
      now,
    )
    for (const [at, item] of report.items.entries()) {
      if (item.photoRequired && !(item.photo && mine.has(item.photo.attachmentId))) throw new AfterPhotoTaken(at + 1)
      await trx
        .insertInto('rect_report_item')
        .values({
          report_id: reportId,
          item_id: item.itemId,
          measure: item.measure,
          usr_id: report.reporterId,
          created_at: now,
        })
        .execute()
      if (item.photo && mine.has(item.photo.attachmentId)) {
        await trx
          .insertInto('hazard_photo')
          .values({
            item_id: item.itemId,
            attachment_id: item.photo.attachmentId,
            att_sort: item.photo.attSort,
            report_id: reportId,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['item_id', 'attachment_id']).doNothing())
          .execute()
      }
    }
    await onStored?.(trx, reportId)
    return reportId
  })
}

/** A report on a notice in `scope`: found by its id, then its notice's permit tested. */
export function reportIn(db: Db, scope: ListScope, reportId: string) {
  return db
    .selectFrom('rect_report as r')
    .innerJoin('hazard_notice as hn', 'hn.id', 'r.notice_id')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .innerJoin('permit as p', 'p.id', 'hn.permit_id')
    .innerJoin('company as c', 'c.id', 'r.corp_id')
    .select([
      'r.id',
      'r.notice_id',
      'r.corp_id',
      'c.name as corp_name',
      'hn.code',
      'p.bcp_proj_name',
      'p.bcp_add',
      'r.workflow',
      'r.review_time',
      'r.created_at',
      'u.usr_name as reporter_name',
      'hn.permit_id',
      'hn.kind',
      'hn.issuer_corp_id',
    ])
    .where('r.id', '=', reportId)
    .where(scope.permitTest('hn.permit_id'))
    .executeTakeFirst()
}

/** The recorded steps of a report, oldest first, with the reviewer's name. */
export function reviewSteps(db: Db, reportId: string) {
  return db
    .selectFrom('rect_review_step as s')
    .innerJoin('users as u', 'u.id', 's.reviewer_id')
    .select(['s.from_workflow', 's.to_workflow', 's.created_at', 'u.usr_name'])
    .where('s.report_id', '=', reportId)
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute()
}

export interface ReportListRecord {
  rectificationId: string
  corpId: string
  corpName: string
  rectWorkflow: string
  rectReviewTime: string
  rectCreateTime: string
  rectUsrName: string
  hpnId: string
  hpnType: string
  hpngCode: string
  hpngStatus: string
  bcpId: string
  projId: string
  bcpProjName: string
  bcpAdd: string
}

const REPORT_COLUMNS = [
  'r.id',
  'r.corp_id',
  'r.reporter_id',
  'r.workflow',
  'r.review_time',
  'r.created_at',
  'r.notice_id',
  'r.kind',
  'hn.code',
  'hn.status',
  'hn.permit_id',
] as const
/** A row of REPORT_COLUMNS, value by value. */
type ReportRow = [string, string, string, string, string | null, string, string, string, string, string, string]
const CORP = 1
const REPORTER = 2
const PERMIT = 10

/**
 * Reports on notices of `kinds` in `scope`, newest first. The reports are
 * walked in order (the cross join keeps SQLite from starting at the notices) until the page is full.
 */
export function reportPage(
  db: Db,
  scope: ListScope,
  kinds: readonly string[],
  paging: PageParams,
  lookup: ScopeLookup,
): Promise<Page<ReportListRecord>> {
  const filtered = db
    .selectFrom('rect_report as r')
    .crossJoin('hazard_notice as hn')
    .whereRef('hn.id', '=', 'r.notice_id')
    .where(scope.permitTest('hn.permit_id'))
    // one kind walks that kind's index; several walk the reports' order and skip the others
    .$if(kinds.length === 1, (q) => q.where('r.kind', '=', kinds[0]))
    .$if(kinds.length !== 1, (q) => q.where('hn.kind', 'in', [...kinds]))
  const owner = scope.tallyOwner
  const total = owner ? () => talliedTotal(db, owner, 'report', kinds) : undefined

  // a page may hold a thousand reports: their rows come as arrays, in the order of REPORT_COLUMNS
  return pagedArrayQuery(
    db,
    paging,
    filtered,
    (q) =>
      q
        .select([...REPORT_COLUMNS])
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc'),
    // names and permits from the scope records, kept while those tables stand (every id is a foreign key)
    async (rows) => {
      const reports = rows as ReportRow[]
      const [permits, companies, reporters] = await Promise.all([
        lookup.permits(reports.map((r) => r[PERMIT])),
        lookup.names(
          'company',
          reports.map((r) => r[CORP]),
        ),
        lookup.names(
          'users',
          reports.map((r) => r[REPORTER]),
        ),
      ])
      return reports.map(
        ([id, corpId, reporterId, workflow, reviewTime, createdAt, noticeId, kind, code, status, permitId]) => {
          const permit = permits.get(permitId)
          return {
            rectificationId: id,
            corpId,
            corpName: companies.get(corpId) ?? '',
            rectWorkflow: workflow,
            rectReviewTime: reviewTime ?? '',
            rectCreateTime: createdAt,
            rectUsrName: reporters.get(reporterId) ?? '',
            hpnId: noticeId,
            hpnType: kind,
            hpngCode: code,
            hpngStatus: status,
            bcpId: permitId,
            projId: permit?.projId ?? '',
            bcpProjName: permit?.bcpProjName ?? '',
            bcpAdd: permit?.bcpAdd ?? '',
          }
        },
      )
    },
    total,
  )
}

/**
 * Moves a report one stage on, only from the stage the reviewer saw: one conditional update, so
 * two reviewers pressing at once cannot both move it. Archiving the report archives its notice.
 * False when the report had moved on already.
 */
export function moveReportStage(
  db: Db,
  report: { id: string; noticeId: string },
  step: { reviewerId: string; seen: string; next: string },
  archive: { stage: string; noticeState: string },
  now: string,
  onStored?: (trx: Db) => Promise<unknown>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('rect_report')
      .set({ workflow: step.next, review_time: now })
      .where('id', '=', report.id)
      .where('workflow', '=', step.seen)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return false
    await trx
      .insertInto('rect_review_step')
      .values({
        id: newId(),
        report_id: report.id,
        reviewer_id: step.reviewerId,
        from_workflow: step.seen,
        to_workflow: step.next,
        created_at: now,
      })
      .execute()
    if (step.next === archive.stage) {
      await trx
        .updateTable('hazard_notice')
        .set({ status: archive.noticeState, status_time: now })
        .where('id', '=', report.noticeId)
        .execute()
    }
    await onStored?.(trx)
    return true
  })
}
