import type { Db } from '../db/index.ts'
import { newId } from '../db/ids.ts'
import { isDepartmentRole, ROLE } from '../auth/index.ts'
import { hashPassword } from '../auth/passwords.ts'
import { endSessionsOfUser } from '../auth/session.ts'
import { publishBulletin } from '../repo/bulletins.ts'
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

async function exists(db: Db, table: 'department' | 'company' | 'project', id: string): Promise<boolean> {
  return Boolean(await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst())
}

export async function createUser(db: Db, user: NewUser): Promise<string> {
  if (!user.code.trim() || !user.name.trim()) throw new AdminError('A user needs a code and a name.')
  if (!ROLES.includes(user.role)) throw new AdminError(`Unknown role "${user.role}"; one of ${ROLES.join(', ')}.`)
  if (user.password.length < MIN_PASSWORD_LENGTH)
    throw new AdminError(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`)
  const department = isDepartmentRole(user.role)
  if (department && !user.dept) throw new AdminError('A department user needs --dept.')
  if (!department && !user.corp) throw new AdminError('A company or project user needs --corp.')
  if (user.dept && !(await exists(db, 'department', user.dept))) throw new AdminError(`No department "${user.dept}".`)
  if (user.corp && !(await exists(db, 'company', user.corp))) throw new AdminError(`No company "${user.corp}".`)
  for (const p of user.projects ?? []) if (!(await exists(db, 'project', p))) throw new AdminError(`No project "${p}".`)
  if (await db.selectFrom('users').select('id').where('usr_code', '=', user.code).executeTakeFirst()) {
    throw new AdminError(`A user "${user.code}" exists already.`)
  }
  const id = newId()
  const passwordHash = await hashPassword(user.password)
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('users')
      .values({
        id,
        usr_code: user.code.trim(),
        usr_name: user.name.trim(),
        password_hash: passwordHash,
        role_code: user.role,
        dept_id: department ? user.dept! : null,
        corp_id: department ? null : user.corp!,
        created_at: nowText(),
      })
      .execute()
    const links = (user.projects ?? []).map((project_id) => ({ user_id: id, project_id }))
    if (links.length) await trx.insertInto('user_project').values(links).execute()
  })
  return id
}

/** Sets a new password and ends the user's sessions. */
export async function resetPassword(db: Db, code: string, password: string): Promise<void> {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw new AdminError(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`)
  const user = await db.selectFrom('users').select('id').where('usr_code', '=', code).executeTakeFirst()
  if (!user) throw new AdminError(`No user "${code}".`)
  const passwordHash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
    await endSessionsOfUser(trx, user.id)
  })
}

/** Ends every session of a user, as for a stolen phone; the password stays. */
export async function endSessions(db: Db, code: string): Promise<number> {
  const user = await db.selectFrom('users').select('id').where('usr_code', '=', code).executeTakeFirst()
  if (!user) throw new AdminError(`No user "${code}".`)
  return endSessionsOfUser(db, user.id)
}

export async function createDepartment(
  db: Db,
  name: string,
  authority: Partial<StoredAuthority> = {},
): Promise<string> {
  if (!name.trim()) throw new AdminError('A department needs a name.')
  const id = newId()
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('department').values({ id, name: name.trim() }).execute()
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
  await db
    .insertInto('company')
    .values({ id, name: company.name.trim(), tel: company.tel ?? '', credit_code: company.creditCode ?? '' })
    .execute()
  return id
}

export async function publishVersion(
  db: Db,
  version: { version: string; url: string; note?: string },
): Promise<string> {
  if (!/^\d+(\.\d+)*$/.test(version.version))
    throw new AdminError(`"${version.version}" is no version number like 2.2.1.`)
  if (!/^https?:\/\//.test(version.url)) throw new AdminError('The download address must be an http(s) URL.')
  if (await db.selectFrom('app_version').select('id').where('version', '=', version.version).executeTakeFirst()) {
    throw new AdminError(`Version ${version.version} is published already.`)
  }
  const id = newId()
  await db
    .insertInto('app_version')
    .values({ id, version: version.version, url: version.url, note: version.note ?? '', published_at: nowText() })
    .execute()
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
    if (!(await exists(db, r.kind === 'department' ? 'department' : 'company', r.id)))
      throw new AdminError(`No ${r.kind} "${r.id}".`)
  }
  return publishBulletin(db, { title: notice.title.trim(), content: notice.content, recipients })
}

export async function listOrganisations(db: Db): Promise<string[]> {
  const departments = await db.selectFrom('department').selectAll().orderBy('name').execute()
  const companies = await db.selectFrom('company').select(['id', 'name']).orderBy('name').execute()
  return [
    ...departments.map((d) => `department  ${d.id}  ${d.name}${d.official_name ? `  (${d.official_name})` : ''}`),
    ...companies.map((c) => `company     ${c.id}  ${c.name}`),
  ]
}
