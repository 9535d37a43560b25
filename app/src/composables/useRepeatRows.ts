/** Rows a form repeats (hazards, items): add one more, remove one — but never the last. */
import type { Platform } from '@/platform/types'
import { usePlatform } from '@/platform'

export interface RepeatRows {
  add(): void
  /** Removes the row, or says `lastRowToast` when it is the only one. */
  remove(index: number): void
}

export function createRepeatRows<T>(
  ui: Platform['ui'],
  rows: () => T[],
  make: () => T,
  lastRowToast: string,
): RepeatRows {
  return {
    add: () => void rows().push(make()),
    remove(index) {
      const list = rows()
      if (list.length > 1) list.splice(index, 1)
      else ui.toast({ title: lastRowToast, icon: 'none', duration: 2000 })
    },
  }
}

export function useRepeatRows<T>(rows: () => T[], make: () => T, lastRowToast: string): RepeatRows {
  return createRepeatRows(usePlatform().ui, rows, make, lastRowToast)
}
