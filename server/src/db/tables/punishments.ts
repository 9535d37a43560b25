// Administrative punishments (simple procedure) and credit point deductions, each issued on a
// department notice against a party of its permit. Rows are written once, with issuer and time.

export interface PunishmentTable {
  id: string
  notice_id: string
  /** the notice's permit, kept here so scope needs no join through the notice */
  permit_id: string
  /** the issuing department */
  dept_id: string
  /** the punished party, a company of the permit */
  corp_id: string
  legal_person: string
  legal_age: string
  legal_post: string
  legal_tel: string
  legal_addr: string
  fact: string
  regulations: string
  basis: string
  detail: string
  /** "YYYY-MM-DD HH:mm:ss" */
  decision_time: string
  /** "030501" awaiting payment, "030502" awaiting review, "030503" paid; the one column that moves */
  pay_state: string
  /** the department's official name, review bodies (JSON array) and court as they were at issue; null on older rows */
  issuing_unit: string | null
  review_bodies: string | null
  court: string | null
  issuer_id: string
  created_at: string
}

export interface DeductionTable {
  id: string
  notice_id: string
  permit_id: string
  dept_id: string
  deduct_code: string
  /** "020302" company, "020301" person */
  deduct_type: string
  target_corp_id: string | null
  target_user_id: string | null
  certificate_num: string
  qualification: string
  fact: string
  /** rectification period in days; null when none was given */
  rect_days: number | null
  appeal_dept: string
  /** "YYYY-MM-DD" */
  sign_date: string
  /** the department's official name at issue; null on older rows */
  issuing_unit: string | null
  issuer_id: string
  created_at: string
}

export interface DeductionTermTable {
  deduction_id: string
  /** from 1, in the order of the form */
  position: number
  detail: string
  points: number
  created_at: string
}

export interface PunishmentTables {
  punishment: PunishmentTable
  deduction: DeductionTable
  deduction_term: DeductionTermTable
}
