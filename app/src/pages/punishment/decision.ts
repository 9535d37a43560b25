/**
 * The decision text the form and the view share, and what the form sends. The issuing unit and the
 * legal notice come from the service: each department issues under its own name, review bodies and court.
 */
import { atMidnight } from '@/composables/dates'

/** The four headings the decision sentence runs through, each followed by its field. */
export const DECISION_PARTS = [
  { heading: '经查，你单位存在下列违法事实：', field: 'sapFact' },
  { heading: '上述事实违反了', field: 'sapRegulations' },
  { heading: '的规定。依据', field: 'sapBasis' },
  { heading: '的规定。决定给予你单位一下行政处罚', field: 'sapDetail' },
] as const

/** The longest text the service takes in each field; the form stops there, so no refusal names a field code. */
export const TEXT_LIMITS = {
  usrCode: 100,
  sapAge: 20,
  sapPost: 100,
  sapTel: 50,
  sapAddr: 200,
  sapFact: 5000,
  sapRegulations: 5000,
  sapBasis: 5000,
  sapDetail: 5000,
} as const satisfies Record<string, number>

/** Fields of the chosen party record that stay on the phone. */
export const LEFT_OUT = ['deptName', 'corpName', 'id', 'orgCode', 'orgFullName', 'bcpId'] as const

export type DecisionForm = Record<string, string>

/** The request of `/sap/add`: the form without the party fields that stay, the date at midnight. The form keeps its plain date. */
export function decisionRequest(form: DecisionForm): DecisionForm {
  const param: DecisionForm = { ...form, sapTime: atMidnight(form.sapTime ?? '') }
  for (const field of LEFT_OUT) delete param[field]
  return param
}

/** Copies every field of a party record as text, replacing fields of the same name. */
export function takeParty(form: DecisionForm, party: Record<string, unknown>): void {
  for (const [field, value] of Object.entries(party)) {
    if (typeof value === 'string' || typeof value === 'number') form[field] = String(value)
  }
}
