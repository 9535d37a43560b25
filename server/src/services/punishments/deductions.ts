/*
 * Issues deductions of credit points against a company or person of a notice's permit, and lists
 * them with their terms. Issuing reads the form, finds the notice and the target, checks a typed
 * number, then inserts the deduction, its terms and its message together. The deduction type
 * steers the whole path: which id is read, which targets are searched, which column is filled and
 * which name is shown. An empty number is valid and skips the number checks.
 */
import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import { badRequest, conflict } from '../../envelope.ts'
import { isUniqueViolation } from '../../db/errors.ts'
import { nowText } from '../../time.ts'
import { requireRole, ROLE, type SessionUser } from '../../auth/index.ts'
import { claimsMatchSession, deductionIdsInScope } from '../../auth/scope.ts'
import { deductionNumberTaken, deductionPage, insertDeduction, type DeductionRow } from '../../repo/punishments.ts'
import { readTarget } from './creditPoints.ts'
import { pageResult } from '../../repo/paging.ts'
import type { DeductionAddBody, DeductionListBody } from '../../schemas/punishments.ts'
import { halfWidth, optionalText, requiredText } from '../input.ts'
import { DEDUCT_TYPE, type DeductType } from './codes.ts'
import { listClaims, noticeForIssue, sanctionNarrowing } from './decisions.ts'
import { readTerms, requiredDays, requiredIssueDate, type TermInput } from './input.ts'
import { authorityOf } from '../departments/authority.ts'
import { deductionAuthority } from './authority.ts'
import { DOC_KIND } from '../documents/codes.ts'
import { readDeductType, targetsOfPermit } from './targets.ts'
import { deductionIssued } from '../messages/events.ts'

export const TARGET_NOT_ON_PERMIT = '扣分对象不是该通知书所涉工程的参建单位或人员'
/** The numbers the system gives deductions when they are first printed: KF, the year, a sequence. */
const SYSTEM_NUMBER = /^KF\d{8,}$/i

export const numberTaken = (code: string) => `扣分编号${code}已被使用，请换一个编号`

/** A typed number: as typed (full-width signs as ASCII), never in the system's own form. */
export function readDeductionCode(value: unknown): string {
  // Converted before the test, so a number typed in full-width signs is checked in the form it
  // will be stored in. The test ignores case and needs at least eight digits: kf20240001 is
  // refused, KF2024001 passes.
  const code = halfWidth(optionalText(value))
  if (SYSTEM_NUMBER.test(code)) {
    throw badRequest('扣分编号不能采用系统编号的格式（KF+年份+序号）；留空则由系统编号')
  }
  return code
}

export interface DeductionInput {
  noticeId: string
  type: DeductType
  /** a company id, or a person's usrCode, as the type says */
  targetKey: string
  /**
   * Empty when the user typed no number; otherwise never in the system's KF form.
   */
  code: string
  certificateNum: string
  qualification: string
  fact: string
  terms: TermInput[]
  rectDays: number
  appeal: string
  /**
   * The date alone, ten characters, unlike a decision's time, which keeps its hours.
   */
  signDate: string
}

/** The target is taken by `deductType` alone: an id sent for the other type is ignored. */
export function readDeduction(body: DeductionAddBody): DeductionInput {
  const noticeId = requiredText(body.hpnId, '请选择隐患通知书')
  const type = readDeductType(body.deductType)
  // The type has to be read first, since it decides which of the two ids is required.
  const targetKey = requiredText(
    type === DEDUCT_TYPE.company ? body.deductObjCropId : body.deductObjUsrId,
    '请选择扣分对象',
  )
  return {
    noticeId,
    type,
    targetKey,
    code: readDeductionCode(body.deductCode),
    certificateNum: optionalText(body.deductCertificateNum),
    qualification: optionalText(body.deductQualification),
    fact: requiredText(body.deductFact, '请填写违法违规行为'),
    terms: readTerms(body.legalTermsList),
    rectDays: requiredDays(body.deductDate, '整改期限'),
    appeal: requiredText(body.deductAppeal, '请填写申诉部门'),
    signDate: requiredIssueDate(body.deductTime, '签发日期').slice(0, 10),
  }
}

/** /deduction/add: the supervising department deducts points from a company or person of the permit. */
export async function issueDeduction(db: Db, user: SessionUser, body: DeductionAddBody) {
  requireRole(user, ROLE.department)
  const input = readDeduction(body)
  const notice = await noticeForIssue(db, user, input.noticeId)
  // The target is searched only among those of this permit and type. A person is matched by
  // `usrCode`, but the row below stores the `id` of the record found.
  const target = (await targetsOfPermit(db, notice.permit_id, input.type)).find((t) =>
    t.kind === 'company' ? t.id === input.targetKey : t.usrCode === input.targetKey,
  )
  if (!target) throw badRequest(TARGET_NOT_ON_PERMIT)
  // Answers the common clash before any insert is tried. It cannot rule out a second request
  // arriving in between, which the catch below handles.
  if (input.code && (await deductionNumberTaken(db, input.code, DOC_KIND.deduction)))
    throw conflict(numberTaken(input.code))
  // Only the issuing unit is kept from this; `deductionAuthority` accordingly reads a deduction
  // back with no review bodies or court.
  const authority = await authorityOf(db, notice.deptId)
  const id = newId()
  const now = nowText()
  // Exactly one of `target_corp_id` and `target_user_id` is set, in line with `deduct_type`;
  // `deductionRecord` relies on this to pick the name.
  const row = {
    id,
    notice_id: notice.id,
    permit_id: notice.permit_id,
    dept_id: notice.deptId,
    deduct_code: input.code,
    deduct_type: input.type,
    target_corp_id: target.kind === 'company' ? target.id : null,
    target_user_id: target.kind === 'person' ? target.id : null,
    certificate_num: input.certificateNum,
    qualification: input.qualification,
    fact: input.fact,
    rect_days: input.rectDays,
    appeal_dept: input.appeal,
    sign_date: input.signDate,
    issuing_unit: authority.issuingUnit,
    issuer_id: user.id,
    created_at: now,
  }
  // Positions are numbered after `readTerms` has dropped blank rows, so they run without gaps:
  // form rows 1 and 3 filled with row 2 blank become positions 1 and 2.
  const terms = input.terms.map((t, at) => ({ position: at + 1, detail: t.detail, points: t.points, created_at: now }))
  try {
    // The total is for the message only; the points themselves are stored per term. Terms of 3 and
    // 2 points announce 5.
    const points = terms.reduce((sum, t) => sum + t.points, 0)
    await insertDeduction(db, row, terms, (trx) => deductionIssued(trx, row, points))
  } catch (error) {
    // two deductions sent at once with one number: the index lets one through
    if (input.code && isUniqueViolation(error)) throw conflict(numberTaken(input.code))
    // Other failures pass through unchanged, as does a unique violation when no number was typed,
    // since the user then has no number to change.
    throw error
  }
  return { id }
}

/** /deduction/list: deductions in scope, newest first, each with its term rows; `deductId` narrows it to one. */
export async function listDeductions(db: Db, user: SessionUser, body: DeductionListBody) {
  if (!claimsMatchSession(user, listClaims(body))) return pageResult([], 0, body)
  const one = optionalText(body.deductId)
  const narrowing = sanctionNarrowing(
    body.projId,
    body.deductTimeFrom,
    'deductTimeFrom',
    body.deductTimeTo,
    'deductTimeTo',
  )
  // `listTarget` may throw while these arguments are built, so an incomplete target is refused
  // before the page is queried.
  return deductionPage(db, deductionIdsInScope(db, user), body, deductionRecord, listTarget(body), one, narrowing)
}

/** The one target the list is narrowed to, when the body names one. */
function listTarget(body: DeductionListBody) {
  // Without a type, target ids in the body are ignored and the list is not narrowed by target.
  // With a type, `readTarget` insists on the matching id: the person type without `deductObjUsrId`
  // is a bad request, not an empty list.
  if (optionalText(body.deductType) === '') return undefined
  const target = readTarget(body)
  // Turns the kind into the type code that deductions are stored with.
  return target.kind === 'company'
    ? { type: DEDUCT_TYPE.company, corpId: target.corpId }
    : { type: DEDUCT_TYPE.person, usrCode: target.usrCode }
}

/**
 * Shapes a row for the client in the form's own field names. Points and days go out as text, so 5
 * points become "5", and missing days, ids or names become ''.
 */
function deductionRecord(r: DeductionRow) {
  return {
    id: r.id,
    deductId: r.id,
    hpnId: r.notice_id,
    bcpId: r.permit_id,
    bcpProjName: r.bcp_proj_name,
    bcpAdd: r.bcp_add,
    deductCode: r.deduct_code,
    deductType: r.deduct_type,
    deductObjCropId: r.target_corp_id ?? '',
    deductObjUsrId: r.target_usr_code ?? '',
    pointsName: (r.deduct_type === DEDUCT_TYPE.company ? r.target_corp_name : r.target_user_name) ?? '',
    deductCertificateNum: r.certificate_num,
    deductQualification: r.qualification,
    deductFact: r.fact,
    legalTermsList: r.terms.map((t) => ({ ltDetail: t.detail, ltNum: String(t.points) })),
    deductDate: r.rect_days === null ? '' : String(r.rect_days),
    deductAppeal: r.appeal_dept,
    deductTime: r.sign_date,
    deductUsrName: r.issuer_name,
    deductCreateTime: r.created_at,
    issuingUnit: deductionAuthority(r).issuingUnit,
  }
}
