/**
 * The console session lives in this tab only (sessionStorage): closing the tab forgets the token, and
 * the service ends an unused one after its idle time-out.
 */
export interface ConsoleUser {
  id: string
  usrCode: string
  usrName: string
  adminLevel: 'district' | 'bureau'
  deptId: string | null
  deptName: string
}

const TOKEN = 'console:token'
const USER = 'console:user'

export function sessionToken(): string {
  return sessionStorage.getItem(TOKEN) ?? ''
}

export function sessionUser(): ConsoleUser | null {
  const text = sessionStorage.getItem(USER)
  if (!text || !sessionToken()) return null
  try {
    return JSON.parse(text) as ConsoleUser
  } catch {
    return null
  }
}

export function saveSession(token: string, user: ConsoleUser): void {
  sessionStorage.setItem(TOKEN, token)
  sessionStorage.setItem(USER, JSON.stringify(user))
}

export function clearSession(): void {
  sessionStorage.removeItem(TOKEN)
  sessionStorage.removeItem(USER)
}
