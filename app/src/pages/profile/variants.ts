/**
 * The six labour lists: one screen, and this table of what differs between them — endpoint, search
 * box, request filter, the record's card and its detail dialog.
 */
import type { EndpointName } from '@/service'
import type { DateFilterMode } from '@/components/dateFilter'
import { cardStateText, directionText } from './labourCodes'

export type LabourRecord = Record<string, unknown>

export type LabourVariant =
  'listOfWorker' | 'cardManagement' | 'dayWage' | 'checkOnWork' | 'punchRecord' | 'statisticsMonth'

/** A label and how to read its value from a record. */
export interface LabourField {
  label: string
  value: (record: LabourRecord) => unknown
}

/** What the user record gives the requests: the labour filter reads its company and department. */
export interface LabourUser {
  cropId: string
  dpetId: string
}

export interface LabourListDefinition {
  endpoint: EndpointName
  placeholder: string
  /** The parameter the search text goes out under. */
  searchParam: 'workerName' | 'wiName'
  /** Parameters added after the search text. */
  filter: (user: LabourUser) => Record<string, string>
  /** The card's grey head line. */
  head: string
  /** Lines below the head; two fields on one line stand side by side. */
  lines: readonly (readonly LabourField[])[]
  /** The detail dialog's lines, each label ending in "：". */
  detail: readonly LabourField[]
  /** Applied to each record of an answer before it is shown (codes to their texts). */
  prepare?: (record: LabourRecord) => LabourRecord
  /** The date filter's choices; a list without them has none. */
  dates?: readonly DateFilterMode[]
  /** A warning tag on the card's head line (a missing punch), or null for none. */
  flag?: (record: LabourRecord) => string | null
}

const field = (label: string, name: string): LabourField => ({ label, value: (r) => r[name] })

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
/** "2020-3": the year and month as the service gives them, no zero added. */
const yearMonth = (r: LabourRecord) => `${text(r.year)}-${text(r.month)}`

/** The company and department of the user record, each only when it holds one. */
export function labourFilter(user: LabourUser): Record<string, string> {
  const params: Record<string, string> = {}
  if (user.cropId) params.projBuildCropId = user.cropId
  if (user.dpetId) params.deptId = user.dpetId
  return params
}

const noFilter = () => ({})

const MISSING_PUNCH = '缺卡'

export const LABOUR_LISTS = {
  listOfWorker: {
    endpoint: '$wiListUrl',
    placeholder: '搜索工人姓名',
    searchParam: 'workerName',
    filter: labourFilter,
    head: 'wiWorkerName',
    lines: [
      [field('进退场状态 ：', 'passType')],
      [field('当前聘用企业：', 'corpName')],
      [field('身份证号：', 'wiIdCardNumber')],
    ],
    detail: [
      field('姓名：', 'wiWorkerName'),
      field('进退场状态：', 'passType'),
      field('当前聘用企业：', 'corpName'),
      field('身份证号：', 'wiIdCardNumber'),
    ],
  },
  cardManagement: {
    endpoint: '$getIssueCardListForPageURL',
    placeholder: '搜索工人姓名',
    searchParam: 'workerName',
    filter: labourFilter,
    head: 'workerName',
    lines: [
      [field('项目名称 ：', 'projName')],
      [field('发卡状态：', 'ptwIssueCardState')],
      [field('卡号：', 'ptwCardNumber')],
      [field('进场时间：', 'entryTime')],
      [field('退场时间：', 'exitTime')],
    ],
    detail: [
      field('姓名：', 'workerName'),
      field('项目名称：', 'projName'),
      field('分包商：', 'cropName'),
      field('班组名称：', 'teamName'),
      field('身份证号：', 'idCardNo'),
      field('进场时间：', 'entryTime'),
      field('退场时间：', 'exitTime'),
      field('卡号：', 'ptwCardNumber'),
      field('发卡状态：', 'ptwIssueCardState'),
      field('发卡时间：', 'ptwIssueCardDate'),
    ],
    prepare: (r) => ({ ...r, ptwIssueCardState: cardStateText(r.ptwIssueCardState) }),
  },
  dayWage: {
    endpoint: '$wageListUrl',
    placeholder: '搜索项目',
    searchParam: 'workerName',
    filter: labourFilter,
    head: 'projName',
    lines: [
      [field('工资月份 ：', 'wageDateMonth'), field('应发总金额 ：', 'dueTotalPayAmount')],
      [field('发放时间：', 'balanceDate')],
    ],
    detail: [
      field('项目名称：', 'projName'),
      field('总包单位：', 'cropName'),
      field('工资月份：', 'wageDateMonth'),
      field('应发总金额：', 'dueTotalPayAmount'),
      field('实发总金额：', 'issuedActualPayAmount'),
      field('人次：', 'popNumber'),
      field('发放时间：', 'balanceDate'),
      field('发放批次：', 'releaseBatch'),
      field('制表时间：', 'createAt'),
    ],
    dates: ['month'],
  },
  checkOnWork: {
    endpoint: '$dayWorkerListUrl',
    placeholder: '搜索工人姓名',
    searchParam: 'workerName',
    filter: labourFilter,
    head: 'workerName',
    lines: [[field('项目名称 ：', 'projName')], [field('上班时间：', 'inTime')], [field('下班时间：', 'outTime')]],
    detail: [
      field('姓名：', 'workerName'),
      field('项目名称：', 'projName'),
      field('身份证号：', 'idCardNumber'),
      field('考勤日期：', 'waDate'),
      field('上班时间：', 'inTime'),
      field('下班时间：', 'outTime'),
      field('工时：', 'workHours'),
    ],
    dates: ['day', 'month'],
    // a shift of the day without its in or its out counts no hours
    flag: (r) => (r.missingPunch === true ? MISSING_PUNCH : null),
  },
  punchRecord: {
    endpoint: '$attendanceListUrl',
    placeholder: '搜索工人姓名',
    searchParam: 'workerName',
    filter: labourFilter,
    head: 'workerName',
    lines: [[field('打卡方式 ：', 'passWay'), field('打卡类别：', 'direction')], [field('打卡时间：', 'clockInTime')]],
    detail: [
      field('姓名：', 'workerName'),
      field('项目名称：', 'projName'),
      field('分包商：', 'cropName'),
      field('班组：', 'teamName'),
      field('打卡时间：', 'clockInTime'),
      field('打卡入口：', 'passageName'),
      field('打卡类别：', 'direction'),
    ],
    prepare: (r) => ({ ...r, direction: directionText(r.direction) }),
    dates: ['day', 'month'],
  },
  statisticsMonth: {
    endpoint: '$monthListUrl',
    placeholder: '搜索工人姓名',
    searchParam: 'wiName',
    // The monthly list goes out without the labour filter; the service scopes it all the same.
    filter: noFilter,
    head: 'wiName',
    lines: [
      [{ label: '年度月份 ：', value: yearMonth }],
      [field('出勤天数：', 'dayNums'), field('总工时：', 'workerTime')],
    ],
    detail: [
      field('姓名：', 'wiName'),
      { label: '年度月份：', value: yearMonth },
      field('分包商：', 'corpName'),
      field('班组：', 'teamName'),
      field('身份证号：', 'wiIdCardNumber'),
      field('出勤天数：', 'dayNums'),
      field('总工时：', 'workerTime'),
      field('缺卡天数：', 'missingPunchDays'),
    ],
    dates: ['month'],
    flag: (r) => (Number(r.missingPunchDays) > 0 ? `${MISSING_PUNCH}${String(r.missingPunchDays)}天` : null),
  },
} as const satisfies Record<LabourVariant, LabourListDefinition>

/**
 * The request of a list, parameters in the order the service documents them; a chosen date goes
 * last, and only when one is chosen.
 */
export function labourRequest(
  definition: LabourListDefinition,
  user: LabourUser,
  search: string,
  page = 1,
  size = 1000,
  date = '',
) {
  return { page, size, [definition.searchParam]: search, ...definition.filter(user), ...(date ? { date } : {}) }
}
