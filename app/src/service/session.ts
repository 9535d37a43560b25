import { usePlatform } from '@/platform'
import type { KeyValueStore } from '@/platform/types'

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

/** Where the login stores the session: the token and the user record. */
export const TOKEN_KEY = 'accessToken'
export const USER_KEY = 'users'
/** What a session is made of; handed-over records and drafts stay for the same user's next login. */
export const SESSION_KEYS = [TOKEN_KEY, USER_KEY] as const

/** The stored session token, read at call time; the empty text when none (or no text) is stored. */
export function sessionToken(storage: Pick<KeyValueStore, 'get'>): string {
  const token = storage.get(TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

export function hasSession(storage: Pick<KeyValueStore, 'get'>): boolean {
  return sessionToken(storage) !== ''
}

/** Reads `users` (the user record as JSON text) at call time. */
export function currentUser(storage: Pick<KeyValueStore, 'get'> = usePlatform().storage): CurrentUser {
  const user: CurrentUser = { roleCode: '', dpetId: '', cropId: '', usrName: '', usrCode: '' }
  const stored = storage.get(USER_KEY)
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
