/** What the decision view offers for paying the fine, by the payment state and the user's role. */
import type { Attachment } from '@/records/rectification'
import type { PayStep, PaymentRecord } from '@/records/sanctions'
import { isPartyRole, ROLE } from '@/service/roles'
import { PAY_TABS } from './payStates'

export const PAY_STATE = { unpaid: '030501', reviewing: '030502', paid: '030503' } as const
/** Receipts one payment may carry. */
export const MAX_RECEIPTS = 9
/** The service's code for a move from a state the payment is no longer in. */
export const STALE_MOVE = 409
/** Said once the view has redrawn a payment whose state had moved meanwhile. */
export const PAYMENT_REDRAWN = '缴款状态已更新'
/** Back with receipts picked but not sent asks this first. */
export const RECEIPTS_LEAVE_QUESTION = '放弃已选择的凭证？'
/** The longest reason the service keeps for a payment sent back. */
export const RETURN_REASON_LIMIT = 500

export interface PaymentControls {
  /** The punished company's side: receipts and "提交". */
  upload: boolean
  /** The issuing department's side: "确认已缴款" and "退回". */
  review: boolean
}

/**
 * The punished company pays while the fine is unpaid; the supervising department reviews what it
 * sent. The service checks that the user belongs to that company or that department.
 */
export function paymentControls(payment: PaymentRecord | undefined, roleCode: string): PaymentControls {
  const state = payment?.sapIsPay
  return {
    upload: state === PAY_STATE.unpaid && isPartyRole(roleCode),
    review: state === PAY_STATE.reviewing && roleCode === ROLE.department,
  }
}

export function payStateName(code: unknown): string {
  return PAY_TABS.find((t) => t.sapIsPay !== '' && t.sapIsPay === code)?.name ?? ''
}

/** "2026-12-20 10:00:00 赵施工 待缴款 → 待审核" */
export function stepLine(step: PayStep): string {
  return [step.stepTime, step.stepUsrName, `${payStateName(step.stepFrom)} → ${payStateName(step.stepTo)}`]
    .filter(Boolean)
    .join(' ')
}

/** The photos of a list of attachments that have one. */
export function photos(attachments: unknown): string[] {
  return (Array.isArray(attachments) ? (attachments as Attachment[]) : [])
    .map((a) => a?.attFilepath)
    .filter((src): src is string => typeof src === 'string' && src !== '')
}

/** A whole number of days late; 0 for anything else. */
export function daysLate(payment: PaymentRecord | undefined): number {
  const n = payment?.payDaysLate
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0
}
