/*
 * Pins which request fields each role code adds to the department, company and report notice
 * lists. Each case builds a user from a role code with fixed ids, runs one filter and compares the
 * whole object, so an extra field fails as surely as a missing one. Codes outside the role table
 * must add nothing, except on the tab request, which passes the code through unchecked.
 */
import { describe, expect, it } from 'vitest'
import {
  companyListFilter,
  departmentListFilter,
  departmentTabFilter,
  reportListFilter,
  type RoleUser,
} from './roleFilter'

/**
 * The two ids differ, so a filter that sent the company's id as the department's would fail.
 */
const user = (roleCode: string): RoleUser => ({ roleCode, dpetId: 'D7', cropId: 'C3' })

describe('role filter', () => {
  it.each([
    ['010101', { deptId: 'D7', userType: '010101' }],
    ['019901', { deptId: 'D7', userType: '019901' }],
    ['010201', { userCorpId: 'C3', userType: '010201' }],
    ['010202', { userType: '010202' }],
    ['030101', {}],
    ['', {}],
  ])('department list for role %j', (role, expected) => {
    expect(departmentListFilter(user(role))).toEqual(expected)
  })

  it.each(['010101', '019901', '010201', '010202', 'x'])(
    'tab request of role %j sends userType and deptId only',
    (role) => {
      expect(departmentTabFilter(user(role))).toEqual({ userType: role, deptId: 'D7' })
    },
  )

  it('tab request sends an empty dpetId as it is, never the company', () => {
    expect(departmentTabFilter({ roleCode: '010201', dpetId: '', cropId: 'C3' })).toEqual({
      userType: '010201',
      deptId: '',
    })
  })

  it.each([
    ['010101', { deptId: 'D7', userType: '010101' }],
    ['019901', { deptId: 'D7', userType: '019901' }],
    ['010201', { pageType: '020603', userType: '010201' }],
    ['010202', { pageType: '020603', userType: '010202' }],
    ['999999', {}],
  ])('company and project lists for role %j', (role, expected) => {
    expect(companyListFilter(user(role), '020603')).toEqual(expected)
  })

  // '0101' is the start of real codes but matches none, because the lookup compares the whole
  // text.
  it.each([
    ['010101', { userType: '010101' }],
    ['019901', { userType: '019901' }],
    ['010201', { userType: '010201' }],
    ['010202', { userType: '010202' }],
    ['0101', {}],
  ])('report lists for role %j', (role, expected) => {
    expect(reportListFilter(user(role))).toEqual(expected)
  })
})
