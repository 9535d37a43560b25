import type { MenuEntry } from '@/components/menuGrid'

/** The labour hub's six functions, in grid order. */
export const LABOUR_MENU: readonly MenuEntry[] = [
  { icon: 'profile', color: 'blue', url: '/pages/profile/listOfWorker', name: '工人花名册' },
  { icon: 'card', color: 'cyan', url: '/pages/profile/cardManagement', name: '发卡管理' },
  { icon: 'wage', color: 'orange', url: '/pages/profile/dayWage', name: '工资管理' },
  { icon: 'calendar', color: 'green', url: '/pages/profile/checkOnWork', name: '日考勤' },
  { icon: 'clock', color: 'red', url: '/pages/profile/punchRecord', name: '打卡记录' },
  { icon: 'chart', color: 'purple', url: '/pages/profile/statisticsMonth', name: '按月工人考勤' },
]
