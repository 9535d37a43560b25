import type { Db } from '../db/index.ts'
import { newId } from '../db/ids.ts'
import { isDepartmentRole, ROLE } from '../auth/index.ts'
import { hashPassword } from '../auth/passwords.ts'
import { endSessionsOfUser } from '../auth/session.ts'
import { publishBulletin } from '../repo/bulletins.ts'
import { companiesByName, companyExists, insertCompany } from '../repo/companies.ts'
import { departmentExists, departmentsByName, insertDepartment } from '../repo/departments.ts'
import { projectExists } from '../repo/projects.ts'
import { insertUser, setPasswordHash, userIdByCode } from '../repo/users.ts'
import { insertVersion, versionPublished } from '../repo/versions.ts'
import type { Audience } from '../auth/scope.ts'
import { nowText } from '../time.ts'
import { ApiError } from '../envelope.ts'
import type { StoredAuthority } from '../repo/departments.ts'
import { authorityOf, updateAuthority, type Authority } from '../services/departments/authority.ts'

/** A mistake in what the operator asked for; its message is printed as it is. */
export class AdminError extends Error {}

const ROLES: string[] = Object.values(ROLE)
const MIN_PASSWORD_LENGTH = 8

export interface NewUser {
  code: string
  name: string
  role: string
  password: string
  dept?: string
  corp?: string
  projects?: string[]
}

export async function createUser(db: Db, user: NewUser): Promise<string> {
  if (!user.code.trim() || !user.name.trim()) throw new AdminError('A user needs a code and a name.')
  if (!ROLES.includes(user.role)) throw new AdminError(`Unknown role "${user.role}"; one of ${ROLES.join(', ')}.`)
  if (user.password.length < MIN_PASSWORD_LENGTH)
    throw new AdminError(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`)
  const department = isDepartmentRole(user.role)
  if (department && !user.dept) throw new AdminError('A department user needs --dept.')
  if (!department && !user.corp) throw new AdminError('A company or project user needs --corp.')
  if (user.dept && !(await departmentExists(db, user.dept))) throw new AdminError(`No department "${user.dept}".`)
  if (user.corp && !(await companyExists(db, user.corp))) throw new AdminError(`No company "${user.corp}".`)
  for (const p of user.projects ?? []) if (!(await projectExists(db, p))) throw new AdminError(`No project "${p}".`)
  if (await userIdByCode(db, user.code)) throw new AdminError(`A user "${user.code}" exists already.`)
  const id = newId()
  const passwordHash = await hashPassword(user.password)
  const row = {
    id,
    usr_code: user.code.trim(),
    usr_name: user.name.trim(),
    password_hash: passwordHash,
    role_code: user.role,
    dept_id: department ? user.dept! : null,
    corp_id: department ? null : user.corp!,
    created_at: nowText(),
  }
  await insertUser(db, row, user.projects ?? [])
  return id
}

/** Sets a new password and ends the user's sessions. */
export async function resetPassword(db: Db, code: string, password: string): Promise<void> {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw new AdminError(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`)
  const userId = await userIdByCode(db, code)
  if (!userId) throw new AdminError(`No user "${code}".`)
  const passwordHash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, userId, passwordHash)
    await endSessionsOfUser(trx, userId)
  })
}

/** Ends every session of a user, as for a stolen phone; the password stays. */
export async function endSessions(db: Db, code: string): Promise<number> {
  const userId = await userIdByCode(db, code)
  if (!userId) throw new AdminError(`No user "${code}".`)
  return endSessionsOfUser(db, userId)
}

export async function createDepartment(
  db: Db,
  name: string,
  authority: Partial<StoredAuthority> = {},
): Promise<string> {
  if (!name.trim()) throw new AdminError('A department needs a name.')
  const id = newId()
  await db.transaction().execute(async (trx) => {
    await insertDepartment(trx, { id, name: name.trim() })
    await setDepartmentAuthority(trx, id, authority)
  })
  return id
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
  if (!company.name.trim()) throw new AdminError('A company needs a name.')
  const id = newId()
  await insertCompany(db, {
    id,
    name: company.name.trim(),
    tel: company.tel ?? '',
    credit_code: company.creditCode ?? '',
  })
  return id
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
