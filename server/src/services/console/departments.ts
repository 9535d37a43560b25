/*
 * Lists, shows, creates and updates departments together with the names their documents are issued
 * under. Each act first checks the administrator's reach, then reads the form, then writes inside
 * administer so that the change and its audit row are stored together. The name is saved through
 * the versioned update, while the document settings go through setAuthority in the same
 * transaction. A setting can be stored or left to its default, and the edit form is given both
 * views.
 */
import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import {
  type Administrator,
  assertDepartmentAdministered,
  departmentIdsAdministered,
  requireBureau,
} from '../../auth/scope.ts'
import { notFound } from '../../envelope.ts'
import { setAuthority, type StoredAuthority } from '../../repo/departments.ts'
import { departmentById, departmentPage } from '../../repo/console/departments.ts'
import { updateIfCurrent } from '../../repo/console/versioned.ts'
import { authorityOf, readAuthority } from '../departments/authority.ts'
import { type Actor, administer, requireUpdated } from './acts.ts'
import { optionalText } from '../input.ts'
import { pagingOf, requiredLimitedText, seenVersion } from './input.ts'

export function listDepartments(
  db: Db,
  admin: Administrator,
  body: { keyword?: string; page?: number; size?: number },
) {
  return departmentPage(db, departmentIdsAdministered(db, admin), optionalText(body.keyword), pagingOf(body))
}

/** A department's name and what its documents are issued under (empty: the default). */
export interface DepartmentInput {
  name?: string
  /**
   * Three cases differ in the settings below: undefined leaves the stored value alone, null or
   * blank clears it to the default, and text replaces it.
   */
  officialName?: string | null
  reviewBodies?: string[] | null
  court?: string | null
}

const nameOf = (body: { name?: string }) => requiredLimitedText(body.name, 100, '部门名称', '请填写部门名称')

/** An empty field of the form puts the setting back to its default; one not sent stays as it is. */
function authorityOfForm(body: DepartmentInput): Partial<StoredAuthority> {
  // Undefined passes through, null and '   ' both give null, and other text is handed on
  // untrimmed.
  const blankToNull = (v: string | null | undefined) => (v === undefined ? undefined : v?.trim() ? v : null)
  // Blank entries are dropped: ['A', ' '] becomes ['A'], while [' '] becomes an empty list, which
  // is turned into null below.
  const bodies = body.reviewBodies?.filter((b) => b.trim())
  return readAuthority({
    officialName: blankToNull(body.officialName),
    reviewBodies: body.reviewBodies === undefined ? undefined : bodies?.length ? bodies : null,
    court: blankToNull(body.court),
  })
}

/** One department with its settings as they now apply, for the edit form. */
export async function departmentDetail(db: Db, admin: Administrator, body: { id?: string }) {
  const id = optionalText(body.id)
  // Checked before the lookup, so an id outside the administrator's reach is refused whether or
  // not it exists.
  assertDepartmentAdministered(admin, id)
  const row = await departmentById(db, id)
  if (!row) throw notFound('部门不存在')
  const authority = await authorityOf(db, id)
  // The single fields show what is stored, empty where the default applies, so saving the form
  // unchanged does not fix a default as a setting. `applied` carries the values in force.
  return {
    id: row.id,
    name: row.name,
    rowVersion: row.row_version,
    officialName: row.official_name ?? '',
    reviewBodies: row.review_bodies ? authority.reviewBodies : [],
    court: row.court ?? '',
    applied: authority,
  }
}

/** A new district's department: the bureau's act. */
export async function createDepartment(db: Db, actor: Actor, body: DepartmentInput) {
  requireBureau(actor.admin)
  const name = nameOf(body)
  const authority = authorityOfForm(body)
  const id = newId()
  return administer(db, actor, async (trx) => {
    await trx.insertInto('department').values({ id, name }).execute()
    // Uses the same transaction as the insert, so a failure here also takes back the new
    // department.
    await setAuthority(trx, id, authority)
    return {
      result: { id },
      record: {
        act: 'create',
        targetKind: 'department',
        targetId: id,
        targetName: name,
        deptId: id,
        after: { name, ...authority },
      },
    }
  })
}

export async function updateDepartment(
  db: Db,
  actor: Actor,
  body: DepartmentInput & { id?: string; rowVersion?: unknown },
) {
  const id = optionalText(body.id)
  assertDepartmentAdministered(actor.admin, id)
  const name = nameOf(body)
  const authority = authorityOfForm(body)
  const version = seenVersion(body.rowVersion)
  return administer(db, actor, async (trx) => {
    // Read ahead of the writes, because the audit record needs the old name and settings.
    const before = await departmentById(trx, id)
    // This is where the version is compared; setAuthority is given none. Keeping this step first
    // means a stale form is refused before its settings are written.
    requireUpdated(await updateIfCurrent(trx, 'department', id, version, { name }), '部门')
    await setAuthority(trx, id, authority)
    return {
      result: { id },
      record: {
        act: 'update',
        targetKind: 'department',
        targetId: id,
        targetName: name,
        deptId: id,
        before: before && {
          name: before.name,
          officialName: before.official_name,
          reviewBodies: before.review_bodies,
          court: before.court,
        },
        after: { name, ...authority },
      },
    }
  })
}
