/*
 * Turns a write in the rectification, punishment, deduction or video flow into one message event.
 * Most functions look up the project or company name, word the title and line, pick the page that
 * opens the record and hand the event to `notify`. That clips the texts, builds the recipients
 * query on the same `trx` and stores the messages, so they stand or fall with the write. The two
 * deadline functions are called from `sendReminders` instead, with the names already joined in.
 * The promise gives the number of users told and must be awaited before the transaction ends.
 */
import type { Db } from '../../db/index.ts'
import {
  deductionTargets,
  noticeAddressees,
  oneUser,
  rectifyingParty,
  reportingParty,
  reportReviewers,
  staffOfCompany,
  supervisorsOfDepartment,
  videoAudience,
} from '../../auth/scope.ts'
import { dueWording } from '../deadlines/notices.ts'
import { COMPANY_KINDS, NOTICE_KIND } from '../rectification/codes.ts'
import { notify, type MessageEvent } from './notify.ts'

// What each write tells, and whom. Every function runs inside the write's own transaction.

const NOTICE_PAGES: Record<string, string> = {
  [NOTICE_KIND.department]: '/pages/problem/view',
  [NOTICE_KIND.company]: '/pages/problem/comview',
  [NOTICE_KIND.project]: '/pages/problem/projview',
}

/**
 * Keyed by the stage a report moves to; a code without an entry is worded as 下一流程 by
 * `reportReviewed`.
 */
const STAGE_NAMES: Record<string, string> = {
  '040102': '项目经理审核',
  '040103': '复查人审核',
  '040107': '施工公司审核',
  '040111': '归档',
}

/**
 * A kind without a page of its own opens the department page. The id is encoded so that it cannot
 * break the query: an unknown kind with id `a&b` gives `/pages/problem/view?hpngId=a%26b`.
 */
export const noticePage = (kind: string, id: string) =>
  `${NOTICE_PAGES[kind] ?? NOTICE_PAGES[NOTICE_KIND.department]}?hpngId=${encodeURIComponent(id)}`
export const reportPage = (id: string) => `/pages/report/view?rectificationId=${encodeURIComponent(id)}`
/**
 * Takes the notice's id first, then the decision's. Both are strings, so swapped arguments would
 * still compile and open the wrong record.
 */
export const decisionPage = (noticeId: string, id: string) =>
  `/pages/punishment/view?hpnId=${encodeURIComponent(noticeId)}&sapId=${encodeURIComponent(id)}`
const deductionPage = (noticeId: string, id: string) =>
  `/pages/deduction/view?hpnId=${encodeURIComponent(noticeId)}&deductId=${encodeURIComponent(id)}`
const VIDEO_PAGE = '/pages/techVideo/list'

/**
 * Reads through `trx`, so a permit written earlier in the same transaction is found. No row gives
 * an empty name rather than an error, because a throw here would roll back the write over a detail
 * of wording.
 */
async function projectName(trx: Db, permitId: string): Promise<string> {
  const row = await trx.selectFrom('permit').select('bcp_proj_name').where('id', '=', permitId).executeTakeFirst()
  return row?.bcp_proj_name ?? ''
}

async function companyName(trx: Db, corpId: string): Promise<string> {
  const row = await trx.selectFrom('company').select('name').where('id', '=', corpId).executeTakeFirst()
  return row?.name ?? ''
}

/**
 * `notify` cuts a title over 100 characters and a line over 300 at the end, so what matters most
 * belongs early in the line. With messages switched off it stores nothing and gives 0.
 */
const send = (trx: Db, event: MessageEvent) => notify(trx, event)

export interface IssuedNotice {
  id: string
  code: string
  kind: string
  permit_id: string
  check_corp_id: string | null
  due_date: string
  issuer_id: string
}

/** A hazard notice issued: the companies and projects it names. */
export async function noticeIssued(trx: Db, notice: IssuedNotice) {
  const name = await projectName(trx, notice.permit_id)
  return send(trx, {
    kind: 'notice',
    title: '收到隐患整改通知书',
    line: `${name}（编号${notice.code}），整改期限${dueWording(notice.due_date)}`,
    recordId: notice.id,
    page: noticePage(notice.kind, notice.id),
    // A function, not a finished query: `notify` calls it with the transaction, so the addressees
    // are read with the write's own rows in view.
    recipients: (db) => noticeAddressees(db, notice, NOTICE_KIND.department, NOTICE_KIND.project),
    writerId: notice.issuer_id,
  })
}

export interface ReportedNotice {
  reportId: string
  reporterId: string
  corpId: string
  notice: { kind: string; permit_id: string; issuer_corp_id: string | null; code: string }
}

/** A report submitted: everyone who may review it. */
export async function reportSubmitted(trx: Db, { reportId, reporterId, corpId, notice }: ReportedNotice) {
  const [name, corp] = await Promise.all([projectName(trx, notice.permit_id), companyName(trx, corpId)])
  return send(trx, {
    kind: 'report',
    title: '整改报告待审核',
    line: `${corp}提交了${name}（编号${notice.code}）的整改报告`,
    recordId: reportId,
    page: reportPage(reportId),
    // Whether a company issued the notice follows from its kind, not from `issuer_corp_id`, which
    // may be null.
    recipients: (db) =>
      reportReviewers(db, {
        permit_id: notice.permit_id,
        issuedByCompany: COMPANY_KINDS.some((k) => k === notice.kind),
        issuer_corp_id: notice.issuer_corp_id,
      }),
    writerId: reporterId,
  })
}

export interface ReviewedReport {
  id: string
  corp_id: string
  permit_id: string
  reviewerId: string
  /**
   * The stage the report has just entered, not the one it left.
   */
  next: string
}

/** A report moved on or archived: the reporting company and project. */
export async function reportReviewed(trx: Db, report: ReviewedReport) {
  const name = await projectName(trx, report.permit_id)
  // Archiving gets wording of its own; any other stage is named, so `040103` reads 整改报告已进入复查人审核.
  const archived = report.next === '040111'
  return send(trx, {
    kind: 'review',
    title: archived ? '整改报告已归档' : '整改报告已审核',
    line: archived
      ? `${name}的整改报告已审核通过并归档`
      : `${name}的整改报告已进入${STAGE_NAMES[report.next] ?? '下一流程'}`,
    recordId: report.id,
    page: reportPage(report.id),
    recipients: (db) => reportingParty(db, report),
    writerId: report.reviewerId,
  })
}

export interface IssuedDecision {
  id: string
  notice_id: string
  permit_id: string
  corp_id: string
  issuer_id: string
}

/** A punishment decided: the punished company. */
export async function decisionIssued(trx: Db, decision: IssuedDecision, payDeadline: string) {
  const name = await projectName(trx, decision.permit_id)
  // `MESSAGE_KINDS` marks `punishment` as not optional, so users cannot turn it off, unlike the
  // `receipt` and `payment` messages that follow the same decision.
  return send(trx, {
    kind: 'punishment',
    title: '收到行政处罚决定书',
    line: `${name}：缴款期限${dueWording(payDeadline)}，请缴纳罚款并上传缴款凭证`,
    recordId: decision.id,
    page: decisionPage(decision.notice_id, decision.id),
    recipients: (db) => staffOfCompany(db, decision.corp_id),
    writerId: decision.issuer_id,
  })
}

export interface IssuedDeduction {
  id: string
  notice_id: string
  permit_id: string
  target_corp_id: string | null
  target_user_id: string | null
  issuer_id: string
}

/** A deduction signed: the company, or the person, it deducts from. */
export async function deductionIssued(trx: Db, deduction: IssuedDeduction, points: number) {
  const name = await projectName(trx, deduction.permit_id)
  return send(trx, {
    kind: 'deduction',
    title: '收到违法扣分通知',
    line: `${name}：扣${points}分`,
    recordId: deduction.id,
    page: deductionPage(deduction.notice_id, deduction.id),
    // Both targets go along, null or not; `deductionTargets` picks the users from whichever is
    // set.
    recipients: (db) => deductionTargets(db, { corpId: deduction.target_corp_id, userId: deduction.target_user_id }),
    writerId: deduction.issuer_id,
  })
}

export interface PaidDecision {
  id: string
  notice_id: string
  corp_id: string
  dept_id: string
}

/** Receipts sent: the issuing department's "010101" users; a return or a confirmation: the punished company. */
export async function paymentMoved(
  trx: Db,
  decision: PaidDecision,
  move: { to: string; actorId: string; reason: string },
) {
  const corp = await companyName(trx, decision.corp_id)
  const page = decisionPage(decision.notice_id, decision.id)
  // The new state decides the direction: `030502` goes to the department and returns here, while
  // what follows goes to the company.
  if (move.to === '030502') {
    return send(trx, {
      kind: 'receipt',
      title: '缴款凭证待审核',
      line: `${corp}已上传罚款缴款凭证`,
      recordId: decision.id,
      page,
      recipients: (db) => supervisorsOfDepartment(db, decision.dept_id),
      writerId: move.actorId,
    })
  }
  // Any state but `030503` that gets this far is worded as a return, so a new payment state needs
  // its own branch. `reason` is used only in that wording.
  const confirmed = move.to === '030503'
  return send(trx, {
    kind: 'payment',
    title: confirmed ? '缴款已确认' : '缴款凭证被退回',
    line: confirmed ? '主管部门已确认罚款缴纳' : `退回原因：${move.reason}，请重新上传缴款凭证`,
    recordId: decision.id,
    page,
    recipients: (db) => staffOfCompany(db, decision.corp_id),
    writerId: move.actorId,
  })
}

/** A training video registered: the companies and projects of the uploading department's district. */
export async function videoAdded(
  trx: Db,
  video: { id: string; video_name: string; created_by: string },
  deptId: string | null,
) {
  // Without a department there is no district to tell; 0 is the same answer `notify` gives when
  // nobody is told.
  if (!deptId) return 0
  return send(trx, {
    kind: 'video',
    title: '新的学习视频',
    line: video.video_name,
    recordId: video.id,
    page: VIDEO_PAGE,
    recipients: (db) => videoAudience(db, deptId),
    writerId: video.created_by,
  })
}

export interface DueNotice {
  id: string
  code: string
  kind: string
  permit_id: string
  due_date: string
  issuer_id: string
  bcp_proj_name: string
}

/**
 * A notice's deadline: the day before it (its rectifying party), and its first overdue day (the rectifying
 * party and the user who issued it).
 */
export function noticeDeadline(trx: Db, notice: DueNotice, when: 'dueTomorrow' | 'overdue') {
  // For a notice due on 10 March, `dueTomorrow` is sent on the 9th and `overdue` on the 11th. The
  // caller picks the notices by date; nothing is checked again here.
  const overdue = when === 'overdue'
  const named = `${notice.bcp_proj_name}（编号${notice.code}）`
  return send(trx, {
    kind: 'reminder',
    title: overdue ? '整改通知书已逾期' : '整改通知书明天到期',
    line: overdue
      ? `${named}已于${notice.due_date}到期，仍未提交整改报告`
      : `${named}明天（${notice.due_date}）到期，请及时整改并提交整改报告`,
    recordId: notice.id,
    page: noticePage(notice.kind, notice.id),
    // The union drops duplicates, so an issuer who is also in the rectifying party is told once.
    // The null writer matters: naming the issuer there would leave out the very user added here.
    recipients: (db) =>
      overdue
        ? rectifyingParty(db, notice.permit_id).union(oneUser(db, notice.issuer_id))
        : rectifyingParty(db, notice.permit_id),
    writerId: null,
  })
}

/** Three days before a fine's payment deadline, while unpaid: the punished company. */
export function fineDueSoon(
  trx: Db,
  decision: { id: string; notice_id: string; corp_id: string; bcp_proj_name: string },
  payDeadline: string,
) {
  // The caller works out `payDeadline` from the decision time. If this throws, the reminder's key
  // rolls back too, so a later run that day can send it.
  return send(trx, {
    kind: 'reminder',
    title: '罚款缴纳期限将至',
    line: `${decision.bcp_proj_name}的行政处罚罚款缴款期限${dueWording(payDeadline)}，请及时缴款并上传凭证`,
    recordId: decision.id,
    page: decisionPage(decision.notice_id, decision.id),
    recipients: (db) => staffOfCompany(db, decision.corp_id),
    writerId: null,
  })
}
