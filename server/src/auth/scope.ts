import { type Expression, type SelectQueryBuilder, type SqlBool, sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { AdminLevel, AudienceKind, Database } from '../db/schema.ts'
import { forbidden, notFound } from '../envelope.ts'
import { isDepartmentRole, ROLE, type SessionUser } from './index.ts'

/**
 * The one place that decides who sees what. Everything here comes from the session's user;
 * what a request says about itself can only narrow the result (see `claimsMatchSession`).
 */

// The FROM side differs per role; callers only use the single `id` column.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type IdQuery = SelectQueryBuilder<Database, any, { id: string }>

function nothing(db: Db): IdQuery {
  return db.selectFrom('permit').select('permit.id as id').where('permit.id', 'is', null)
}

function permitsOfCompany(db: Db, corpId: string): IdQuery {
  return db.selectFrom('permit_party').select('permit_party.permit_id as id').where('permit_party.corp_id', '=', corpId)
}

export function permitIdsInScope(db: Db, user: SessionUser): IdQuery {
  if (isDepartmentRole(user.roleCode)) {
    if (!user.dpetId) return nothing(db)
    return db
      .selectFrom('permit')
      .innerJoin('project', 'project.id', 'permit.project_id')
      .select('permit.id as id')
      .where('project.dept_id', '=', user.dpetId)
  }
  if (user.roleCode === ROLE.company) {
    return user.cropId ? permitsOfCompany(db, user.cropId) : nothing(db)
  }
  if (user.roleCode === ROLE.project) {
    const linked = db
      .selectFrom('permit')
      .innerJoin('user_project', 'user_project.project_id', 'permit.project_id')
      .select('permit.id as id')
      .where('user_project.user_id', '=', user.id)
    return user.cropId ? permitsOfCompany(db, user.cropId).union(linked) : linked
  }
  return nothing(db)
}

export function projectIdsInScope(db: Db, user: SessionUser): IdQuery {
  if (isDepartmentRole(user.roleCode)) {
    if (!user.dpetId) return nothing(db)
    return db.selectFrom('project').select('project.id as id').where('project.dept_id', '=', user.dpetId)
  }
  if (user.roleCode === ROLE.company || user.roleCode === ROLE.project) {
    return db
      .selectFrom('permit')
      .select('permit.project_id as id')
      .distinct()
      .where('permit.id', 'in', permitIdsInScope(db, user))
      .$if(user.roleCode === ROLE.project, (q) =>
        q.union(
          db
            .selectFrom('user_project')
            .select('user_project.project_id as id')
            .where('user_project.user_id', '=', user.id),
        ),
      )
  }
  return nothing(db)
}

/**
 * The projects whose labour data a user may read: department users their department's projects;
 * company users the projects they build (construction party of a permit); project users those of
 * their company plus the projects they are linked to. Supervisors and owners see no workers.
 */
export function labourProjectIdsInScope(db: Db, user: SessionUser): IdQuery {
  if (isDepartmentRole(user.roleCode)) return projectIdsInScope(db, user)
  if (user.roleCode !== ROLE.company && user.roleCode !== ROLE.project) return nothing(db)
  const built = db
    .selectFrom('permit')
    .innerJoin('permit_party', 'permit_party.permit_id', 'permit.id')
    .select('permit.project_id as id')
    .where('permit_party.party_role', '=', 'construction')
    .where('permit_party.corp_id', '=', user.cropId ?? '')
  if (user.roleCode === ROLE.company) return user.cropId ? built : nothing(db)
  const linked = db
    .selectFrom('user_project')
    .select('user_project.project_id as id')
    .where('user_project.user_id', '=', user.id)
  return user.cropId ? built.union(linked) : linked
}

/**
 * Punishment decisions a user reads. Departments read those on the permits of their district;
 * companies and project users only the decisions addressed to their own company.
 */
export function punishmentIdsInScope(db: Db, user: SessionUser): IdQuery {
  const onPermits = db
    .selectFrom('punishment')
    .select('punishment.id as id')
    .where('punishment.permit_id', 'in', permitIdsInScope(db, user))
  if (isDepartmentRole(user.roleCode)) return onPermits
  if (user.roleCode === ROLE.company || user.roleCode === ROLE.project) {
    return user.cropId ? onPermits.where('punishment.corp_id', '=', user.cropId) : nothing(db)
  }
  return nothing(db)
}

/**
 * Deductions a user reads: departments as for punishments; companies and project users those
 * against their company, against a person of their company, or against themselves.
 */
export function deductionIdsInScope(db: Db, user: SessionUser): IdQuery {
  const onPermits = db
    .selectFrom('deduction')
    .select('deduction.id as id')
    .where('deduction.permit_id', 'in', permitIdsInScope(db, user))
  if (isDepartmentRole(user.roleCode)) return onPermits
  if (user.roleCode !== ROLE.company && user.roleCode !== ROLE.project) return nothing(db)
  const corpId = user.cropId
  return onPermits.where((eb) =>
    eb.or([
      eb('deduction.target_user_id', '=', user.id),
      ...(corpId
        ? [
            eb('deduction.target_corp_id', '=', corpId),
            eb(
              'deduction.target_user_id',
              'in',
              db.selectFrom('users').select('users.id').where('users.corp_id', '=', corpId),
            ),
          ]
        : []),
    ]),
  )
}

/** A copy of the platform bulletins: a department's or a company's. */
export interface Audience {
  kind: AudienceKind
  id: string
}

/** Whose copy of the bulletins a user reads: their department's, or their company's; none for other roles. */
export function bulletinAudienceOf(user: SessionUser): Audience | null {
  if (isDepartmentRole(user.roleCode)) return user.dpetId ? { kind: 'department', id: user.dpetId } : null
  if (user.roleCode === ROLE.company || user.roleCode === ROLE.project) {
    return user.cropId ? { kind: 'company', id: user.cropId } : null
  }
  return null
}

async function isIn(db: Db, inScope: IdQuery, id: string): Promise<boolean> {
  const row = await db.selectFrom(inScope.as('s')).select('s.id').where('s.id', '=', id).executeTakeFirst()
  return row !== undefined
}

export async function assertPermitInScope(db: Db, user: SessionUser, permitId: string): Promise<void> {
  if (!(await isIn(db, permitIdsInScope(db, user), permitId))) throw notFound('施工许可证不存在或无权访问')
}

export async function assertProjectInScope(db: Db, user: SessionUser, projectId: string): Promise<void> {
  if (!(await isIn(db, projectIdsInScope(db, user), projectId))) throw notFound('项目不存在或无权访问')
}

/** What the app says about the user it runs for; each field optional, empty text meaning "not sent". */
export interface SelfClaims {
  userType?: string
  dpetId?: string
  deptId?: string
  userDeptId?: string
  userCropId?: string
  userCorpId?: string
  corpId?: string
}

const DEPARTMENT_CLAIMS = ['dpetId', 'deptId', 'userDeptId'] as const
const COMPANY_CLAIMS = ['userCropId', 'userCorpId', 'corpId'] as const

/**
 * False when a request claims to be someone other than the session's user. Lists answer such a
 * request with nothing, so a forged filter can narrow but never widen what a user sees.
 */
const sent = (value: string | undefined): value is string => value !== undefined && value !== ''

export function claimsMatchSession(user: SessionUser, claims: SelfClaims): boolean {
  if (sent(claims.userType) && claims.userType !== user.roleCode) return false
  for (const key of DEPARTMENT_CLAIMS) {
    const value = claims[key]
    if (sent(value) && value !== user.dpetId) return false
  }
  for (const key of COMPANY_CLAIMS) {
    const value = claims[key]
    if (sent(value) && value !== user.cropId) return false
  }
  return true
}

/**
 * The same scope as `permitIdsInScope`, as a test of one permit id column (`permitRef`, e.g.
 * 'hn.permit_id'): a list can then walk its own index in order and stop at the page, checking each
 * row, instead of first collecting every permit in scope.
 */
// Kysely puts a subquery in parentheses itself.
const exists = (subquery: Expression<unknown>) => sql<SqlBool>`exists ${subquery}`

export function permitInScope(db: Db, user: SessionUser, permitRef: string): Expression<SqlBool> {
  const ref = sql.ref<string>(permitRef)
  const ofCompany = (corpId: string) =>
    exists(
      db
        .selectFrom('permit_party as sp')
        .select('sp.permit_id')
        .where('sp.permit_id', '=', ref)
        .where('sp.corp_id', '=', corpId),
    )
  if (isDepartmentRole(user.roleCode)) {
    if (!user.dpetId) return sql<SqlBool>`1 = 0`
    return exists(
      db
        .selectFrom('permit as sp')
        .innerJoin('project as spr', 'spr.id', 'sp.project_id')
        .select('sp.id')
        .where('sp.id', '=', ref)
        .where('spr.dept_id', '=', user.dpetId),
    )
  }
  if (user.roleCode === ROLE.company) return user.cropId ? ofCompany(user.cropId) : sql<SqlBool>`1 = 0`
  if (user.roleCode === ROLE.project) {
    const linked = exists(
      db
        .selectFrom('permit as sp')
        .innerJoin('user_project as sup', 'sup.project_id', 'sp.project_id')
        .select('sp.id')
        .where('sp.id', '=', ref)
        .where('sup.user_id', '=', user.id),
    )
    return user.cropId ? sql<SqlBool>`(${ofCompany(user.cropId)} or ${linked})` : linked
  }
  return sql<SqlBool>`1 = 0`
}

/**
 * The owner whose precounted list totals equal a count over this user's scope: a department user's
 * scope is the permits of the department's projects ("d:"), a company user's the permits the company is
 * a party of ("c:"). A project user's scope adds linked projects, so it has none and is counted.
 */
export function tallyOwnerOf(user: SessionUser): string | null {
  if (isDepartmentRole(user.roleCode)) return user.dpetId ? `d:${user.dpetId}` : null
  if (user.roleCode === ROLE.company) return user.cropId ? `c:${user.cropId}` : null
  return null
}

/**
 * Whose rows a user's lists read, as the kept answers' versions name them (see db/listVersioning.ts): a
 * department user's department, a company user's company; a project user's company and the departments
 * of the projects linked to them (`linkedUser`).
 */
export interface VersionOwners {
  owner: string | null
  linkedUser: string | null
}

export function versionOwnersOf(user: SessionUser): VersionOwners {
  if (user.roleCode === ROLE.project) return { owner: user.cropId ? `c:${user.cropId}` : null, linkedUser: user.id }
  return { owner: tallyOwnerOf(user), linkedUser: null }
}

/** What a list needs to know of a user's scope: the per-row test and, when there is one, the tally owner. */
export interface ListScope {
  permitTest: (permitRef: string) => Expression<SqlBool>
  tallyOwner: string | null
}

export function listScopeOf(db: Db, user: SessionUser): ListScope {
  return { permitTest: (ref) => permitInScope(db, user, ref), tallyOwner: tallyOwnerOf(user) }
}

/**
 * Companies whose staff a user may look up: for department users the parties of the permits in
 * their scope, for company and project users their own company.
 */
export function companyIdsInScope(db: Db, user: SessionUser): IdQuery {
  if (isDepartmentRole(user.roleCode)) {
    return db
      .selectFrom('permit_party')
      .select('permit_party.corp_id as id')
      .distinct()
      .where('permit_party.permit_id', 'in', permitIdsInScope(db, user))
  }
  if ((user.roleCode === ROLE.company || user.roleCode === ROLE.project) && user.cropId) {
    return db.selectFrom('company').select('company.id as id').where('company.id', '=', user.cropId)
  }
  return nothing(db)
}

/** What decides who may move a report on: who issued its notice. */
export interface ReviewedNotice {
  /** a company or project notice, issued by a company's own inspection */
  issuedByCompany: boolean
  issuerCorpId: string | null
}

/**
 * The supervising department reviews every report in its scope; the company that issued a
 * company or project notice reviews the reports on it, since no department list shows them.
 */
export function mayReview(user: SessionUser, notice: ReviewedNotice): boolean {
  if (user.roleCode === ROLE.department) return true
  return (
    user.roleCode === ROLE.company &&
    notice.issuedByCompany &&
    user.cropId !== null &&
    user.cropId === notice.issuerCorpId
  )
}

/** Who a decision's payment concerns: the punished company and the issuing department. */
export interface PaidDecision {
  corp_id: string
  dept_id: string
}

/** The punished company's own users send its bank receipts. */
export function mayPayFine(user: SessionUser, decision: PaidDecision): boolean {
  const isParty = user.roleCode === ROLE.company || user.roleCode === ROLE.project
  return isParty && user.cropId === decision.corp_id
}

/** Only the supervising department that decided the punishment confirms or returns its payment. */
export function mayReviewPayment(user: SessionUser, decision: PaidDecision): boolean {
  return user.roleCode === ROLE.department && user.dpetId === decision.dept_id
}

/*
 * Administration (the console and the admin command). A district administrator is a "010101" user
 * with the administrator flag and administers their department's district; a bureau administrator
 * administers every district. What a console request may touch is decided here, from the session's
 * user alone.
 */

/** A user who may administer, with how far. */
export interface Administrator extends SessionUser {
  adminLevel: AdminLevel
}

/** Where the administrator's acts reach: everything, or one department's district. */
export type AdminReach = { kind: 'bureau' } | { kind: 'district'; deptId: string }

/** The account fields that decide whether a user administers. */
export interface AdminAccount {
  role_code: string
  dept_id: string | null
  admin_level: AdminLevel | null
  disabled_at: string | null
}

/** Whether this account may open the console: a district flag counts only on a "010101" user with a department. */
export function mayAdminister(account: AdminAccount): boolean {
  if (account.disabled_at) return false
  if (account.admin_level === 'bureau') return true
  return account.admin_level === 'district' && account.role_code === ROLE.department && Boolean(account.dept_id)
}

export function reachOf(admin: Administrator): AdminReach {
  if (admin.adminLevel === 'bureau') return { kind: 'bureau' }
  return { kind: 'district', deptId: admin.dpetId ?? '' }
}

/** Whether the administrator's reach holds this department's district. */
export function administersDepartment(admin: Administrator, deptId: string | null): boolean {
  const reach = reachOf(admin)
  return reach.kind === 'bureau' || (deptId !== null && deptId === reach.deptId)
}

/** Acts across districts: departments, the video types, administrator flags. */
export function isBureauAdministrator(admin: Administrator): boolean {
  return admin.adminLevel === 'bureau'
}

export function requireBureau(admin: Administrator): void {
  if (!isBureauAdministrator(admin)) throw forbidden('只有区县以上的管理员可以进行此操作')
}

/** Departments the administrator works on. */
export function departmentIdsAdministered(db: Db, admin: Administrator): IdQuery {
  const reach = reachOf(admin)
  const all = db.selectFrom('department').select('department.id as id')
  return reach.kind === 'bureau' ? all : all.where('department.id', '=', reach.deptId)
}

export function projectIdsAdministered(db: Db, admin: Administrator): IdQuery {
  const reach = reachOf(admin)
  const all = db.selectFrom('project').select('project.id as id')
  return reach.kind === 'bureau' ? all : all.where('project.dept_id', '=', reach.deptId)
}

export function permitIdsAdministered(db: Db, admin: Administrator): IdQuery {
  const reach = reachOf(admin)
  const all = db.selectFrom('permit').innerJoin('project', 'project.id', 'permit.project_id').select('permit.id as id')
  return reach.kind === 'bureau' ? all : all.where('project.dept_id', '=', reach.deptId)
}

/**
 * Companies work in many districts, so every administrator may list them and choose them as parties;
 * a district administrator edits only those their district registered or that are a party of one of
 * its permits.
 */
export function companyIdsAdministered(db: Db, admin: Administrator): IdQuery {
  const reach = reachOf(admin)
  const all = db.selectFrom('company').select('company.id as id')
  if (reach.kind === 'bureau') return all
  return all.where((eb) =>
    eb.or([
      eb('company.created_dept_id', '=', reach.deptId),
      eb(
        'company.id',
        'in',
        db
          .selectFrom('permit_party')
          .innerJoin('permit', 'permit.id', 'permit_party.permit_id')
          .innerJoin('project', 'project.id', 'permit.project_id')
          .select('permit_party.corp_id')
          .where('project.dept_id', '=', reach.deptId),
      ),
    ]),
  )
}

/**
 * Accounts the administrator manages: a district's own department users and the company and project
 * users of the companies it administers. Bureau administrators are managed by the bureau only.
 */
export function userIdsAdministered(db: Db, admin: Administrator): IdQuery {
  const reach = reachOf(admin)
  const all = db.selectFrom('users').select('users.id as id')
  if (reach.kind === 'bureau') return all
  return all
    .where((eb) => eb.or([eb('users.admin_level', 'is', null), eb('users.admin_level', '!=', 'bureau')]))
    .where((eb) =>
      eb.or([eb('users.dept_id', '=', reach.deptId), eb('users.corp_id', 'in', companyIdsAdministered(db, admin))]),
    )
}

/** The audit rows an administrator reads: all, or those of their district. */
export function auditIdsVisible(db: Db, admin: Administrator): IdQuery {
  const reach = reachOf(admin)
  const all = db.selectFrom('admin_audit').select('admin_audit.id as id')
  return reach.kind === 'bureau' ? all : all.where('admin_audit.dept_id', '=', reach.deptId)
}

async function assertIn(db: Db, inScope: IdQuery, id: string, message: string): Promise<void> {
  if (!(await isIn(db, inScope, id))) throw notFound(message)
}

export const assertProjectAdministered = (db: Db, admin: Administrator, id: string) =>
  assertIn(db, projectIdsAdministered(db, admin), id, '项目不存在或不在您的管辖范围内')
export const assertPermitAdministered = (db: Db, admin: Administrator, id: string) =>
  assertIn(db, permitIdsAdministered(db, admin), id, '施工许可证不存在或不在您的管辖范围内')
export const assertCompanyAdministered = (db: Db, admin: Administrator, id: string) =>
  assertIn(db, companyIdsAdministered(db, admin), id, '企业不存在或不在您的管辖范围内')
export const assertUserAdministered = (db: Db, admin: Administrator, id: string) =>
  assertIn(db, userIdsAdministered(db, admin), id, '用户不存在或不在您的管辖范围内')

export function assertDepartmentAdministered(admin: Administrator, deptId: string): void {
  if (!administersDepartment(admin, deptId)) throw notFound('部门不存在或不在您的管辖范围内')
}

/*
 * Who is told of a write (the message centre, pushes) is decided in `recipients.ts`, on the same rules.
 */
export * from './recipients.ts'

/**
 * What the supervision figures read, for a department user: the same scope as their lists, narrowed to
 * one project of it when `projectId` is given (the caller has checked that it is in scope). A department
 * user's decisions and deductions are those on the permits in scope, so they are tested by permit too.
 */
export interface FigureScope {
  /** a test of a permit column, as the notice lists test it */
  permitTest: (permitRef: string) => Expression<SqlBool>
  /** a test of a company column: a party of a permit in scope, whose staff the training figure counts */
  companyTest: (corpRef: string) => Expression<SqlBool>
  labourProjects: IdQuery
  /** the department whose notice figure counts (notice_figure_tally) equal this scope; none for one project */
  tallyDepartment: string | null
}

export function figureScopeOf(db: Db, user: SessionUser, projectId: string | null): FigureScope {
  if (!isDepartmentRole(user.roleCode)) throw forbidden('只有主管部门可以查看监管看板')
  const deptId = user.dpetId ?? ''
  return {
    permitTest: (ref) => {
      const inScope = permitInScope(db, user, ref)
      if (projectId === null) return inScope
      const ofProject = db
        .selectFrom('permit as fp')
        .select('fp.id')
        .where('fp.id', '=', sql.ref<string>(ref))
        .where('fp.project_id', '=', projectId)
      return sql<SqlBool>`(${inScope} and ${exists(ofProject)})`
    },
    companyTest: (ref) =>
      exists(
        db
          .selectFrom('permit_party as fpp')
          .innerJoin('permit as fp', 'fp.id', 'fpp.permit_id')
          .innerJoin('project as fpr', 'fpr.id', 'fp.project_id')
          .select('fpp.permit_id')
          .where('fpp.corp_id', '=', sql.ref<string>(ref))
          .where('fpr.dept_id', '=', deptId)
          .$if(projectId !== null, (q) => q.where('fp.project_id', '=', projectId ?? '')),
      ),
    labourProjects:
      projectId === null
        ? labourProjectIdsInScope(db, user)
        : db
            .selectFrom('project')
            .select('project.id as id')
            .where('project.id', '=', projectId)
            .where('project.id', 'in', labourProjectIdsInScope(db, user)),
    tallyDepartment: projectId === null && user.dpetId ? user.dpetId : null,
  }
}
