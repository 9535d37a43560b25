/** The role codes of the user record, and the one way a request picks its parameters by role. */

export const ROLE = {
  department: '010101',
  company: '010201',
  project: '010202',
  departmentLevel: '019901',
} as const satisfies Record<string, string>

export type RoleName = keyof typeof ROLE
export type RoleCode = (typeof ROLE)[RoleName]

/** The user record's fields a role filter may read. */
export interface RoleUser {
  roleCode: string
  dpetId: string
  cropId: string
}

export type ListParams = Record<string, string | number>

/** What each role adds; a role missing from the table (or an unknown code) adds nothing. */
export type RoleTable<R = ListParams> = Partial<Record<RoleName, (user: RoleUser) => R>>

const NAMES = new Map<string, RoleName>(Object.entries(ROLE).map(([name, code]) => [code, name as RoleName]))

/** The role's name for a code compared as exact text; undefined for any other code. */
export function roleName(roleCode: string): RoleName | undefined {
  return NAMES.get(roleCode)
}

/** The entry of `table` for the user's role, applied to the user. */
export function byRole<R>(user: RoleUser, table: RoleTable<R>): R | undefined {
  const name = roleName(user.roleCode)
  const pick = name ? table[name] : undefined
  return pick?.(user)
}

/** Request parameters by role; `{}` for a role the table leaves out. */
export function roleParams(user: RoleUser, table: RoleTable): ListParams {
  return byRole(user, table) ?? {}
}

/** The same builder for several roles. */
export function forRoles<R>(names: readonly RoleName[], build: (user: RoleUser) => R): RoleTable<R> {
  return Object.fromEntries(names.map((name) => [name, build])) as RoleTable<R>
}

export const DEPARTMENT_ROLES = ['department', 'departmentLevel'] as const satisfies readonly RoleName[]
export const PARTY_ROLES = ['company', 'project'] as const satisfies readonly RoleName[]

export function isDepartmentRole(roleCode: string): boolean {
  return (DEPARTMENT_ROLES as readonly string[]).includes(roleName(roleCode) ?? '')
}

export function isPartyRole(roleCode: string): boolean {
  return (PARTY_ROLES as readonly string[]).includes(roleName(roleCode) ?? '')
}

/** The department's own scope, which most department-side requests send. */
export const departmentScope = (user: RoleUser): ListParams => ({ deptId: user.dpetId, userType: user.roleCode })
