import type { Db } from '../../db/index.ts'
import { requireRole, ROLE, type SessionUser } from '../../auth/index.ts'
import { issueDateWindow } from '../punishments/input.ts'
import { legalNotice } from '../punishments/legalNotice.ts'
import { authorityOf } from './authority.ts'

/**
 * /dept/authority: what the decision and deduction forms of a department user show before anything
 * is sent: the department's authority, the legal notice it gives, and the dates the service takes.
 */
export async function issuingSettings(db: Db, user: SessionUser) {
  requireRole(user, ROLE.department, ROLE.departmentLevel)
  const authority = await authorityOf(db, user.dpetId ?? '')
  const dates = issueDateWindow()
  return { ...authority, legalNotice: legalNotice(authority), earliestDate: dates.from, latestDate: dates.to }
}
