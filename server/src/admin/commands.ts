import type { Db } from '../db/index.ts'
import { newId } from '../db/ids.ts'
import { publishBulletin } from '../repo/bulletins.ts'
import { companiesByName, companyExists } from '../repo/companies.ts'
import { departmentExists, departmentsByName } from '../repo/departments.ts'
import { userIdByCode } from '../repo/users.ts'
import { COMMAND_LINE } from '../services/console/acts.ts'
import * as services from './consoleServices.ts'
import { insertVersion, versionPublished } from '../repo/versions.ts'
import type { Audience } from '../auth/scope.ts'
import { nowText } from '../time.ts'
import { ApiError } from '../envelope.ts'
import type { StoredAuthority } from '../repo/departments.ts'
import { authorityOf, updateAuthority, type Authority } from '../services/departments/authority.ts'

/** A mistake in what the operator asked for; its message is printed as it is. */
export class AdminError extends Error {}

export interface NewUser {
  code: string
  name: string
  role: string
  password: string
  dept?: string
  corp?: string
  projects?: string[]
}

/**
 * The commands act through the console's services, as the bureau: the same checks, the same
 * audit (its rows name the admin command). A refusal is printed as the service words it.
 */
export async function viaService<T>(act: () => Promise<T>): Promise<T> {
  try {
    return await act()
  } catch (error) {
    if (error instanceof ApiError) throw new AdminError(error.message)
    throw error
  }
}

export async function createUser(db: Db, user: NewUser): Promise<string> {
  const body = {
    usrCode: user.code,
    usrName: user.name,
    roleCode: user.role,
    deptId: user.dept,
    corpId: user.corp,
    projectIds: user.projects,
  }
  return (await viaService(() => services.createUser(db, COMMAND_LINE, body, user.password))).id
}

/** The first bureau administrator, who then administers every district from the console. */
export async function createBureauAdministrator(
  db: Db,
  admin: { code: string; name: string; password: string },
): Promise<string> {
  return viaService(() => services.createBureauAdministrator(db, COMMAND_LINE, admin))
}

async function userIdOf(db: Db, code: string): Promise<string> {
  const userId = await userIdByCode(db, code)
  if (!userId) throw new AdminError(`用户 ${code} 不存在`)
  return userId
}

/** Sets a new password and ends the user's sessions. */
export async function resetPassword(db: Db, code: string, password: string): Promise<void> {
  const id = await userIdOf(db, code)
  await viaService(() => services.resetUserPassword(db, COMMAND_LINE, { id }, password))
}

/** Ends every session of a user, as for a stolen phone; the password stays. */
export async function endSessions(db: Db, code: string): Promise<number> {
  const id = await userIdOf(db, code)
  return (await viaService(() => services.endUserSessions(db, COMMAND_LINE, { id }))).sessionsEnded
}

export async function createDepartment(
  db: Db,
  name: string,
  authority: Partial<StoredAuthority> = {},
): Promise<string> {
  return (await viaService(() => services.createDepartment(db, COMMAND_LINE, { name, ...authority }))).id
}

/**
 * Sets what a department signs with and names in its decisions' legal notice; a null value puts that
 * setting back to the default. Answers the settings as they now apply.
 */
export async function setDepartmentAuthority(
  db: Db,
  deptId: string,
  values: Partial<StoredAuthority>,
): Promise<Authority> {
  try {
    if (!(await updateAuthority(db, deptId, values))) throw new AdminError(`No department "${deptId}".`)
  } catch (error) {
    // the same checks as the console's, whose messages are the users' language
    if (error instanceof ApiError) throw new AdminError(error.message)
    throw error
  }
  return authorityOf(db, deptId)
}

export async function createCompany(
  db: Db,
  company: { name: string; tel?: string; creditCode?: string },
): Promise<string> {
  const body = { corpName: company.name, corpTel: company.tel, corpCreditCode: company.creditCode }
  return (await viaService(() => services.createCompany(db, COMMAND_LINE, body, { requireCreditCode: false }))).id
}

export async function publishVersion(
  db: Db,
  version: { version: string; url: string; note?: string },
): Promise<string> {
  if (!/^\d+(\.\d+)*$/.test(version.version))
    throw new AdminError(`"${version.version}" is no version number like 2.2.1.`)
  if (!/^https?:\/\//.test(version.url)) throw new AdminError('The download address must be an http(s) URL.')
  if (await versionPublished(db, version.version))
    throw new AdminError(`Version ${version.version} is published already.`)
  const id = newId()
  await insertVersion(db, {
    id,
    version: version.version,
    url: version.url,
    note: version.note ?? '',
    published_at: nowText(),
  })
  return id
}

export async function publishPlatformNotice(
  db: Db,
  notice: { title: string; content: string; departments: string[]; companies: string[] },
): Promise<string> {
  if (!notice.title.trim()) throw new AdminError('A notice needs a title.')
  if (!notice.content.trim()) throw new AdminError('A notice needs a body.')
  const recipients: Audience[] = [
    ...notice.departments.map((id): Audience => ({ kind: 'department', id })),
    ...notice.companies.map((id): Audience => ({ kind: 'company', id })),
  ]
  if (recipients.length === 0) throw new AdminError('Name at least one recipient with --dept or --corp.')
  for (const r of recipients) {
    const known = r.kind === 'department' ? await departmentExists(db, r.id) : await companyExists(db, r.id)
    if (!known) throw new AdminError(`No ${r.kind} "${r.id}".`)
  }
  return publishBulletin(db, { title: notice.title.trim(), content: notice.content, recipients })
}

export async function listOrganisations(db: Db): Promise<string[]> {
  const departments = await departmentsByName(db)
  const companies = await companiesByName(db)
  return [
    ...departments.map((d) => `department  ${d.id}  ${d.name}${d.official_name ? `  (${d.official_name})` : ''}`),
    ...companies.map((c) => `company     ${c.id}  ${c.name}`),
  ]
}
