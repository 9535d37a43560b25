/** The deduction's target types, its fixed texts and the form's rules for choosing a target. */

export interface TargetType {
  label: string
  /** Sent as `deductType`. */
  code: string
  /** Field of a target entry the picker shows. */
  labelField: 'corpName' | 'usrName'
  /** Field of a target entry that identifies it. */
  idField: 'id' | 'usrCode'
  /** Form field the chosen target's id goes to. */
  formField: 'deductObjCropId' | 'deductObjUsrId'
}

export const TARGET_TYPES = [
  { label: '企业', code: '020302', labelField: 'corpName', idField: 'id', formField: 'deductObjCropId' },
  { label: '个人', code: '020301', labelField: 'usrName', idField: 'usrCode', formField: 'deductObjUsrId' },
] as const satisfies readonly TargetType[]

/** The deduction's target as the points request names it; none for a record without one. */
export function targetOf(record: { deductType?: unknown; deductObjCropId?: unknown; deductObjUsrId?: unknown }) {
  const type = TARGET_TYPES.find((t) => t.code === record.deductType)
  const id = type ? record[type.formField] : undefined
  if (!type || (typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return undefined
  return { deductType: type.code, [type.formField]: String(id) }
}

/** "企业" or "个人" for a stored code; empty for any other. */
export function targetTypeLabel(code: unknown): string {
  return TARGET_TYPES.find((t) => t.code === code)?.label ?? ''
}

export const DEDUCTION_PREAMBLE =
  '根据《Dalmere市建筑市场主体信用考核管理办法》有关规定，你单位（个人）存在以下违法违规行为：'

/** The view's closing sentence: fixed pieces around the period and the appeal department. */
export const CLOSING_PIECES = [
  '以上问题，需在',
  '日内整改完毕，如对扣分有异议，请在被扣分之日起3个工作日内向',
  '提出书面诉讼。',
] as const

/** The longest text the service takes in each field; the form stops there, so no refusal names a field code. */
export const TEXT_LIMITS = {
  deductCode: 100,
  deductCertificateNum: 100,
  deductQualification: 200,
  deductFact: 5000,
  ltDetail: 2000,
  ltNum: 20,
  deductDate: 20,
  deductAppeal: 200,
} as const satisfies Record<string, number>

export interface DeductionForm {
  hpnId: string
  deductCode: string
  deductType: string
  deductObjCropId: string
  deductObjUsrId: string
  deductCertificateNum: string
  deductQualification: string
  deductFact: string
  legalTermsList: { ltDetail: string; ltNum: string }[]
  deductDate: string
  deductAppeal: string
  deductTime: string
}

export const newTerm = () => ({ ltDetail: '', ltNum: '' })

export function newDeductionForm(today: string): DeductionForm {
  return {
    hpnId: '',
    deductCode: '',
    deductType: TARGET_TYPES[0].code,
    deductObjCropId: '',
    deductObjUsrId: '',
    deductCertificateNum: '',
    deductQualification: '',
    deductFact: '',
    legalTermsList: [newTerm()],
    deductDate: '',
    deductAppeal: '',
    deductTime: today,
  }
}

/** A new target type: its code, and no target of either type until one is chosen again. */
export function switchTargetType(form: DeductionForm, position: number): void {
  const type = TARGET_TYPES[position] ?? TARGET_TYPES[0]
  form.deductType = type.code
  form.deductObjCropId = ''
  form.deductObjUsrId = ''
}

/** The chosen target's id into the field of the current type. */
export function chooseTarget(form: DeductionForm, position: number, entry: Record<string, unknown>): void {
  const type = TARGET_TYPES[position] ?? TARGET_TYPES[0]
  const id = entry[type.idField]
  form[type.formField] = typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}
