/** What differs between the department, company and project notice screens; everything else is shared. */
import { paddedDate, plainDate } from '@/composables/dates'
import { NOTICE_KIND, type NoticeVariant } from '@/records/rectification'
import { companyListFilter, departmentListFilter, departmentTabFilter } from '@/service/roleFilter'
import { ROLE, type ListParams, type RoleUser } from '@/service/roles'
import type { ReportButtonRule } from './noticeState'

export { NOTICE_KIND, type NoticeVariant }

/** Field of a list record that carries the notice's id into the detail's `hpngId` parameter. */
export type NoticeIdField = 'hpngId' | 'hpncId'

export interface NoticeListVariant {
  /** The list's own page path. */
  path: string
  endpoint: '$troublenvestigatListURL' | '$hpncCompanyListUrl'
  issueRole: string
  pickerPath: string
  detailPath: string
  idField: NoticeIdField
  /** What a state tab asks for (the tab's `hpngStatus`, empty for "全部"). */
  tabParams(user: RoleUser, hpngStatus: string): ListParams
  /** The other lists also filter their loaded rows on the phone. */
  localSearch: boolean
  /** Company and project rows also show issuer and issue time. */
  issuerLines: boolean
  params(user: RoleUser, searchContent: string): ListParams
  /** What the page query may narrow the list to, as the dashboard's figures open it. */
  narrowing: readonly string[]
}

/** The department list narrows to what a notice figure counted. */
const FIGURE_NARROWING = ['projId', 'constCorpId', 'overdue', 'issuedFrom', 'issuedTo', 'archivedFrom', 'archivedTo']

/** The company and project lists send a search to the service too (older notices are on later pages); opening sends none. */
function searchedName(searchContent: string): ListParams {
  return searchContent ? { bcpProjName: searchContent } : {}
}

export const LIST_VARIANTS = {
  department: {
    path: '/pages/problem/list',
    endpoint: '$troublenvestigatListURL',
    issueRole: ROLE.department,
    pickerPath: '/pages/problem/add_step1',
    detailPath: '/pages/problem/view',
    idField: 'hpngId',
    localSearch: false,
    issuerLines: false,
    params: (user, searchContent) => ({
      page: 1,
      size: 100,
      ...departmentListFilter(user),
      bcpProjName: searchContent,
    }),
    tabParams: (user, hpngStatus) => ({ hpngStatus, page: 1, size: 100, ...departmentTabFilter(user) }),
    narrowing: FIGURE_NARROWING,
  },
  company: {
    path: '/pages/problem/comlist',
    endpoint: '$hpncCompanyListUrl',
    issueRole: ROLE.company,
    pickerPath: '/pages/problem/comadd_step1',
    detailPath: '/pages/problem/comview',
    idField: 'hpncId',
    localSearch: true,
    issuerLines: true,
    params: (user, searchContent) => ({
      page: 1,
      size: 100,
      ...companyListFilter(user, NOTICE_KIND.company),
      ...searchedName(searchContent),
    }),
    tabParams: (user, hpngStatus) => ({
      page: 1,
      size: 100,
      ...companyListFilter(user, NOTICE_KIND.company),
      hpngStatus,
    }),
    narrowing: [],
  },
  project: {
    path: '/pages/problem/projlist',
    endpoint: '$hpncCompanyListUrl',
    issueRole: ROLE.company,
    pickerPath: '/pages/problem/projadd_step1',
    detailPath: '/pages/problem/projview',
    idField: 'hpncId',
    localSearch: true,
    issuerLines: true,
    params: (user, searchContent) => ({
      page: 1,
      size: 100,
      ...companyListFilter(user, NOTICE_KIND.project),
      ...searchedName(searchContent),
    }),
    tabParams: (user, hpngStatus) => ({
      page: 1,
      size: 100,
      ...companyListFilter(user, NOTICE_KIND.project),
      hpngStatus,
    }),
    narrowing: [],
  },
} as const satisfies Record<NoticeVariant, NoticeListVariant>

export interface PickerVariant {
  /** Company and project pickers also choose a party of the permit in a drawer. */
  party: boolean
  /** Department: the form is opened with `?id=` + the permit's id; the others open it bare. */
  formPath: string
  params(user: RoleUser, searchContent: string): ListParams
}

/**
 * The picker asks the permits a page at a time as it scrolls (a district has thousands) and sends its
 * search to the service; an empty field sends no search at all.
 */
const PICKER_PAGE = { page: 1, size: 100 }

export const PICKER_VARIANTS = {
  department: {
    party: false,
    formPath: '/pages/problem/add',
    params: (_user, searchContent): ListParams => ({ ...PICKER_PAGE, ...searchedName(searchContent) }),
  },
  company: {
    party: true,
    formPath: '/pages/problem/comadd',
    params: (user, searchContent) => ({ ...PICKER_PAGE, corpId: user.cropId, ...searchedName(searchContent) }),
  },
  project: {
    party: true,
    formPath: '/pages/problem/projadd',
    params: (user, searchContent) => ({ ...PICKER_PAGE, corpId: user.cropId, ...searchedName(searchContent) }),
  },
} as const satisfies Record<NoticeVariant, PickerVariant>

export interface IssueFormVariant {
  endpoint: '$addprojectInfoURL' | '$addCompanyListUrl'
  /** Department form: progress field and the three parties; the others show project, place, deadline, date. */
  full: boolean
  /** Company and project forms read the chosen party and send the kind and that party. */
  party: boolean
  kind: string
  startDate(today: Date): string
  listPath: string
}

export const FORM_VARIANTS = {
  department: {
    endpoint: '$addprojectInfoURL',
    full: true,
    party: false,
    kind: NOTICE_KIND.department,
    startDate: plainDate,
    listPath: '/pages/problem/list',
  },
  company: {
    endpoint: '$addCompanyListUrl',
    full: false,
    party: true,
    kind: NOTICE_KIND.company,
    startDate: paddedDate,
    listPath: '/pages/problem/comlist',
  },
  project: {
    endpoint: '$addCompanyListUrl',
    full: false,
    party: true,
    kind: NOTICE_KIND.project,
    startDate: paddedDate,
    // its own list, where the new notice stands (the company list never shows project notices)
    listPath: '/pages/problem/projlist',
  },
} as const satisfies Record<NoticeVariant, IssueFormVariant>

export interface DetailVariant {
  /** Department detail: four cells and the parties of the permit. */
  full: boolean
  buttonRule: ReportButtonRule
  /** Company and project: the button presses only while the notice's review state allows a report (`isDisabled`). */
  reviewGate: boolean
  idField: NoticeIdField
  reportPath: string
  /** Where the detail asks for its record again when it is shown again. */
  list: NoticeVariant
  /** Where a detail whose record is gone leads back to, when no page stands below it. */
  listPath: string
}

// Every detail checks the construction party before it opens the report form.
export const DETAIL_VARIANTS = {
  department: {
    full: true,
    buttonRule: 'department',
    reviewGate: false,
    idField: 'hpngId',
    reportPath: '/pages/report/add',
    list: 'department',
    listPath: '/pages/problem/list',
  },
  company: {
    full: false,
    buttonRule: 'party',
    reviewGate: true,
    idField: 'hpncId',
    reportPath: '/pages/report/comadd',
    list: 'company',
    listPath: '/pages/problem/comlist',
  },
  project: {
    full: false,
    buttonRule: 'party',
    reviewGate: true,
    idField: 'hpncId',
    reportPath: '/pages/report/projadd',
    list: 'project',
    listPath: '/pages/problem/projlist',
  },
} as const satisfies Record<NoticeVariant, DetailVariant>
