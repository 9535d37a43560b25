import type { Db } from '../../db/index.ts'
import { badRequest, conflict, forbidden, notFound } from '../../envelope.ts'
import { nowText } from '../../time.ts'
import type { SessionUser } from '../../auth/index.ts'
import { mayPayFine, mayReviewPayment, punishmentIdsInScope } from '../../auth/scope.ts'
import { decisionForPayment, movePayState, payStepsOf, type PayStep } from '../../repo/payments.ts'
import {
  MAX_RECEIPTS,
  type PayBody,
  type PayConfirmBody,
  type PaymentBody,
  type PayReturnBody,
} from '../../schemas/payments.ts'
import { addDays, daysBetween } from '../deadlines/calendar.ts'
import { attachmentId, requiredText } from '../input.ts'
import { PAY_STATE } from './codes.ts'
import { paymentMoved } from '../messages/events.ts'

export const DECISION_NOT_FOUND = '处罚决定不存在或无权访问'
export const STALE_PAY_STATE = '该处罚决定的缴款状态已变化，请刷新后查看'
const NO_RECEIPTS = '请上传缴款凭证'
/** Days to pay from the decision date, as the decision's legal notice says. */
export const DAYS_TO_PAY = 15
const MAX_REASON = 500

type Decision = NonNullable<Awaited<ReturnType<typeof decisionForPayment>>>

async function decisionInScope(db: Db, user: SessionUser, sapId: unknown): Promise<Decision> {
  const decision = await decisionForPayment(db, punishmentIdsInScope(db, user), requiredText(sapId, '请指定处罚决定'))
  if (!decision) throw notFound(DECISION_NOT_FOUND)
  return decision
}

/** The fine is due by the end of the 15th day after the decision date. */
export function payDeadlineOf(decisionTime: string): string {
  return addDays(decisionTime, DAYS_TO_PAY)
}

/**
 * Days past the payment deadline: until now while the fine is unpaid, until the receipts were sent
 * once they are (a sent-back payment counts on again). 0 when in time or when nothing tells.
 */
export function payDaysLate(
  decision: Pick<Decision, 'pay_state' | 'decision_time'>,
  steps: Pick<PayStep, 'to' | 'time'>[],
  now: string,
): number {
  const lastSent = steps.filter((s) => s.to === PAY_STATE.awaitingReview).at(-1)
  const until = decision.pay_state === PAY_STATE.awaitingPayment ? now : lastSent?.time
  return until ? Math.max(0, daysBetween(payDeadlineOf(decision.decision_time), until)) : 0
}

/** What tells where a payment stands at a glance: its deadline, the days late, and why it was sent back (while it was). */
export function payCues(
  decision: Pick<Decision, 'pay_state' | 'decision_time'>,
  steps: Pick<PayStep, 'to' | 'time' | 'reason'>[],
  now: string,
) {
  const last = steps.at(-1)
  const sentBack = decision.pay_state === PAY_STATE.awaitingPayment && last?.to === PAY_STATE.awaitingPayment
  return {
    payDeadline: payDeadlineOf(decision.decision_time),
    payDaysLate: payDaysLate(decision, steps, now),
    sapReturnReason: sentBack ? last.reason : '',
  }
}

function paymentRecord(decision: Decision, steps: PayStep[]) {
  const lastSent = steps.filter((s) => s.to === PAY_STATE.awaitingReview).at(-1)
  return {
    sapId: decision.id,
    sapIsPay: decision.pay_state,
    sapTime: decision.decision_time,
    ...payCues(decision, steps, nowText()),
    // the receipts under review or accepted; none while the company is to pay (again)
    attacheds: decision.pay_state === PAY_STATE.awaitingPayment ? [] : (lastSent?.receipts ?? []),
    payStepList: steps.map((s) => ({
      stepId: s.id,
      stepFrom: s.from,
      stepTo: s.to,
      stepUsrName: s.actorName,
      stepTime: s.time,
      stepReason: s.reason,
      attacheds: s.receipts,
    })),
  }
}

/** /sap/payment: where a decision's payment stands, with every step taken. */
export async function paymentOf(db: Db, user: SessionUser, body: PaymentBody, fileBase: string) {
  const decision = await decisionInScope(db, user, body.sapId)
  return paymentRecord(decision, await payStepsOf(db, decision.id, fileBase))
}

interface Move {
  from: string
  to: string
  reason?: string
  receiptIds?: string[]
}

/** One conditional move from the state the user saw; a stale or repeated press changes nothing. */
async function move(db: Db, user: SessionUser, decision: Decision, seen: unknown, step: Move, fileBase: string) {
  const seenState = requiredText(seen, '缺少参数 sapIsPay')
  if (seenState !== step.from || decision.pay_state !== step.from) throw conflict(STALE_PAY_STATE)
  const moved = await movePayState(
    db,
    {
      punishmentId: decision.id,
      from: step.from,
      to: step.to,
      actorId: user.id,
      reason: step.reason ?? '',
      receiptIds: step.receiptIds ?? null,
    },
    nowText(),
    (trx) => paymentMoved(trx, decision, { to: step.to, actorId: user.id, reason: step.reason ?? '' }),
  )
  if (moved === 'stale') throw conflict(STALE_PAY_STATE)
  // only pictures this user uploaded, and nothing else holds yet, count as receipts
  if (moved === 'no-receipts') throw badRequest(NO_RECEIPTS)
  return paymentRecord({ ...decision, pay_state: step.to }, await payStepsOf(db, decision.id, fileBase))
}

function assertPunishedCompany(user: SessionUser, decision: Decision): void {
  if (!mayPayFine(user, decision)) throw forbidden('只有被处罚单位可以上传缴款凭证')
}

function assertIssuingDepartment(user: SessionUser, decision: Decision): void {
  if (!mayReviewPayment(user, decision)) throw forbidden('只有作出处罚决定的主管部门可以审核缴款')
}

/** /sap/pay: the punished company sends its bank receipts; the decision waits for review. */
export async function submitPayment(db: Db, user: SessionUser, body: PayBody, fileBase: string) {
  const decision = await decisionInScope(db, user, body.sapId)
  assertPunishedCompany(user, decision)
  const receiptIds = [...new Set((body.attacheds ?? []).map(attachmentId).filter(Boolean))]
  if (receiptIds.length > MAX_RECEIPTS) throw badRequest(`缴款凭证最多${MAX_RECEIPTS}张`)
  if (receiptIds.length === 0) throw badRequest(NO_RECEIPTS)
  return move(
    db,
    user,
    decision,
    body.sapIsPay,
    { from: PAY_STATE.awaitingPayment, to: PAY_STATE.awaitingReview, receiptIds },
    fileBase,
  )
}

/** /sap/payConfirm: the issuing department accepts the payment. */
export async function confirmPayment(db: Db, user: SessionUser, body: PayConfirmBody, fileBase: string) {
  const decision = await decisionInScope(db, user, body.sapId)
  assertIssuingDepartment(user, decision)
  return move(db, user, decision, body.sapIsPay, { from: PAY_STATE.awaitingReview, to: PAY_STATE.paid }, fileBase)
}

/** /sap/payReturn: the issuing department sends the payment back, saying why. */
export async function returnPayment(db: Db, user: SessionUser, body: PayReturnBody, fileBase: string) {
  const decision = await decisionInScope(db, user, body.sapId)
  assertIssuingDepartment(user, decision)
  const reason = requiredText(body.sapReason, '请填写退回原因')
  if (reason.length > MAX_REASON) throw badRequest(`退回原因不能超过${MAX_REASON}字`)
  return move(
    db,
    user,
    decision,
    body.sapIsPay,
    { from: PAY_STATE.awaitingReview, to: PAY_STATE.awaitingPayment, reason },
    fileBase,
  )
}
