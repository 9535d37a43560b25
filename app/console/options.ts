/*
 * Fetches the choices for the console's forms in one call and shares them through a ref that stays
 * null until `loadOptions` first succeeds.
 */
import { shallowRef } from 'vue'
import { call } from './api'

export interface Named {
  code: string
  name: string
}

export interface ConsoleOptions {
  admin: { id: string; usrCode: string; usrName: string; adminLevel: 'district' | 'bureau'; deptId: string }
  departments: { id: string; name: string }[]
  roles: Named[]
  partyRoles: Named[]
  importKinds: { kind: string; name: string; required: string[]; optional: string[] }[]
  acts: Named[]
  targetKinds: Named[]
}

/** What the forms choose from, read once per session. */
export const options = shallowRef<ConsoleOptions | null>(null)

export async function loadOptions(): Promise<void> {
  options.value = await call<ConsoleOptions>('/options')
}

/**
 * Also false while the options are still unread.
 */
export const isBureau = () => options.value?.admin.adminLevel === 'bureau'

/**
 * Falls back to the code itself when the list is absent or has no such entry.
 */
export const nameOf = (list: Named[] | undefined, code: string) => list?.find((n) => n.code === code)?.name ?? code
