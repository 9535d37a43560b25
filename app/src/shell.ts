import { reactive } from 'vue'
import type { SystemInfo } from '@/platform'

/** Heights set once at launch and read by the title bar and drawers that open below it. */
export const shell = reactive({
  StatusBar: 0,
  CustomBar: 45,
})

export function customBarHeight(info: Pick<SystemInfo, 'statusBarHeight' | 'platform'>): number {
  return info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

export function applySystemInfo(info: Pick<SystemInfo, 'statusBarHeight' | 'platform'>): void {
  shell.StatusBar = info.statusBarHeight
  shell.CustomBar = customBarHeight(info)
}
