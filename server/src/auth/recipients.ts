import type { Db } from '../db/index.ts'
import type { IdQuery } from './scope.ts'
import { ROLE } from './index.ts'

/**
 * Who is told of a write: user ids, decided from the stored records alone (never from what a request
 * says). Each set stays inside what its members may see by `scope.ts`: the parties of a permit see its
 * notices, the department its district's reports, a punished company its own decisions. Disabled
 * accounts are told nothing; the writer is left out by the caller.
 */

const PARTY_ROLES = [ROLE.company, ROLE.project]

function activeUsers(db: Db) {
  return db.selectFrom('users').select('users.id as id').where('users.disabled_at', 'is', null)
}

/** The company and project users of a company. */
export function staffOfCompany(db: Db, corpId: string): IdQuery {
  return activeUsers(db).where('users.corp_id', '=', corpId).where('users.role_code', 'in', PARTY_ROLES)
}

/** The project users linked to the project of a permit. */
function linkedToPermitProject(db: Db, permitId: string): IdQuery {
  return activeUsers(db)
    .where('users.role_code', '=', ROLE.project)
    .where(
      'users.id',
      'in',
      db
        .selectFrom('user_project')
        .innerJoin('permit', 'permit.project_id', 'user_project.project_id')
        .select('user_project.user_id')
        .where('permit.id', '=', permitId),
    )
}

/** The supervising department's "010101" users. */
export function supervisorsOfDepartment(db: Db, deptId: string): IdQuery {
  return activeUsers(db).where('users.dept_id', '=', deptId).where('users.role_code', '=', ROLE.department)
}

export interface NamedNotice {
  kind: string
  permit_id: string
  /** company and project notices: the inspected party */
  check_corp_id: string | null
}

/**
 * A hazard notice is for the companies and projects it names: a department notice for every party of
 * its permit and the project's linked users; a company or project notice for the inspected company,
 * and a project notice also for the project's linked users.
 */
export function noticeAddressees(db: Db, notice: NamedNotice, departmentKind: string, projectKind: string): IdQuery {
  if (notice.kind === departmentKind) {
    const parties = db
      .selectFrom('permit_party')
      .select('permit_party.corp_id')
      .where('permit_party.permit_id', '=', notice.permit_id)
    return activeUsers(db)
      .where('users.corp_id', 'in', parties)
      .where('users.role_code', 'in', PARTY_ROLES)
      .union(linkedToPermitProject(db, notice.permit_id))
  }
  const inspected = staffOfCompany(db, notice.check_corp_id ?? '')
  return notice.kind === projectKind ? inspected.union(linkedToPermitProject(db, notice.permit_id)) : inspected
}

/** Who must answer a notice: the users of its permit's construction party (the only ones who may report). */
export function rectifyingParty(db: Db, permitId: string): IdQuery {
  const construction = db
    .selectFrom('permit_party')
    .select('permit_party.corp_id')
    .where('permit_party.permit_id', '=', permitId)
    .where('permit_party.party_role', '=', 'construction')
  return activeUsers(db).where('users.corp_id', 'in', construction).where('users.role_code', 'in', PARTY_ROLES)
}

export interface ReviewedReport {
  permit_id: string
  issuedByCompany: boolean
  issuer_corp_id: string | null
}

/**
 * Everyone who may move a report on (`mayReview`, within scope): the "010101" users of its permit's
 * district and, on a company or project notice, the issuing company's "010201" users.
 */
export function reportReviewers(db: Db, report: ReviewedReport): IdQuery {
  const district = activeUsers(db)
    .where('users.role_code', '=', ROLE.department)
    .where(
      'users.dept_id',
      'in',
      db
        .selectFrom('permit')
        .innerJoin('project', 'project.id', 'permit.project_id')
        .select('project.dept_id')
        .where('permit.id', '=', report.permit_id),
    )
  if (!report.issuedByCompany || !report.issuer_corp_id) return district
  return district.union(
    activeUsers(db).where('users.role_code', '=', ROLE.company).where('users.corp_id', '=', report.issuer_corp_id),
  )
}

/** The reporting company's users and the users linked to the report's project. */
export function reportingParty(db: Db, report: { corp_id: string; permit_id: string }): IdQuery {
  return staffOfCompany(db, report.corp_id).union(linkedToPermitProject(db, report.permit_id))
}

/** A deduction's target: the company's users, or the one person. */
export function deductionTargets(db: Db, target: { corpId: string | null; userId: string | null }): IdQuery {
  if (target.corpId) return staffOfCompany(db, target.corpId)
  return activeUsers(db).where('users.id', '=', target.userId ?? '')
}

/**
 * Who a department's new training video is for: the company and project users of the parties of its
 * district's permits, and the project users linked to its projects.
 */
export function videoAudience(db: Db, deptId: string): IdQuery {
  const parties = db
    .selectFrom('permit_party')
    .innerJoin('permit', 'permit.id', 'permit_party.permit_id')
    .innerJoin('project', 'project.id', 'permit.project_id')
    .select('permit_party.corp_id')
    .where('project.dept_id', '=', deptId)
  const linked = db
    .selectFrom('user_project')
    .innerJoin('project', 'project.id', 'user_project.project_id')
    .select('user_project.user_id')
    .where('project.dept_id', '=', deptId)
  return activeUsers(db)
    .where('users.role_code', 'in', PARTY_ROLES)
    .where((eb) => eb.or([eb('users.corp_id', 'in', parties), eb('users.id', 'in', linked)]))
}

/** One named user (an issuer told their notice is overdue). */
export function oneUser(db: Db, userId: string): IdQuery {
  return activeUsers(db).where('users.id', '=', userId)
}
