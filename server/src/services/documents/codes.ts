// What the documents print for the codes of their records.
import { NOTICE_KIND, NOTICE_STATE } from '../rectification/codes.ts'
import { DEDUCT_TYPE, PAY_STATE } from '../punishments/codes.ts'

export const DOC_KIND = {
  notice: 'notice',
  punishment: 'punishment',
  deduction: 'deduction',
} as const
/**
 * Derived from the values of DOC_KIND, so a kind added there also makes NUMBER_PREFIX fail to
 * compile until it has a prefix.
 */
export type DocKind = (typeof DOC_KIND)[keyof typeof DOC_KIND]

/**
 * Keyed by plain string, so the compiler does not flag a code without a title; looking one up
 * gives undefined. The name tables below behave the same.
 */
export const NOTICE_TITLES: Record<string, string> = {
  [NOTICE_KIND.department]: '隐患整改通知书',
  [NOTICE_KIND.company]: '企业自查隐患整改通知书',
  [NOTICE_KIND.project]: '项目隐患整改通知书',
}
export const PUNISHMENT_TITLE = '行政处罚决定书'
export const DEDUCTION_TITLE = '违法扣分通知书'

export const NOTICE_STATE_NAMES: Record<string, string> = {
  [NOTICE_STATE.awaitingReport]: '未整改',
  [NOTICE_STATE.underReview]: '整改中',
  [NOTICE_STATE.archived]: '已归档',
}

export const PAY_STATE_NAMES: Record<string, string> = {
  [PAY_STATE.awaitingPayment]: '待缴款',
  [PAY_STATE.awaitingReview]: '待审核',
  [PAY_STATE.paid]: '已缴款',
}

export const DEDUCT_TYPE_NAMES: Record<string, string> = {
  [DEDUCT_TYPE.company]: '企业',
  [DEDUCT_TYPE.person]: '个人',
}

/**
 * The keys are text and must stay so, since a number would lose the leading zero of '040101' and
 * miss its entry.
 */
export const STAGE_NAMES: Record<string, string> = {
  '040101': '施工单位整改',
  '040102': '项目经理审核',
  '040103': '复查人审核',
  '040107': '施工公司审核',
  '040111': '归档',
}

/** Prefixes of the numbers given to decisions and deductions when they are first printed. */
export const NUMBER_PREFIX: Record<Exclude<DocKind, 'notice'>, string> = {
  punishment: 'CF',
  deduction: 'KF',
}
