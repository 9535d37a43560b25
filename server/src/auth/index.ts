import { forbidden } from '../envelope.ts'

export const ROLE = {
  department: '010101',
  company: '010201',
  project: '010202',
  departmentLevel: '019901',
} as const

/** The logged-in user as every route sees it; wire spellings (`dpetId`, `cropId`) on purpose. */
export interface SessionUser {
  id: string
  usrCode: string
  usrName: string
  roleCode: string
  dpetId: string | null
  cropId: string | null
}

export function isDepartmentRole(roleCode: string): boolean {
  return roleCode === ROLE.department || roleCode === ROLE.departmentLevel
}

export function requireRole(user: SessionUser, ...roles: string[]): void {
  if (!roles.includes(user.roleCode)) throw forbidden('当前用户无权进行此操作')
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session hook on every route not marked public. */
    user: SessionUser
  }
  interface FastifyContextConfig {
    public?: boolean
    /** the console's login, the one console route without a console session */
    consoleLogin?: boolean
  }
}
