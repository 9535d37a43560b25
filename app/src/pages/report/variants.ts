/** What differs between the department, company and project report screens. */
import { NOTICE_KIND, type NoticeVariant } from '@/records/rectification'

export type ReportVariant = NoticeVariant

export interface ReportListVariant {
  /** The list's own page path. */
  path: string
  hpnType: string
  /** Department list: search row and review tabs, and a review tag on every row. */
  tabs: boolean
}

export const REPORT_LIST_VARIANTS = {
  department: { path: '/pages/report/list', hpnType: NOTICE_KIND.department, tabs: true },
  company: { path: '/pages/report/comlist', hpnType: NOTICE_KIND.company, tabs: false },
  project: { path: '/pages/report/projlist', hpnType: NOTICE_KIND.project, tabs: false },
} as const satisfies Record<ReportVariant, ReportListVariant>

export interface HeadLine {
  label: string
  field: string
}

export interface ReportFormVariant {
  hpnType: string
  headLines: readonly HeadLine[]
  /** The notice list a sent report opens. */
  listPath: string
  /** The form's own page, and the report list its report shows in. */
  formPath: string
  reportListPath: string
}

const NOTICE_LINES = [
  { label: '通知单号：', field: 'hpngCode' },
  { label: '工程名称：', field: 'bcpProjName' },
  { label: '工程地点：', field: 'bcpAdd' },
] as const

const PARTY_NOTICE_LINES = [
  { label: '报告单位：', field: 'hpncCheckCropName' },
  { label: '通知单号：', field: 'hpngCode' },
  { label: '工程地点：', field: 'bcpAdd' },
] as const

export const REPORT_FORM_VARIANTS = {
  department: {
    hpnType: NOTICE_KIND.department,
    // the construction party reports: the bureau issued the notice, it does not report on it
    headLines: [{ label: '报告单位：', field: 'bcpConstCorpName' }, ...NOTICE_LINES],
    listPath: '/pages/problem/list',
    formPath: '/pages/report/add',
    reportListPath: '/pages/report/list',
  },
  company: {
    hpnType: NOTICE_KIND.company,
    headLines: PARTY_NOTICE_LINES,
    listPath: '/pages/problem/comlist',
    formPath: '/pages/report/comadd',
    reportListPath: '/pages/report/comlist',
  },
  project: {
    hpnType: NOTICE_KIND.project,
    headLines: PARTY_NOTICE_LINES,
    listPath: '/pages/problem/projlist',
    formPath: '/pages/report/projadd',
    reportListPath: '/pages/report/projlist',
  },
} as const satisfies Record<ReportVariant, ReportFormVariant>

/** The report detail's head lines, taken from the tapped report record. */
export const REPORT_DETAIL_LINES: readonly HeadLine[] = [
  { label: '报告单位：', field: 'corpName' },
  { label: '通知单号：', field: 'hpngCode' },
  { label: '工程名称：', field: 'bcpProjName' },
  { label: '工程地点：', field: 'bcpAdd' },
]
