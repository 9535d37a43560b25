/*
 * Maps a role code to the entries of its home menu. Each menu is a constant array whose order is
 * the order handed to the caller, and `roleMenu` picks one through `MENUS`. The company and
 * project roles share one array, so an edit to it reaches both.
 */
import type { MenuEntry } from '@/components/menuGrid'
import { ROLE } from '@/service/roles'

/**
 * Passed on so that users of the menus can take the entry type from here too.
 */
export type { MenuEntry }

/**
 * The tests fix the length of each menu, 8 here, so adding or removing an entry means changing the
 * count there.
 */
const departmentMenu: MenuEntry[] = [
  { icon: 'notice', color: 'red', url: '/pages/notice/list', name: '通知公告' },
  { icon: 'creative', color: 'blue', url: '/pages/problem/list', name: '主管部门整改' },
  { icon: 'post', color: 'orange', url: '/pages/report/list', name: '主管整改报告' },
  { icon: 'write', color: 'cyan', url: '/pages/punishment/list', name: '行政处罚' },
  { icon: 'news', color: 'brown', url: '/pages/deduction/list', name: '违法扣分' },
  { icon: 'list', color: 'grey', url: '/pages/techVideo/list', name: '视频学习' },
  { icon: 'profile', color: 'red', url: '/pages/profile/home', name: '劳务管理' },
  { icon: 'chart', color: 'purple', url: '/pages/dashboard/index', name: '监管看板' },
]

// The department level reads the district's figures and three of its lists; it issues nothing.
const departmentLevelMenu: MenuEntry[] = [
  { icon: 'chart', color: 'purple', url: '/pages/dashboard/index', name: '监管看板' },
  { icon: 'creative', color: 'blue', url: '/pages/problem/list', name: '主管部门整改' },
  { icon: 'write', color: 'cyan', url: '/pages/punishment/list', name: '行政处罚' },
  { icon: 'news', color: 'brown', url: '/pages/deduction/list', name: '违法扣分' },
]

/**
 * A notice list and its report list share a colour, blue, orange or mauve, which tells the three
 * levels apart. The names of the three notice lists are repeated as labels in `LIST_OF_KIND` in
 * homeData.ts, so rename them in both places.
 */
const companyMenu: MenuEntry[] = [
  { icon: 'notice', color: 'red', url: '/pages/notice/list', name: '通知公告' },
  { icon: 'creative', color: 'blue', url: '/pages/problem/list', name: '主管部门整改' },
  { icon: 'post', color: 'blue', url: '/pages/report/list', name: '主管整改报告' },
  { icon: 'creative', color: 'orange', url: '/pages/problem/comlist', name: '企业整改通知单' },
  { icon: 'post', color: 'orange', url: '/pages/report/comlist', name: '企业整改报告书' },
  { icon: 'creative', color: 'mauve', url: '/pages/problem/projlist', name: '项目整改通知单' },
  { icon: 'post', color: 'mauve', url: '/pages/report/projlist', name: '项目整改报告书' },
  { icon: 'write', color: 'cyan', url: '/pages/punishment/list', name: '行政处罚' },
  { icon: 'news', color: 'brown', url: '/pages/deduction/list', name: '违法扣分' },
  { icon: 'camera', color: 'blue', url: '/pages/vedio/list', name: '视频监控' },
  { icon: 'list', color: 'grey', url: '/pages/techVideo/list', name: '视频学习' },
]

/**
 * `Partial` makes a lookup possibly undefined, so the type checker insists on the fallback in
 * `roleMenu`.
 */
const MENUS: Partial<Record<string, readonly MenuEntry[]>> = {
  [ROLE.department]: departmentMenu,
  [ROLE.departmentLevel]: departmentLevelMenu,
  [ROLE.company]: companyMenu,
  [ROLE.project]: companyMenu,
}

/** The home menu of a role; other roles have none. */
export function roleMenu(roleCode: string): readonly MenuEntry[] {
  // This is the shared array itself, not a copy; the readonly type keeps one caller from altering
  // the menu for the others.
  return MENUS[roleCode] ?? []
}
