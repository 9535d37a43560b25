/*
 * Turns a stored notice, punishment decision or deduction into a PDF, and tells the public check
 * page what a check code stands for. The PDF functions read the record within the user's scope,
 * then get its number and check code from ensureDocument, and render last, because the page head
 * needs both. checkFacts goes the other way, from code to document row to record, with no user
 * involved: holding the code is what opens the page. Both directions take the issuing unit from
 * the same signature helpers.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { notFound } from '../../envelope.ts'
import { nowText } from '../../time.ts'
import type { SessionUser } from '../../auth/index.ts'
import { deductionIdsInScope, permitIdsInScope, punishmentIdsInScope, type IdQuery } from '../../auth/scope.ts'
import {
  documentByCode,
  documentNumberTaken,
  ensureDocument,
  nextDocumentSeq,
  noticeDocumentRow,
  reportWithSteps,
  type NoticeDocumentRow,
} from '../../repo/documents.ts'
import { hazardItems } from '../../repo/rectification/hazardItems.ts'
import { permitRecords } from '../../repo/permits.ts'
import { deductionNumberTaken, deductionPage, punishmentPage } from '../../repo/punishments.ts'
import { latestReportId } from '../../repo/rectification/reports.ts'
import { requiredText } from '../input.ts'
import { NOTICE_STATE } from '../rectification/codes.ts'
import { NOTICE_NOT_FOUND } from '../rectification/notices.ts'
import { type CheckFacts } from './check.ts'
import {
  DEDUCTION_TITLE,
  DOC_KIND,
  type DocKind,
  NOTICE_STATE_NAMES,
  NUMBER_PREFIX,
  PAY_STATE_NAMES,
  PUNISHMENT_TITLE,
} from './codes.ts'
import { daysBetween } from '../deadlines/calendar.ts'
import { dueWording } from '../deadlines/notices.ts'
import { dueDate, noticeSignature, noticeTitle, photoSlots } from './notice.ts'
import { loadPhotos } from './photos.ts'
import type { FileStore } from '../../storage/index.ts'
import { LocalFileStore } from '../../storage/local.ts'
import { deductionSignature, punishmentSignature } from './sanctions.ts'
import { renderHere, type RenderDocument } from './render.ts'

/**
 * One wording covers a missing record and one outside the user's scope, since the scoped query
 * yields no row in either case.
 */
export const PUNISHMENT_NOT_FOUND = '处罚决定不存在或无权访问'
export const DEDUCTION_NOT_FOUND = '扣分记录不存在或无权访问'

/** 24 random bytes: 192 bits, 32 characters of base64url. */
const CHECK_CODE = /^[A-Za-z0-9_-]{32}$/
/**
 * Must stay in step with CHECK_CODE: 24 bytes give 24 / 3 × 4 = 32 characters without padding.
 * With another length, checkFacts would turn new codes down before looking them up.
 */
export function newCheckCode(): string {
  return randomBytes(24).toString('base64url')
}

/** `base` is PUBLIC_URL or the host the asking phone reached the service at (publicAddress.ts). */
export function checkUrl(base: string, code: string): string {
  // `base` must not end in a slash, or the address would contain `//v/`.
  return `${base}/v/${code}`
}

export interface RenderedDocument {
  fileName: string
  pdf: Buffer
}

/**
 * The next free number of a kind in the decision's or signing date's year. Numbers typed before
 * typed ones had to keep clear of this form may hold one already; those are passed over.
 */
function generatedNumber(kind: Exclude<DocKind, 'notice'>, date: string) {
  // A deduction may carry a number typed into its own record (`deduct_code`), so its check is
  // separate from that of the other kinds.
  const taken = (db: Db, number: string) =>
    kind === DOC_KIND.deduction ? deductionNumberTaken(db, number, kind) : documentNumberTaken(db, kind, number)
  // Handed over as a function, so no sequence number is drawn until ensureDocument calls it, and
  // the draw and the check both run on the handle passed in then.
  return async (db: Db) => {
    const year = date.slice(0, 4)
    // Ends only at a free number, so nextDocumentSeq has to advance on each call: if 0007 is
    // taken, the next round tries 0008.
    for (;;) {
      // Padding sets a minimum width, not a limit: 7 becomes 0007, while 12345 keeps its five
      // digits.
      const number = `${NUMBER_PREFIX[kind]}${year}${String(await nextDocumentSeq(db, kind, year)).padStart(4, '0')}`
      if (!(await taken(db, number))) return number
    }
  }
}

/**
 * The code made here is only a proposal; callers print the `check_code` and `doc_number` of the
 * row that comes back, so that paper and table agree.
 */
function ensure(db: Db, kind: DocKind, recordId: string, number: (db: Db) => Promise<string>) {
  return ensureDocument(db, { kind, recordId, checkCode: newCheckCode(), now: nowText() }, number)
}

async function noticeData(db: Db, pictures: FileStore, notice: NoticeDocumentRow, base: string) {
  // Read first because both the hazard items and the report steps below depend on it; a notice
  // without a report goes on with no report.
  const reportId = await latestReportId(db, notice.id)
  const [[permit], items, report] = await Promise.all([
    permitRecords(db, [notice.permit_id]),
    hazardItems(db, notice.id, reportId, base),
    reportId ? reportWithSteps(db, reportId) : Promise.resolve(undefined),
  ])
  const photos = new Map<
    string,
    { before: Awaited<ReturnType<typeof loadPhotos>>; after: Awaited<ReturnType<typeof loadPhotos>> }
  >()
  // Hazards are taken one after another and only the before and after sets of one hazard load
  // together, which limits how many pictures load at once. Captions count from 1, so index 0 is
  // labelled 隐患1.
  for (const [at, item] of items.entries()) {
    const slots = photoSlots(item)
    const [before, after] = await Promise.all([
      loadPhotos(
        db,
        pictures,
        slots.before.map((record) => ({ record, caption: `隐患${at + 1} 整改前` })),
      ),
      loadPhotos(
        db,
        pictures,
        slots.after.map((record) => ({ record, caption: `隐患${at + 1} 整改后` })),
      ),
    ])
    // Keyed by hazard id, while the captions follow the order of `items`; reordering the items
    // changes the labels, not the lookup.
    photos.set(item.hpdId, { before, after })
  }
  return { notice, permit, items, photos, report: report ?? null }
}

/** The PDF of a notice of any kind the user may see. */
export async function noticeDocument(
  db: Db,
  settings: Settings,
  user: SessionUser,
  body: { hpnId?: string },
  base: string,
  pictures: FileStore = new LocalFileStore(settings.uploadDir),
  render: RenderDocument = renderHere,
): Promise<RenderedDocument> {
  const notice = await noticeDocumentRow(db, permitIdsInScope(db, user), requiredText(body.hpnId, '请指定整改通知单'))
  if (!notice) throw notFound(NOTICE_NOT_FOUND)
  // A notice keeps the code it already has as its document number, so nothing is drawn from the
  // yearly sequence.
  const doc = await ensure(db, DOC_KIND.notice, notice.id, async () => notice.code)
  const data = await noticeData(db, pictures, notice, base)
  const title = noticeTitle(notice.kind)
  const pdf = await render({
    kind: 'notice',
    head: { title, number: doc.doc_number, checkUrl: checkUrl(base, doc.check_code) },
    signature: noticeSignature(notice),
    data,
  })
  return { fileName: `${title}-${doc.doc_number}.pdf`, pdf }
}

/**
 * The page queries serve here as single-record reads: first page, one row.
 */
const one = { page: 1, size: 1 }

/**
 * Returns the first row of whatever `inScope` selects, so the caller must narrow the query to one
 * id; a plain scope query would give some other record. Undefined when nothing matches.
 */
function punishmentRow(db: Db, inScope: IdQuery) {
  return punishmentPage(db, inScope, {}, one, (r) => r).then((p) => p.records[0])
}

function deductionRow(db: Db, inScope: IdQuery) {
  return deductionPage(db, inScope, one, (r) => r).then((p) => p.records[0])
}

/** The PDF of a punishment decision the user may see. */
export async function punishmentDocument(
  db: Db,
  settings: Settings,
  user: SessionUser,
  body: { sapId?: string },
  base: string,
  render: RenderDocument = renderHere,
): Promise<RenderedDocument> {
  const id = requiredText(body.sapId, '请指定处罚决定')
  // The id is added as a further condition on the scope query, so an id outside the user's scope
  // finds nothing.
  const row = await punishmentRow(db, punishmentIdsInScope(db, user).where('punishment.id', '=', id))
  if (!row) throw notFound(PUNISHMENT_NOT_FOUND)
  // The year in the number comes from the decision time, not from the day the PDF is first asked
  // for.
  const doc = await ensure(db, DOC_KIND.punishment, row.id, generatedNumber('punishment', row.decision_time))
  const pdf = await render({
    kind: 'punishment',
    head: { title: PUNISHMENT_TITLE, number: doc.doc_number, checkUrl: checkUrl(base, doc.check_code) },
    signature: punishmentSignature(row),
    data: row,
  })
  return { fileName: `${PUNISHMENT_TITLE}-${doc.doc_number}.pdf`, pdf }
}

/** The PDF of a deduction the user may see; its own number when it was given one. */
export async function deductionDocument(
  db: Db,
  settings: Settings,
  user: SessionUser,
  body: { deductId?: string },
  base: string,
  render: RenderDocument = renderHere,
): Promise<RenderedDocument> {
  const id = requiredText(body.deductId, '请指定扣分记录')
  const row = await deductionRow(db, deductionIdsInScope(db, user).where('deduction.id', '=', id))
  if (!row) throw notFound(DEDUCTION_NOT_FOUND)
  // A null or empty `deduct_code` counts as not given, and the number is then generated in the
  // year of the signing date.
  const number = row.deduct_code ? async () => row.deduct_code : generatedNumber('deduction', row.sign_date)
  const doc = await ensure(db, DOC_KIND.deduction, row.id, number)
  const pdf = await render({
    kind: 'deduction',
    head: { title: DEDUCTION_TITLE, number: doc.doc_number, checkUrl: checkUrl(base, doc.check_code) },
    signature: deductionSignature(row),
    data: row,
  })
  return { fileName: `${DEDUCTION_TITLE}-${doc.doc_number}.pdf`, pdf }
}

/**
 * Stands in for the scope queries on the check page, where there is no user: it selects the one id
 * the document row names.
 */
function byId(db: Db, table: 'punishment' | 'deduction', id: string): IdQuery {
  return db.selectFrom(table).select(`${table}.id as id`).where(`${table}.id`, '=', id)
}

const overdueText = (days: number) => (days === 0 ? '未逾期' : `${days}天`)

/** What the check page shows of a code's document today; null for any code that names none. */
export async function checkFacts(db: Db, code: string): Promise<CheckFacts | null> {
  // Text of the wrong shape is turned away before any query runs.
  if (!CHECK_CODE.test(code)) return null
  const doc = await documentByCode(db, code)
  if (!doc) return null
  const today = nowText().slice(0, 10)
  if (doc.doc_kind === DOC_KIND.notice) {
    // Null takes the place of the permit scope that noticeDocument passes, as the check page has
    // no user.
    const notice = await noticeDocumentRow(db, null, doc.record_id)
    if (!notice) return null
    const signature = noticeSignature(notice)
    const due = dueDate(notice)
    // Lateness ends when the report came in, not when the review finished.
    const reportId = notice.status === NOTICE_STATE.awaitingReport ? null : await latestReportId(db, notice.id)
    const report = reportId ? await reportWithSteps(db, reportId) : undefined
    // Three cases: the report's creation time, today while a report is awaited, or else the time
    // of the last status change. With a due date of 2024-05-10, a report made on 2024-05-12 stays
    // at 2天 however long the review takes, while a notice still awaiting its report shows 3天 on
    // 2024-05-13 and grows daily.
    const until = report?.created_at ?? (notice.status === NOTICE_STATE.awaitingReport ? today : notice.status_time)
    return {
      kind: noticeTitle(notice.kind),
      number: doc.doc_number,
      unit: signature.unit,
      date: signature.date,
      state: NOTICE_STATE_NAMES[notice.status] ?? '未知',
      more: [
        ['整改期限', dueWording(due)],
        ['逾期天数', overdueText(Math.max(0, daysBetween(due, until)))],
      ],
    }
  }
  if (doc.doc_kind === DOC_KIND.punishment) {
    const row = await punishmentRow(db, byId(db, 'punishment', doc.record_id))
    if (!row) return null
    const signature = punishmentSignature(row)
    // An unknown pay state shows as 未知 instead of failing the page.
    return {
      kind: PUNISHMENT_TITLE,
      number: doc.doc_number,
      unit: signature.unit,
      date: signature.date,
      state: PAY_STATE_NAMES[row.pay_state] ?? '未知',
      more: [],
    }
  }
  if (doc.doc_kind === DOC_KIND.deduction) {
    const row = await deductionRow(db, byId(db, 'deduction', doc.record_id))
    if (!row) return null
    // The state is a fixed text, since no state of the deduction is read here.
    return {
      kind: DEDUCTION_TITLE,
      number: doc.doc_number,
      unit: deductionSignature(row).unit,
      date: row.sign_date,
      state: '已签发',
      more: [],
    }
  }
  // A document kind not handled above ends like an unknown code.
  return null
}
