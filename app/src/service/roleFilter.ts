/** What a rectification list request adds for the user's role. */
import {
  DEPARTMENT_ROLES,
  PARTY_ROLES,
  departmentScope,
  forRoles,
  roleParams,
  type ListParams,
  type RoleUser,
} from './roles'

export type { ListParams, RoleUser } from './roles'
export { isDepartmentRole } from './roles'

/** Department notice list, on opening and on search. */
export function departmentListFilter(user: RoleUser): ListParams {
  return roleParams(user, {
    ...forRoles(DEPARTMENT_ROLES, departmentScope),
    company: (u) => ({ userCorpId: u.cropId, userType: u.roleCode }),
    project: (u) => ({ userType: u.roleCode }),
  })
}

/** Department notice list, on choosing a tab: the same two fields whatever the role. */
export function departmentTabFilter(user: RoleUser): ListParams {
  return { userType: user.roleCode, deptId: user.dpetId }
}

/** Company and project notice lists; `kind` is the notice kind of the list. */
export function companyListFilter(user: RoleUser, kind: string): ListParams {
  return roleParams(user, {
    ...forRoles(DEPARTMENT_ROLES, departmentScope),
    ...forRoles(PARTY_ROLES, (u) => ({ pageType: kind, userType: u.roleCode })),
  })
}

/** Report lists of every variant. */
export function reportListFilter(user: RoleUser): ListParams {
  return roleParams(
    user,
    forRoles([...DEPARTMENT_ROLES, ...PARTY_ROLES], (u) => ({ userType: u.roleCode })),
  )
}

/** Punishment and deduction lists: department roles by `userDeptId` (not the notice lists' `deptId`), the project role by its code alone. */
export function sanctionListFilter(user: RoleUser): ListParams {
  return roleParams(user, {
    ...forRoles(DEPARTMENT_ROLES, (u) => ({ userDeptId: u.dpetId, userType: u.roleCode })),
    company: (u) => ({ userCorpId: u.cropId, userType: u.roleCode }),
    project: (u) => ({ userType: u.roleCode }),
  })
}

/** The projects a department user chooses among on the dashboard: the department's. */
export function projectChoiceFilter(user: RoleUser): ListParams {
  return roleParams(
    user,
    forRoles(DEPARTMENT_ROLES, (u) => ({ deptId: u.dpetId })),
  )
}
