/*
 * Checks the lookup from role code to role name and the picking of request parameters by that
 * name. The role predicates and `roleParams` both rest on the lookup, so its exact matching is
 * tested first.
 */
import { describe, expect, it } from 'vitest'
import { byRole, forRoles, isDepartmentRole, isPartyRole, roleName, roleParams, type RoleTable } from './roles'

const user = (roleCode: string) => ({ roleCode, dpetId: 'D7', cropId: 'C3' })

describe('role table', () => {
  // A leading space or a missing last digit makes a code unknown: nothing is trimmed or padded.
  it.each([
    ['010101', 'department', true, false],
    ['019901', 'departmentLevel', true, false],
    ['010201', 'company', false, true],
    ['010202', 'project', false, true],
    [' 010101', undefined, false, false],
    ['01010', undefined, false, false],
    ['', undefined, false, false],
  ])('%j is %s', (code, name, department, party) => {
    expect(roleName(code)).toBe(name)
    expect(isDepartmentRole(code)).toBe(department)
    expect(isPartyRole(code)).toBe(party)
  })

  it('picks the entry of the role, shared entries alike, and nothing for a role left out', () => {
    const table: RoleTable = {
      ...forRoles(['company', 'project'], (u) => ({ corpId: u.cropId })),
      department: () => ({ deptId: 'D7' }),
    }
    expect(['010201', '010202', '010101', '019901'].map((code) => roleParams(user(code), table))).toEqual([
      { corpId: 'C3' },
      { corpId: 'C3' },
      { deptId: 'D7' },
      {},
    ])
    // `byRole` leaves the gap visible as undefined; `roleParams` turned the same gap into `{}`
    // above.
    expect(byRole(user('019901'), table)).toBeUndefined()
  })
})
