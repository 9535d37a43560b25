/** Punishment decisions and credit point deductions as the service gives them; absent fields show as empty. */

export { text } from './fields'
import type { Attachment } from './rectification'

/** A record of `/sap/list`. */
export interface PunishmentRecord {
  hpnId?: string
  cropName?: string
  bcpProjName?: string
  sapFact?: string
  sapTime?: string
  sapAddr?: string
  userName?: string
  sapAge?: string
  sapPost?: string
  sapTel?: string
  sapRegulations?: string
  sapBasis?: string
  sapDetail?: string
  sapIsPay?: string
  /** the issuing department's official name, as the decision was issued under it */
  issuingUnit?: string
  /** the two paragraphs of the decision's legal notice */
  legalNotice?: string[]
  payDeadline?: string
  payDaysLate?: number
  /** why the payment was sent back, while it waits again */
  sapReturnReason?: string
  [field: string]: unknown
}

export interface TermRow {
  ltDetail?: string
  ltNum?: string | number
  [field: string]: unknown
}

/** A record of `/deduction/list`. */
export interface DeductionRecord {
  hpnId?: string
  bcpProjName?: string
  bcpAdd?: string
  deductFact?: string
  deductTime?: string
  deductType?: string
  pointsName?: string
  deductCertificateNum?: string
  deductQualification?: string
  legalTermsList?: TermRow[]
  deductDate?: string | number
  deductAppeal?: string
  issuingUnit?: string
  [field: string]: unknown
}

/** A department notice record as the notice pickers hand it to the forms under `bcp`. */
export interface ChosenNotice {
  hpngId?: string | number
  bcpId?: string | number
  bcpProjName?: string
  bcpAdd?: string
  /** notice number, issue time and state, which the picker shows to tell notices on one project apart */
  hpngCode?: string
  hpngOperatingTime?: string
  hpngStatus?: string
  [field: string]: unknown
}

/** One move of a decision's payment state, as `/sap/payment` lists them. */
export interface PayStep {
  stepFrom?: string
  stepTo?: string
  stepUsrName?: string
  stepTime?: string
  stepReason?: string
  attacheds?: Attachment[]
}

/** Where a decision's payment stands: the answer of `/sap/payment` and of every payment move. */
export interface PaymentRecord {
  sapId?: string
  sapIsPay?: string
  payDeadline?: string
  payDaysLate?: number
  sapReturnReason?: string
  attacheds?: Attachment[]
  payStepList?: PayStep[]
}

/** A row of the twelve-month ledger, naming its target as the deduction form does. */
export interface LedgerEntry {
  deductType?: string
  deductObjCropId?: string
  deductObjUsrId?: string
  pointsName?: string
  points?: number
}

/** Said when a form stands without the notice its picker hands over (after a reload), before it goes back to the picker. */
export const NOTICE_LOST = '请重新选择隐患通知书'

export { RECORD_LOST } from './fields'

/** A deduction's points in all: the sum of its term rows' whole-number points. */
export function totalPoints(record: { legalTermsList?: unknown }): number {
  const rows = Array.isArray(record.legalTermsList) ? (record.legalTermsList as TermRow[]) : []
  return rows.reduce((sum, row) => {
    const points = Number(row?.ltNum)
    return Number.isInteger(points) && points > 0 ? sum + points : sum
  }, 0)
}

/** A decision's date as the view and the list show it: the day, without the midnight the form sent. */
export function decisionDate(sapTime: unknown): string {
  return typeof sapTime === 'string' ? sapTime.replace(/ 00:00:00$/, '') : ''
}
