/** Punishment decisions and credit point deductions as the service gives them; absent fields show as empty. */

export { text } from './fields'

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
  [field: string]: unknown
}

/** A department notice record as the notice pickers hand it to the forms under `bcp`. */
export interface ChosenNotice {
  hpngId?: string | number
  bcpId?: string | number
  bcpProjName?: string
  bcpAdd?: string
  [field: string]: unknown
}
