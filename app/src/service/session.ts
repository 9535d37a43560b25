import { usePlatform } from '@/platform'

/** The stored user record's fields the screens read; empty texts when nothing is stored. */
export interface CurrentUser {
  roleCode: string
  dpetId: string
  cropId: string
  usrName: string
  usrCode: string
}

const FIELDS = ['roleCode', 'dpetId', 'cropId', 'usrName', 'usrCode'] as const

export { ROLE } from './roles'

/** Reads `users` (the user record as JSON text) at call time. */
export function currentUser(): CurrentUser {
  const user: CurrentUser = { roleCode: '', dpetId: '', cropId: '', usrName: '', usrCode: '' }
  const stored = usePlatform().storage.get('users')
  let record: unknown
  try {
    record = typeof stored === 'string' && stored !== '' ? JSON.parse(stored) : undefined
  } catch {
    record = undefined
  }
  if (record && typeof record === 'object') {
    for (const field of FIELDS) {
      const value = (record as Record<string, unknown>)[field]
      if (typeof value === 'string' || typeof value === 'number') user[field] = String(value)
    }
  }
  return user
}
