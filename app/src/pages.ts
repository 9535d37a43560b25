/*
 * Maps page paths to the components that draw them. An entry pairs a path, written without a
 * leading slash, with a loader function, and where several paths share one screen its props say
 * which of them was opened. Evaluating this module calls none of the loaders: the array only holds
 * the functions, and a screen's code is fetched when its loader is called. The loaders kept in
 * constants stand above the table because the array literal reads them at once. Position counts
 * for the first entry, from which the entry address at the end is built.
 */
import type { PageDefinition } from '@/platform/navigation'

// One loader per screen shared by several pages: each loader carries the list of files its screen needs.
const labourList = () => import('./pages/profile/LabourList.vue')
/**
 * Three paths open this one list, and only the variant in their props differs: list gives
 * department, comlist gives company and projlist gives project. The table does not derive the
 * variant from the path, so a new path needs its own props written out.
 */
const noticeList = () => import('./pages/problem/NoticeList.vue')
/**
 * The file name stays a literal inside import() so that the bundler can find the file and split it
 * off. The module is cached once loaded: opening pages/problem/comadd after pages/problem/add
 * calls the same loader but does not fetch the code again.
 */
const issueForm = () => import('./pages/problem/IssueForm.vue')
/**
 * Its three paths end in _step1 and otherwise match those of the issue form, with the same variant
 * on both sides: comadd_step1 and comadd both carry company. Change a variant on one side only and
 * the two pages of that pair disagree.
 */
const permitPicker = () => import('./pages/problem/PermitPicker.vue')
/**
 * Used for view, comview and projview. With the list, the form and the picker this makes four
 * screens in three variants, so twelve problem entries rest on four loaders, and a change to one
 * of these screens reaches department, company and project alike.
 */
const noticeDetail = () => import('./pages/problem/NoticeDetail.vue')
/**
 * Here the variant names the kind of record, punishment or deduction, not department, company or
 * project. The two lists share this screen although their paths lie in different folders, while
 * the add and view pages of each kind have components of their own.
 */
const sanctionList = () => import('./pages/punishment/SanctionList.vue')
/**
 * Serves add_step1 of both punishment and deduction. The component lies in the punishment folder,
 * but pages/deduction/add_step1 loads it too, so moving or changing it for one kind affects the
 * other; the variant is what tells the two apart.
 */
const noticePicker = () => import('./pages/punishment/NoticePicker.vue')
/**
 * The report list takes the same three variants as the problem list: list is department, comlist
 * is company, projlist is project. The report detail has a single path without a variant, which is
 * why its loader is written directly in its entry.
 */
const reportList = () => import('./pages/report/ReportList.vue')
/**
 * Opened by add, comadd and projadd under pages/report, with department, company and project as
 * the variant. Unlike the problem, punishment and deduction forms, this one has no _step1 entry
 * beside it in the table.
 */
const reportForm = () => import('./pages/report/ReportForm.vue')
// Demonstration pages of the app's own controls, reached by path only.
const showcase = () => import('./pages/component/Showcase.vue')

/** Every page of the app, in registry order; the first is the entry page. One entry per line. */
export const pages: readonly PageDefinition[] = [
  { path: 'pages/login/index', component: () => import('./pages/login/LoginPage.vue'), isQuit: true },
  { path: 'pages/home/index', component: () => import('./pages/home/HomePage.vue') },
  { path: 'pages/profile/home', component: () => import('./pages/profile/LabourHub.vue') },
  { path: 'pages/profile/punchRecord', component: labourList, props: { variant: 'punchRecord' } },
  { path: 'pages/profile/statisticsMonth', component: labourList, props: { variant: 'statisticsMonth' } },
  { path: 'pages/profile/dayWage', component: labourList, props: { variant: 'dayWage' } },
  { path: 'pages/profile/checkOnWork', component: labourList, props: { variant: 'checkOnWork' } },
  { path: 'pages/profile/cardManagement', component: labourList, props: { variant: 'cardManagement' } },
  { path: 'pages/profile/listOfWorker', component: labourList, props: { variant: 'listOfWorker' } },
  { path: 'pages/home/userCenter', component: () => import('./pages/home/UserCenter.vue') },
  { path: 'pages/home/prules', component: () => import('./pages/home/PrivacyRules.vue') },
  { path: 'pages/home/outbox', component: () => import('./pages/home/OutboxList.vue') },
  { path: 'pages/message/index', component: () => import('./pages/message/MessageCentre.vue') },
  { path: 'pages/message/settings', component: () => import('./pages/message/MessageSettings.vue') },
  { path: 'pages/dashboard/index', component: () => import('./pages/dashboard/DashboardPage.vue') },
  { path: 'pages/notice/list', component: () => import('./pages/notice/BulletinList.vue') },
  { path: 'pages/notice/view', component: () => import('./pages/notice/BulletinView.vue') },
  {
    path: 'pages/problem/list',
    component: noticeList,
    props: { variant: 'department' },
  },
  {
    path: 'pages/problem/comlist',
    component: noticeList,
    props: { variant: 'company' },
  },
  {
    path: 'pages/problem/projlist',
    component: noticeList,
    props: { variant: 'project' },
  },
  {
    path: 'pages/problem/add',
    component: issueForm,
    props: { variant: 'department' },
  },
  {
    path: 'pages/problem/comadd',
    component: issueForm,
    props: { variant: 'company' },
  },
  {
    path: 'pages/problem/projadd',
    component: issueForm,
    props: { variant: 'project' },
  },
  {
    path: 'pages/problem/add_step1',
    component: permitPicker,
    props: { variant: 'department' },
  },
  {
    path: 'pages/problem/comadd_step1',
    component: permitPicker,
    props: { variant: 'company' },
  },
  {
    path: 'pages/problem/projadd_step1',
    component: permitPicker,
    props: { variant: 'project' },
  },
  {
    path: 'pages/problem/view',
    component: noticeDetail,
    props: { variant: 'department' },
  },
  {
    path: 'pages/problem/comview',
    component: noticeDetail,
    props: { variant: 'company' },
  },
  {
    path: 'pages/problem/projview',
    component: noticeDetail,
    props: { variant: 'project' },
  },
  {
    path: 'pages/punishment/list',
    component: sanctionList,
    props: { variant: 'punishment' },
  },
  { path: 'pages/punishment/add', component: () => import('./pages/punishment/DecisionForm.vue') },
  {
    path: 'pages/punishment/add_step1',
    component: noticePicker,
    props: { variant: 'punishment' },
  },
  { path: 'pages/punishment/view', component: () => import('./pages/punishment/DecisionView.vue') },
  {
    path: 'pages/deduction/list',
    component: sanctionList,
    props: { variant: 'deduction' },
  },
  { path: 'pages/deduction/add', component: () => import('./pages/deduction/DeductionForm.vue') },
  {
    path: 'pages/deduction/add_step1',
    component: noticePicker,
    props: { variant: 'deduction' },
  },
  { path: 'pages/deduction/view', component: () => import('./pages/deduction/DeductionView.vue') },
  { path: 'pages/vedio/list', component: () => import('./pages/vedio/MonitorList.vue') },
  { path: 'pages/vedio/add', component: showcase, props: { topic: 'pages/vedio/add' } },
  { path: 'pages/vedio/add_step1', component: showcase, props: { topic: 'pages/vedio/add_step1' } },
  { path: 'pages/vedio/view', component: showcase, props: { topic: 'pages/vedio/view' } },
  { path: 'pages/techVideo/list', component: () => import('./pages/techVideo/VideoLibrary.vue') },
  { path: 'pages/techVideo/add_step1', component: () => import('./pages/techVideo/CompanyPicker.vue') },
  { path: 'pages/techVideo/statistics', component: () => import('./pages/techVideo/StudyStatistics.vue') },
  { path: 'pages/techVideo/statisticsInfo', component: () => import('./pages/techVideo/StudyDetails.vue') },
  {
    path: 'pages/report/list',
    component: reportList,
    props: { variant: 'department' },
  },
  {
    path: 'pages/report/comlist',
    component: reportList,
    props: { variant: 'company' },
  },
  {
    path: 'pages/report/projlist',
    component: reportList,
    props: { variant: 'project' },
  },
  {
    path: 'pages/report/add',
    component: reportForm,
    props: { variant: 'department' },
  },
  {
    path: 'pages/report/comadd',
    component: reportForm,
    props: { variant: 'company' },
  },
  {
    path: 'pages/report/projadd',
    component: reportForm,
    props: { variant: 'project' },
  },
  { path: 'pages/report/view', component: () => import('./pages/report/ReportDetail.vue') },
  { path: 'pages/index/index', component: showcase, props: { topic: 'pages/index/index' } },
  { path: 'pages/basics/layout', component: showcase, props: { topic: 'pages/basics/layout' } },
  { path: 'pages/basics/background', component: showcase, props: { topic: 'pages/basics/background' } },
  { path: 'pages/basics/text', component: showcase, props: { topic: 'pages/basics/text' } },
  { path: 'pages/basics/icon', component: showcase, props: { topic: 'pages/basics/icon' } },
  { path: 'pages/basics/button', component: showcase, props: { topic: 'pages/basics/button' } },
  { path: 'pages/basics/design', component: showcase, props: { topic: 'pages/basics/design' } },
  { path: 'pages/basics/tag', component: showcase, props: { topic: 'pages/basics/tag' } },
  { path: 'pages/basics/avatar', component: showcase, props: { topic: 'pages/basics/avatar' } },
  { path: 'pages/basics/progress', component: showcase, props: { topic: 'pages/basics/progress' } },
  { path: 'pages/basics/shadow', component: showcase, props: { topic: 'pages/basics/shadow' } },
  { path: 'pages/basics/loading', component: showcase, props: { topic: 'pages/basics/loading' } },
  { path: 'pages/component/bar', component: showcase, props: { topic: 'pages/component/bar' } },
  { path: 'pages/component/nav', component: showcase, props: { topic: 'pages/component/nav' } },
  { path: 'pages/component/list', component: showcase, props: { topic: 'pages/component/list' } },
  { path: 'pages/component/card', component: showcase, props: { topic: 'pages/component/card' } },
  { path: 'pages/component/form', component: showcase, props: { topic: 'pages/component/form' } },
  { path: 'pages/component/timeline', component: showcase, props: { topic: 'pages/component/timeline' } },
  { path: 'pages/component/chat', component: showcase, props: { topic: 'pages/component/chat' } },
  { path: 'pages/component/swiper', component: showcase, props: { topic: 'pages/component/swiper' } },
  { path: 'pages/component/modal', component: showcase, props: { topic: 'pages/component/modal' } },
  { path: 'pages/component/steps', component: showcase, props: { topic: 'pages/component/steps' } },
  { path: 'pages/plugin/indexes', component: showcase, props: { topic: 'pages/plugin/indexes' } },
  { path: 'pages/plugin/animation', component: showcase, props: { topic: 'pages/plugin/animation' } },
  { path: 'pages/plugin/drawer', component: showcase, props: { topic: 'pages/plugin/drawer' } },
  { path: 'pages/plugin/verticalnav', component: showcase, props: { topic: 'pages/plugin/verticalnav' } },
]

/**
 * Adds the leading slash that the table's paths lack: pages/login/index becomes
 * /pages/login/index. It is worked out once, when the module loads, so it has to stand below the
 * table, and an empty table would throw right here. The value follows whichever entry comes first,
 * whereas LOGIN_PAGE in lifecycle.ts is a literal of its own: putting another entry on top changes
 * this address but not that one.
 */
export const ENTRY_PAGE = `/${pages[0].path}`
