/**
 * What differs between the punishment and the deduction screens that share a component: the two
 * record lists and the one notice picker with its two destinations.
 */
import type { IssueButton, OpenTarget, RowLines } from '@/components/records'
import { ROLE, type ListParams, type RoleUser } from '@/service/roles'
import { decisionDate, text, totalPoints, type DeductionRecord, type PunishmentRecord } from '@/records/sanctions'
import { PAY_TABS, RETURNED_TAG, payTag } from './payStates'

export type SanctionVariant = 'punishment' | 'deduction'

export interface SanctionListVariant<R> {
  /** The list's own page path. */
  path: string
  title: string
  endpoint: '$punishSimplelistURL' | '$deductionlistURL'
  issue: IssueButton
  /** Only the punishment list has payment-state tabs. */
  tabs: boolean
  /** The deduction list shows department users the twelve-month ledger above its rows. */
  ledger: boolean
  describe(record: R): RowLines
  /** The fields the search field filters the loaded rows by. */
  searchFields: readonly (keyof R & string)[]
  viewPath: string
  empty: string
  /** What the page query may narrow the list to, as the dashboard's figures open it. */
  narrowing: readonly string[]
}

const punishmentList: SanctionListVariant<PunishmentRecord> = {
  path: '/pages/punishment/list',
  title: '行政处罚(简易流程)',
  endpoint: '$punishSimplelistURL',
  issue: { label: '处罚', role: ROLE.department, path: '/pages/punishment/add_step1' },
  tabs: true,
  ledger: false,
  describe: (r) => {
    const unpaid = r.sapIsPay !== PAY_TABS[3].sapIsPay
    const late = typeof r.payDaysLate === 'number' && r.payDaysLate > 0 && unpaid ? r.payDaysLate : 0
    return {
      title: text(r, 'cropName'),
      sub: text(r, 'sapFact'),
      time: decisionDate(r.sapTime),
      tag: payTag(r.sapIsPay),
      marks: r.sapIsPay === PAY_TABS[1].sapIsPay && text(r, 'sapReturnReason') ? [RETURNED_TAG] : [],
      deadline: late ? { text: `已逾期${late}天`, overdue: true } : undefined,
    }
  },
  searchFields: ['cropName', 'sapFact'],
  viewPath: '/pages/punishment/view',
  empty: '暂无处罚记录',
  narrowing: ['projId', 'sapTimeFrom', 'sapTimeTo'],
}

const deductionList: SanctionListVariant<DeductionRecord> = {
  path: '/pages/deduction/list',
  title: '违法扣分',
  endpoint: '$deductionlistURL',
  issue: { label: '违法扣分', role: ROLE.department, path: '/pages/deduction/add_step1' },
  tabs: false,
  ledger: true,
  // who lost the points, and how many in all
  describe: (r) => ({
    title: text(r, 'pointsName'),
    lines: [text(r, 'bcpProjName')],
    sub: text(r, 'deductFact'),
    time: text(r, 'deductTime'),
    tag: { text: `扣${totalPoints(r)}分`, tone: 'red' },
  }),
  searchFields: ['pointsName', 'bcpProjName', 'deductFact'],
  viewPath: '/pages/deduction/view',
  empty: '暂无扣分记录',
  narrowing: ['projId', 'deductType', 'deductObjCropId', 'deductObjUsrId', 'deductTimeFrom', 'deductTimeTo'],
}

export const LIST_VARIANTS = { punishment: punishmentList, deduction: deductionList } as const satisfies Record<
  SanctionVariant,
  SanctionListVariant<PunishmentRecord> | SanctionListVariant<DeductionRecord>
>

/** Both lists hand the tapped record to its view under the same key. */
export function viewTarget(variant: SanctionVariant, record: PunishmentRecord | DeductionRecord): OpenTarget {
  // the record's own id comes along too, so a view reopened by a reload can ask for it again
  const own = variant === 'punishment' ? `sapId=${text(record, 'sapId')}` : `deductId=${text(record, 'deductId')}`
  return { key: 'punishment', path: `${LIST_VARIANTS[variant].viewPath}?hpnId=${text(record, 'hpnId')}&${own}` }
}

/** Rows whose search fields hold the text, ignoring case; all rows for an empty text. */
export function matching<R extends Record<string, unknown>>(
  rows: readonly R[],
  fields: readonly string[],
  search: string,
): R[] {
  const wanted = search.trim().toLowerCase()
  if (!wanted) return [...rows]
  return rows.filter((row) => fields.some((field) => text(row, field).toLowerCase().includes(wanted)))
}

/** The notice picker's search, on the loaded rows: the notice's number, which its field asks for, or the project's name. */
export function byNoticeNumberOrProject<R extends Record<string, unknown>>(rows: readonly R[], search: string): R[] {
  return matching(rows, ['hpngCode', 'bcpProjName'], search)
}

/** The notice picker: where the chosen notice is taken. */
export const PICKER_DESTINATIONS = {
  punishment: '/pages/punishment/add',
  deduction: '/pages/deduction/add',
} as const satisfies Record<SanctionVariant, string>

/** The picker asks for every department notice of the user's department. */
export function noticePickerParams(user: RoleUser): ListParams {
  return { page: 1, size: 10000, userType: user.roleCode, deptId: user.dpetId }
}
