/** What a rectification list request adds for the user's role. Roles are compared as exact texts. */

export interface RoleUser {
  roleCode: string
  dpetId: string
  cropId: string
}

export type ListParams = Record<string, string | number>

const DEPARTMENT_ROLES = ['010101', '019901']
const PARTY_ROLES = ['010201', '010202']

export function isDepartmentRole(roleCode: string): boolean {
  return DEPARTMENT_ROLES.includes(roleCode)
}

/** Department notice list, on opening and on search. */
export function departmentListFilter(user: RoleUser): ListParams {
  if (isDepartmentRole(user.roleCode)) return { deptId: user.dpetId, userType: user.roleCode }
  if (user.roleCode === '010201') return { userCorpId: user.cropId, userType: user.roleCode }
  if (user.roleCode === '010202') return { userType: user.roleCode }
  return {}
}

/** Department notice list, on choosing a tab: the same two fields whatever the role. */
export function departmentTabFilter(user: RoleUser): ListParams {
  return { userType: user.roleCode, deptId: user.dpetId }
}

/** Company and project notice lists; `kind` is the notice kind of the list. */
export function companyListFilter(user: RoleUser, kind: string): ListParams {
  if (isDepartmentRole(user.roleCode)) return { deptId: user.dpetId, userType: user.roleCode }
  if (PARTY_ROLES.includes(user.roleCode)) return { pageType: kind, userType: user.roleCode }
  return {}
}

/** Report lists of every variant. */
export function reportListFilter(user: RoleUser): ListParams {
  if (isDepartmentRole(user.roleCode) || PARTY_ROLES.includes(user.roleCode)) return { userType: user.roleCode }
  return {}
}
