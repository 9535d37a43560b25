/*
 * Holds the console's screens as one table that ties each address to its menu title and view
 * component. The views are imported statically, so they all load with this module, not on first
 * visit. The table filters nothing itself: `bureau` is a mark for whoever reads the list.
 */
import type { Component } from 'vue'
import DepartmentsView from './views/DepartmentsView.vue'
import CompaniesView from './views/CompaniesView.vue'
import ProjectsView from './views/ProjectsView.vue'
import PermitsView from './views/PermitsView.vue'
import UsersView from './views/UsersView.vue'
import VideoTypesView from './views/VideoTypesView.vue'
import ImportsView from './views/ImportsView.vue'
import AuditView from './views/AuditView.vue'

export interface ConsoleRoute {
  /**
   * Without the `#/` prefix: `companies` stands for the address `#/companies`.
   */
  path: string
  title: string
  view: Component
  /** shown to bureau administrators only */
  bureau?: boolean
}

/** The console's screens, in menu order; each is a hash address (#/companies). */
export const ROUTES: ConsoleRoute[] = [
  { path: 'companies', title: '企业', view: CompaniesView },
  { path: 'projects', title: '项目', view: ProjectsView },
  { path: 'permits', title: '施工许可证', view: PermitsView },
  { path: 'users', title: '用户', view: UsersView },
  { path: 'departments', title: '部门', view: DepartmentsView },
  { path: 'video-types', title: '视频类型', view: VideoTypesView, bureau: true },
  { path: 'imports', title: '数据导入', view: ImportsView },
  { path: 'audit', title: '操作日志', view: AuditView },
]
