/*
 * Manages the accounts an administrator may reach: listing, creating, editing, disabling,
 * resetting passwords, ending sessions and linking projects. Acts on an existing account load it
 * through `administeredUser`, which checks reach before reading the row. The writes then run in a
 * callback given to `administer`, on one `trx`, and the callback returns the answer together with
 * its audit record. Disabling and a password reset end the user's sessions in that same callback,
 * so the two go together. Passwords are hashed before the callback starts, and neither password
 * nor hash is put in a record.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import { isDepartmentRole, ROLE } from '../../auth/index.ts'
import { hashPassword } from '../../auth/passwords.ts'
import { endSessionsOfUser } from '../../auth/session.ts'
import {
  type Administrator,
  assertCompanyAdministered,
  assertDepartmentAdministered,
  assertProjectAdministered,
  assertUserAdministered,
  projectIdsAdministered,
  reachOf,
  requireBureau,
  userIdsAdministered,
} from '../../auth/scope.ts'
import type { AdminLevel } from '../../db/schema.ts'
import { badRequest, conflict, forbidden, notFound } from '../../envelope.ts'
import { idsAmong } from '../../repo/console/companies.ts'
import { projectLinks, type UserRow, userById, userPage, userWithCode } from '../../repo/console/users.ts'
import { updateIfCurrent } from '../../repo/console/versioned.ts'
import { nowText } from '../../time.ts'
import { optionalText } from '../input.ts'
import { type Actor, administer, requireUpdated } from './acts.ts'
import { pagingOf, requiredLimitedText, seenVersion } from './input.ts'

/**
 * Doubles as the list of roles a new account may have: `readNewUser` refuses a code with no entry
 * here, so adding a role makes it selectable. `userRecord` shows the bare code when a stored role
 * has no name.
 */
export const ROLE_NAMES: Record<string, string> = {
  [ROLE.department]: '监管部门',
  [ROLE.departmentLevel]: '部门领导',
  [ROLE.company]: '企业',
  [ROLE.project]: '项目',
}

/**
 * Tested wherever a password is passed in; a one-time code has 12 characters by default and meets
 * it untested.
 */
export const MIN_PASSWORD_LENGTH = 8

// No 0/O, 1/l/I: the code is read off a screen and typed on a phone.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A one-time password, shown to the administrator once and stored only as its hash. */
export function oneTimeCode(length = 12): string {
  // `randomInt` draws from the crypto module and excludes its upper bound: with 56 characters the
  // index runs from 0 to 55, each equally likely.
  return Array.from({ length }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
}

/**
 * Fields are picked by name, so a column such as the password hash stays out of the answer unless
 * it is added here. `links` covers a whole page of users, hence the filter by user id; nulls
 * become empty strings for the form.
 */
function userRecord(u: UserRow, links: Awaited<ReturnType<typeof projectLinks>>) {
  return {
    id: u.id,
    usrCode: u.usr_code,
    usrName: u.usr_name,
    roleCode: u.role_code,
    roleName: ROLE_NAMES[u.role_code] ?? u.role_code,
    deptId: u.dept_id ?? '',
    deptName: u.dept_name ?? '',
    corpId: u.corp_id ?? '',
    corpName: u.corp_name ?? '',
    adminLevel: u.admin_level ?? '',
    disabled: Boolean(u.disabled_at),
    rowVersion: u.row_version,
    projects: links.filter((l) => l.user_id === u.id).map((l) => ({ id: l.id, projName: l.proj_name })),
  }
}

export async function listUsers(
  db: Db,
  admin: Administrator,
  body: { keyword?: string; roleCode?: string; page?: number; size?: number },
) {
  const page = await userPage(
    db,
    userIdsAdministered(db, admin),
    { keyword: optionalText(body.keyword), roleCode: optionalText(body.roleCode) },
    pagingOf(body),
  )
  // One query fetches the links of the whole page, in place of one per user; `userRecord` sorts
  // them out.
  const links = await projectLinks(
    db,
    page.records.map((u) => u.id),
  )
  return { ...page, records: page.records.map((u) => userRecord(u, links)) }
}

/**
 * Which fields count depends on the role: `deptId` is read for department roles, `corpId` for the
 * others, and `projectIds` for project users alone.
 */
export interface UserInput {
  usrCode?: string
  usrName?: string
  roleCode?: string
  deptId?: string
  corpId?: string
  projectIds?: string[]
  adminLevel?: string
}

/** An administrator flag as asked; a district flag fits only a "010101" user. */
function adminLevelOf(_admin: Administrator, asked: string | undefined, roleCode: string): AdminLevel | null {
  // An empty value gives null, meaning no flag, which on an update takes an existing one away. Who
  // may grant a flag isn't decided here: both callers follow up with `requireBureau`.
  const level = optionalText(asked)
  if (!level) return null
  if (level === 'bureau') return 'bureau'
  if (level !== 'district') throw badRequest('管理员类型不正确')
  if (roleCode !== ROLE.department) throw badRequest('只有监管部门用户（010101）可以设为区级管理员')
  return 'district'
}

/**
 * Makes every check on a new account that needs no write. Columns and project ids come back apart
 * because they go to two tables.
 */
async function readNewUser(db: Db, admin: Administrator, body: UserInput) {
  const usr_code = requiredLimitedText(body.usrCode, 64, '用户名', '请填写用户名')
  if (!/^[A-Za-z0-9_.@-]+$/.test(usr_code)) throw badRequest('用户名只能由字母、数字和 _ . @ - 组成')
  const usr_name = requiredLimitedText(body.usrName, 100, '姓名', '请填写姓名')
  const role_code = optionalText(body.roleCode)
  if (!ROLE_NAMES[role_code]) throw badRequest('请选择用户类型')
  let dept_id: string | null = null
  let corp_id: string | null = null
  // Exactly one of `dept_id` and `corp_id` is filled: a department role leaves the company null,
  // any other role leaves the district null.
  if (isDepartmentRole(role_code)) {
    const reach = reachOf(admin)
    // A district administrator's own district replaces whatever the form sent, without an error.
    dept_id = reach.kind === 'district' ? reach.deptId : optionalText(body.deptId)
    if (!dept_id) throw badRequest('请选择所属部门')
    assertDepartmentAdministered(admin, dept_id)
    // The assert above is given no database, so whether the department exists has to be looked up
    // separately.
    if (!(await db.selectFrom('department').select('id').where('id', '=', dept_id).executeTakeFirst()))
      throw notFound('部门不存在')
  } else {
    corp_id = optionalText(body.corpId)
    if (!corp_id) throw badRequest('请选择所属企业')
    await assertCompanyAdministered(db, admin, corp_id)
  }
  const admin_level = adminLevelOf(admin, body.adminLevel, role_code)
  // A district administrator can still create accounts, as long as the form asks for no flag.
  if (admin_level) requireBureau(admin)
  // Repeats are dropped so that no link is inserted twice: a, a, b gives two rows. For other roles
  // the ids are ignored, not refused.
  const projectIds = role_code === ROLE.project ? [...new Set(body.projectIds ?? [])] : []
  // One project out of reach refuses the whole account, before anything is written.
  for (const p of projectIds) await assertProjectAdministered(db, admin, p)
  return {
    fields: {
      usr_code,
      usr_name,
      role_code,
      dept_id,
      corp_id,
      admin_level: adminLevelOf(admin, body.adminLevel, role_code),
    },
    projectIds,
  }
}

/**
 * A new account. Without a password (the console) a one-time code is made, answered once and never
 * stored in the clear; the admin command passes the password its operator typed.
 */
export async function createUser(db: Db, actor: Actor, body: UserInput, password?: string) {
  const { fields, projectIds } = await readNewUser(db, actor.admin, body)
  if (password !== undefined && password.length < MIN_PASSWORD_LENGTH)
    throw badRequest(`密码至少需要${MIN_PASSWORD_LENGTH}个字符`)
  const code = password ?? oneTimeCode()
  // Hashed ahead of `administer`, so that `trx` isn't held open for it.
  const password_hash = await hashPassword(code)
  const id = newId()
  return administer(db, actor, async (trx) => {
    // Looked up on the `trx` that inserts, so a taken name answers with a conflict before the
    // insert is tried.
    if (await userWithCode(trx, fields.usr_code)) throw conflict(`用户名 ${fields.usr_code} 已被使用`)
    await trx
      .insertInto('users')
      .values({ id, ...fields, password_hash, created_at: nowText() })
      .execute()
    // An insert needs at least one row, so an account without projects skips it.
    if (projectIds.length)
      await trx
        .insertInto('user_project')
        .values(projectIds.map((project_id) => ({ user_id: id, project_id })))
        .execute()
    // Only a generated code is answered; a password the caller passed in comes back as an empty
    // string. A company account has no district of its own, so its record is filed under the
    // acting administrator's.
    return {
      result: { id, oneTimeCode: password === undefined ? code : '' },
      record: {
        act: 'create',
        targetKind: 'user',
        targetId: id,
        targetName: `${fields.usr_name}（${fields.usr_code}）`,
        deptId: fields.dept_id ?? actor.admin.dpetId,
        after: { ...fields, projectIds },
      },
    }
  })
}

/**
 * Reach is asserted before the read, so callers hold only a row they may act on. It is read
 * outside their `trx`, and serves as the "before" side of their records.
 */
async function administeredUser(db: Db, admin: Administrator, id: string): Promise<UserRow> {
  await assertUserAdministered(db, admin, id)
  const user = await userById(db, id)
  if (!user) throw notFound('用户不存在')
  return user
}

const nameOf = (u: { usr_name: string; usr_code: string }) => `${u.usr_name}（${u.usr_code}）`
/**
 * Accounts without a district are filed under the acting administrator's, as at creation.
 */
const districtOf = (actor: Actor, u: UserRow) => u.dept_id ?? actor.admin.dpetId

/** Name and administrator flag; code, role and organisation stay as created. */
export async function updateUser(
  db: Db,
  actor: Actor,
  body: { id?: string; usrName?: string; adminLevel?: string; rowVersion?: unknown },
) {
  const before = await administeredUser(db, actor.admin, optionalText(body.id))
  const version = seenVersion(body.rowVersion)
  const usr_name = requiredLimitedText(body.usrName, 100, '姓名', '请填写姓名')
  // A missing `adminLevel` keeps the stored flag, while an empty one becomes null and removes it.
  // The role comes from the stored row, since an update can't change it.
  const admin_level =
    body.adminLevel === undefined ? before.admin_level : adminLevelOf(actor.admin, body.adminLevel, before.role_code)
  // Only the bureau hands out or takes back administrator flags; a form sending it unchanged is no grant.
  if (admin_level !== before.admin_level) requireBureau(actor.admin)
  // Holds for bureau administrators too, so none can drop their own flag and lose access by a
  // slip.
  if (before.id === actor.admin.id && admin_level !== before.admin_level) throw forbidden('不能更改自己的管理员权限')
  return administer(db, actor, async (trx) => {
    // Saves only over the version the form was loaded with, so two administrators editing at once
    // don't silently undo each other.
    requireUpdated(await updateIfCurrent(trx, 'users', before.id, version, { usr_name, admin_level }), '用户')
    return {
      result: { id: before.id },
      record: {
        act: 'update',
        targetKind: 'user',
        targetId: before.id,
        targetName: nameOf({ ...before, usr_name }),
        deptId: districtOf(actor, before),
        before: { usr_name: before.usr_name, admin_level: before.admin_level },
        after: { usr_name, admin_level },
      },
    }
  })
}

/** Disables (or enables again) an account; disabling ends its sessions at once. */
export async function setUserDisabled(db: Db, actor: Actor, body: { id?: string; disabled?: boolean }) {
  const user = await administeredUser(db, actor.admin, optionalText(body.id))
  // Only an explicit false enables; a body without `disabled` disables the account.
  const disable = body.disabled !== false
  if (disable && user.id === actor.admin.id) throw forbidden('不能停用自己的账号')
  return administer(db, actor, async (trx) => {
    // Null marks an enabled account. The update below also raises `row_version` from its stored
    // value, which makes an edit form opened earlier out of date.
    const disabled_at = disable ? nowText() : null
    await trx
      .updateTable('users')
      .set((eb) => ({ disabled_at, row_version: eb('row_version', '+', 1) }))
      .where('id', '=', user.id)
      .execute()
    // Runs on the same `trx` as the flag; enabling ends nothing and reports 0.
    const ended = disable ? await endSessionsOfUser(trx, user.id) : 0
    return {
      result: { id: user.id, sessionsEnded: ended },
      record: {
        act: disable ? 'user.disable' : 'user.enable',
        targetKind: 'user',
        targetId: user.id,
        targetName: nameOf(user),
        deptId: districtOf(actor, user),
        before: { disabled: Boolean(user.disabled_at) },
        after: { disabled: disable },
      },
    }
  })
}

/**
 * A new password for an account, its sessions ended. Without one given a one-time code is made and
 * answered once; the audit never holds it.
 */
export async function resetUserPassword(db: Db, actor: Actor, body: { id?: string }, password?: string) {
  const user = await administeredUser(db, actor.admin, optionalText(body.id))
  if (password !== undefined && password.length < MIN_PASSWORD_LENGTH)
    throw badRequest(`密码至少需要${MIN_PASSWORD_LENGTH}个字符`)
  const code = password ?? oneTimeCode()
  const password_hash = await hashPassword(code)
  return administer(db, actor, async (trx) => {
    await trx.updateTable('users').set({ password_hash }).where('id', '=', user.id).execute()
    // Sessions opened under the old password end on the `trx` that stores the new hash.
    const ended = await endSessionsOfUser(trx, user.id)
    // The record has no before or after: it tells that the password was reset and for whom,
    // nothing more.
    return {
      result: { id: user.id, oneTimeCode: password === undefined ? code : '', sessionsEnded: ended },
      record: {
        act: 'user.resetPassword',
        targetKind: 'user',
        targetId: user.id,
        targetName: nameOf(user),
        deptId: districtOf(actor, user),
      },
    }
  })
}

/**
 * Logs the user out but changes neither password nor disabled state, so they can log in again at
 * once.
 */
export async function endUserSessions(db: Db, actor: Actor, body: { id?: string }) {
  const user = await administeredUser(db, actor.admin, optionalText(body.id))
  return administer(db, actor, async (trx) => {
    const ended = await endSessionsOfUser(trx, user.id)
    return {
      result: { id: user.id, sessionsEnded: ended },
      record: {
        act: 'user.endSessions',
        targetKind: 'user',
        targetId: user.id,
        targetName: nameOf(user),
        deptId: districtOf(actor, user),
        after: { sessionsEnded: ended },
      },
    }
  })
}

/**
 * The projects a project user is linked to. Only links to the administrator's own projects change;
 * links to other districts' projects stay as they are.
 */
export async function setUserProjects(db: Db, actor: Actor, body: { id?: string; projectIds?: string[] }) {
  const user = await administeredUser(db, actor.admin, optionalText(body.id))
  if (user.role_code !== ROLE.project) throw badRequest('只有项目用户可以关联项目')
  const wanted = [...new Set(body.projectIds ?? [])]
  // Covers links that already exist as well: sending back another district's project is refused,
  // not skipped, so the form must leave those out.
  for (const p of wanted) await assertProjectAdministered(db, actor.admin, p)
  return administer(db, actor, async (trx) => {
    const before = (await projectLinks(trx, [user.id])).map((l) => l.id)
    // `before` holds all the user's links; `mine` is the part of them this administrator may
    // remove.
    const mine = await idsAmong(trx, before, projectIdsAdministered(trx, actor.admin))
    // With links a, b, x where x is another district's, and b, c wanted: a is dropped, c is added,
    // and b, x, c remain. An empty list drops a and b but still leaves x.
    const drop = before.filter((p) => mine.has(p) && !wanted.includes(p))
    const add = wanted.filter((p) => !before.includes(p))
    // Skipped when nothing is dropped, as an `in` list needs at least one value.
    if (drop.length)
      await trx.deleteFrom('user_project').where('user_id', '=', user.id).where('project_id', 'in', drop).execute()
    if (add.length)
      await trx
        .insertInto('user_project')
        .values(add.map((project_id) => ({ user_id: user.id, project_id })))
        .execute()
    // The resulting list is worked out from `before`, `drop` and `add`, so it must follow any
    // change to how those are applied.
    return {
      result: { id: user.id },
      record: {
        act: 'user.projects',
        targetKind: 'user',
        targetId: user.id,
        targetName: nameOf(user),
        deptId: districtOf(actor, user),
        before: { projectIds: before },
        after: { projectIds: before.filter((p) => !drop.includes(p)).concat(add) },
      },
    }
  })
}

/**
 * A bureau administrator (the admin command makes the first): a department-level account of no one
 * district, which the phone app shows nothing, administering every district in the console.
 */
export async function createBureauAdministrator(
  db: Db,
  actor: Actor,
  body: { code: string; name: string; password: string },
): Promise<string> {
  // Comes first, so a district administrator is refused before the name or password is looked at.
  requireBureau(actor.admin)
  const usr_code = requiredLimitedText(body.code, 64, '用户名', '请填写用户名')
  const usr_name = requiredLimitedText(body.name, 100, '姓名', '请填写姓名')
  if (body.password.length < MIN_PASSWORD_LENGTH) throw badRequest(`密码至少需要${MIN_PASSWORD_LENGTH}个字符`)
  const password_hash = await hashPassword(body.password)
  const id = newId()
  return administer(db, actor, async (trx) => {
    if (await userWithCode(trx, usr_code)) throw conflict(`用户名 ${usr_code} 已被使用`)
    // Neither district nor company is set, and the role and flag are fixed here, not taken from
    // the body.
    await trx
      .insertInto('users')
      .values({
        id,
        usr_code,
        usr_name,
        password_hash,
        role_code: ROLE.departmentLevel,
        admin_level: 'bureau',
        created_at: nowText(),
      })
      .execute()
    // The answer is the bare id: the caller chose the password, so there is no code to show.
    // `deptId` is null with no fallback, because the account belongs to no one district.
    return {
      result: id,
      record: {
        act: 'create',
        targetKind: 'user',
        targetId: id,
        targetName: `${usr_name}（${usr_code}）`,
        deptId: null,
        after: { usr_code, usr_name, role_code: ROLE.departmentLevel, admin_level: 'bureau' },
      },
    }
  })
}
