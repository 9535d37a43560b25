/*
 * Issues punishment decisions against a company and reads them back as pages and as counts per
 * payment state. Issuing goes through role check, form reading, notice lookup and party check
 * before anything is written, then makes one insert with its message. A new decision starts as
 * awaiting payment; payments.ts moves it on and supplies the deadline cues each listed record
 * carries. Both reads first compare the user parameters in the body with the session and answer
 * empty on a mismatch. The notice lookup, claims reader and narrowing also serve deductions.ts.
 */
import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import { badRequest, notFound } from '../../envelope.ts'
import { nowText } from '../../time.ts'
import { requireRole, ROLE, type SessionUser } from '../../auth/index.ts'
import { claimsMatchSession, permitIdsInScope, punishmentIdsInScope } from '../../auth/scope.ts'
import {
  departmentNotice,
  insertPunishment,
  permitCompanies,
  punishmentPage,
  punishmentStateCounts,
  type PunishmentRow,
  type SanctionNarrowing,
} from '../../repo/punishments.ts'
import { NOTICE_KIND } from '../rectification/codes.ts'
import { pageResult } from '../../repo/paging.ts'
import type { PunishmentAddBody, PunishmentCountsBody, PunishmentListBody } from '../../schemas/punishments.ts'
import { optionalDate, optionalText, requiredText } from '../input.ts'
import { PAY_STATE, PAY_STATES } from './codes.ts'
import { optionalAge, optionalPhone, requiredIssueDate } from './input.ts'
import { authorityOf } from '../departments/authority.ts'
import { decisionAuthority } from './authority.ts'
import { payCues, payDeadlineOf } from './payments.ts'
import { decisionIssued } from '../messages/events.ts'

export const NOTICE_NOT_FOUND = '隐患通知书不存在或无权访问'
export const NOT_A_PARTY = '被处罚人不是该通知书所涉工程的参建单位'

/**
 * The form after reading: optional fields left blank are '', not undefined, and `age` stays text
 * although its range has been checked.
 */
export interface PunishmentInput {
  noticeId: string
  corpId: string
  legalPerson: string
  age: string
  post: string
  tel: string
  addr: string
  fact: string
  regulations: string
  basis: string
  detail: string
  decisionTime: string
}

/** In the order of the form, so the first gap named is the one highest on the screen. */
export function readPunishment(body: PunishmentAddBody): PunishmentInput {
  // The properties are evaluated top to bottom and a reader throws on a bad value, so one problem
  // is reported at a time. With the notice and company chosen, an age of 130 and an empty
  // `sapFact` yield the age message; moving a line changes which one wins.
  return {
    noticeId: requiredText(body.hpnId, '请选择隐患通知书'),
    corpId: requiredText(body.corpId, '请选择被处罚人'),
    legalPerson: optionalText(body.usrCode),
    age: optionalAge(body.sapAge),
    post: optionalText(body.sapPost),
    tel: optionalPhone(body.sapTel),
    addr: optionalText(body.sapAddr),
    fact: requiredText(body.sapFact, '请填写违法事实'),
    regulations: requiredText(body.sapRegulations, '请填写所违反的规定'),
    basis: requiredText(body.sapBasis, '请填写处罚依据'),
    detail: requiredText(body.sapDetail, '请填写处罚决定'),
    decisionTime: requiredIssueDate(body.sapTime, '处罚时间'),
  }
}

/** A department notice of the user's district, or 404. */
export async function noticeForIssue(db: Db, user: SessionUser, noticeId: string) {
  const notice = await departmentNotice(db, noticeId, NOTICE_KIND.department, permitIdsInScope(db, user))
  // A user without a department gets the same 404 as a missing notice. The check also narrows
  // `dpetId`, so callers receive a `deptId` that is present.
  if (!notice || !user.dpetId) throw notFound(NOTICE_NOT_FOUND)
  return { ...notice, deptId: user.dpetId }
}

/** /sap/add: the supervising department decides against one party of the notice's permit. */
export async function issuePunishment(db: Db, user: SessionUser, body: PunishmentAddBody) {
  requireRole(user, ROLE.department)
  const input = readPunishment(body)
  const notice = await noticeForIssue(db, user, input.noticeId)
  const parties = await permitCompanies(db, notice.permit_id)
  // `corpId` comes from the request, so it has to be matched against the companies of the notice's
  // own permit before it is stored.
  if (!parties.some((p) => p.id === input.corpId)) throw badRequest(NOT_A_PARTY)
  // The authority is looked up now and copied into the row, so the decision keeps the unit, review
  // bodies and court it was issued under.
  const authority = await authorityOf(db, notice.deptId)
  const id = newId()
  const row = {
    id,
    notice_id: notice.id,
    permit_id: notice.permit_id,
    // The department is the issuer's own, whatever the form says.
    dept_id: notice.deptId,
    corp_id: input.corpId,
    legal_person: input.legalPerson,
    legal_age: input.age,
    legal_post: input.post,
    legal_tel: input.tel,
    legal_addr: input.addr,
    fact: input.fact,
    regulations: input.regulations,
    basis: input.basis,
    detail: input.detail,
    decision_time: input.decisionTime,
    pay_state: PAY_STATE.awaitingPayment,
    issuing_unit: authority.issuingUnit,
    review_bodies: JSON.stringify(authority.reviewBodies),
    court: authority.court,
    issuer_id: user.id,
    created_at: nowText(),
  }
  // The event is written through the `trx` the insert hands over, not through `db`, so that
  // decision and message belong to one transaction. The deadline passed along is 15 days after the
  // decision date: a decision of 1 March is due on 16 March.
  await insertPunishment(db, row, (trx) => decisionIssued(trx, row, payDeadlineOf(row.decision_time)))
  return { id }
}

/** What a list opened from a figure narrows to: a project and the first and last day; none when opened as written. */
export function sanctionNarrowing(
  projId: unknown,
  from: unknown,
  fromField: string,
  to: unknown,
  toField: string,
): SanctionNarrowing | undefined {
  const narrowing = {
    projectId: optionalText(projId),
    from: optionalDate(from, fromField),
    to: optionalDate(to, toField),
  }
  // One filled field is enough to pass the whole object on, its other fields left empty; undefined
  // means that no narrowing was asked for.
  return narrowing.projectId || narrowing.from || narrowing.to ? narrowing : undefined
}

/** The role parameters the lists send about their own user; another user's values find nothing. */
export function listClaims(body: { userType?: string; userDeptId?: string; userCorpId?: string }) {
  return {
    userType: optionalText(body.userType),
    userDeptId: optionalText(body.userDeptId),
    userCorpId: optionalText(body.userCorpId),
  }
}

/**
 * `today` receives the full date and time from `listPunishments`, not a bare date. `payCues`
 * counts an unpaid fine up to it: decided on 1 March and still unpaid on 20 March, it is 4 days
 * late.
 */
function punishmentRecord(r: PunishmentRow, today: string) {
  const authority = decisionAuthority(r)
  // `usrCode` and `userName` both carry `legal_person`, because `readPunishment` keeps the form's
  // `usrCode` as that text. `id` and `sapId` are likewise one value under two keys.
  return {
    id: r.id,
    sapId: r.id,
    hpnId: r.notice_id,
    bcpId: r.permit_id,
    bcpProjName: r.bcp_proj_name,
    bcpAdd: r.bcp_add,
    deptId: r.dept_id,
    deptName: r.dept_name,
    corpId: r.corp_id,
    cropName: r.corp_name,
    usrCode: r.legal_person,
    userName: r.legal_person,
    sapAge: r.legal_age,
    sapPost: r.legal_post,
    sapTel: r.legal_tel,
    sapAddr: r.legal_addr,
    sapFact: r.fact,
    sapRegulations: r.regulations,
    sapBasis: r.basis,
    sapDetail: r.detail,
    sapTime: r.decision_time,
    sapIsPay: r.pay_state,
    sapUsrName: r.issuer_name,
    sapCreateTime: r.created_at,
    issuingUnit: authority.issuingUnit,
    reviewBodies: authority.reviewBodies,
    court: authority.court,
    legalNotice: authority.legalNotice,
    ...payCues(r, r.pay_steps, today),
  }
}

/** /sap/list: decisions in scope, newest first, optionally of one payment state; `sapId` narrows it to one. */
export async function listPunishments(db: Db, user: SessionUser, body: PunishmentListBody) {
  if (!claimsMatchSession(user, listClaims(body))) return pageResult([], 0, body)
  const filter = {
    payState: optionalText(body.sapIsPay),
    id: optionalText(body.sapId),
    narrowing: sanctionNarrowing(body.projId, body.sapTimeFrom, 'sapTimeFrom', body.sapTimeTo, 'sapTimeTo'),
  }
  // The clock is read once, so the days late of all records on the page are measured from the same
  // moment.
  const now = nowText()
  return punishmentPage(db, punishmentIdsInScope(db, user), filter, body, (r) => punishmentRecord(r, now))
}

/** /sap/stateCounts: how many decisions in scope stand in each payment state (the list's tabs). */
export async function punishmentCounts(db: Db, user: SessionUser, body: PunishmentCountsBody) {
  // A mismatch still lists each payment state with a zero, so the answer has the same shape as a
  // real count.
  const none = { total: 0, states: PAY_STATES.map((sapIsPay) => ({ sapIsPay, count: 0 })) }
  if (!claimsMatchSession(user, listClaims(body))) return none
  const counts = await punishmentStateCounts(db, punishmentIdsInScope(db, user))
  // Built from `PAY_STATES` rather than from the counts found, which fixes the order and fills the
  // gaps. Three awaiting payment and two paid give 3, 0, 2 and a total of 5.
  const states = PAY_STATES.map((sapIsPay) => ({ sapIsPay, count: counts.get(sapIsPay) ?? 0 }))
  return { total: states.reduce((sum, s) => sum + s.count, 0), states }
}
