// Code tables of punishments and deductions. Codes are six-digit texts.

export const PAY_STATE = {
  awaitingPayment: '030501',
  awaitingReview: '030502',
  paid: '030503',
} as const
export type PayState = (typeof PAY_STATE)[keyof typeof PAY_STATE]
/** In the order of the list's tabs. */
export const PAY_STATES: readonly PayState[] = [PAY_STATE.awaitingPayment, PAY_STATE.awaitingReview, PAY_STATE.paid]

export const DEDUCT_TYPE = {
  person: '020301',
  company: '020302',
} as const
export type DeductType = (typeof DEDUCT_TYPE)[keyof typeof DEDUCT_TYPE]

export function isDeductType(value: string): value is DeductType {
  return value === DEDUCT_TYPE.person || value === DEDUCT_TYPE.company
}
