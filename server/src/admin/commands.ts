import type { Db } from '../db/index.ts'
import { newId } from '../db/ids.ts'
import { ROLE } from '../auth/index.ts'
import { hashPassword } from '../auth/passwords.ts'
import { ApiError } from '../envelope.ts'
import { administer, COMMAND_LINE } from '../services/console/acts.ts'
import * as services from './consoleServices.ts'
import { publishBulletin } from '../repo/bulletins.ts'
import type { Audience } from '../auth/scope.ts'
import { nowText } from '../time.ts'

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

/** The first bureau administrator, who then administers every district from the services. */
export async function createBureauAdministrator(
  db: Db,
  admin: { code: string; name: string; password: string },
): Promise<string> {
  return viaService(async () => {
    if (admin.password.length < services.MIN_PASSWORD_LENGTH)
      throw new AdminError(`密码至少需要${services.MIN_PASSWORD_LENGTH}个字符`)
    const code = admin.code.trim()
    if (!code || !admin.name.trim()) throw new AdminError('请填写用户名和姓名')
    if (await db.selectFrom('users').select('id').where('usr_code', '=', code).executeTakeFirst())
      throw new AdminError(`用户名 ${code} 已被使用`)
    const id = newId()
    const password_hash = await hashPassword(admin.password)
    await administer(db, COMMAND_LINE, async (trx) => {
      await trx
        .insertInto('users')
        .values({
          id,
          usr_code: code,
          usr_name: admin.name.trim(),
          password_hash,
          // a department-level account of no one district: the phone app shows it nothing
          role_code: ROLE.departmentLevel,
          admin_level: 'bureau',
          created_at: nowText(),
        })
        .execute()
      return {
        result: id,
        record: {
          act: 'create',
          targetKind: 'user',
          targetId: id,
          targetName: `${admin.name.trim()}（${code}）`,
          deptId: null,
          after: { usr_code: code, admin_level: 'bureau' },
        },
      }
    })
    return id
  })
}

async function exists(db: Db, table: 'department' | 'company', id: string): Promise<boolean> {
  return Boolean(await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst())
}

async function userIdOf(db: Db, code: string): Promise<string> {
  const user = await db.selectFrom('users').select('id').where('usr_code', '=', code).executeTakeFirst()
  if (!user) throw new AdminError(`用户 ${code} 不存在`)
  return user.id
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

export async function createDepartment(db: Db, name: string): Promise<string> {
  return (await viaService(() => services.createDepartment(db, COMMAND_LINE, { name }))).id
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
    ...departments.map((d) => `department  ${d.id}  ${d.name}`),
    ...companies.map((c) => `company     ${c.id}  ${c.name}`),
  ]
}
