import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import { assertDepartmentAdministered, departmentIdsAdministered, requireBureau } from '../../auth/scope.ts'
import type { Administrator } from '../../auth/scope.ts'
import { departmentById, departmentPage } from '../../repo/console/departments.ts'
import { updateIfCurrent } from '../../repo/console/versioned.ts'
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

const nameOf = (body: { name?: string }) => requiredLimitedText(body.name, 100, '部门名称', '请填写部门名称')

/** A new district's department: the bureau's act. */
export async function createDepartment(db: Db, actor: Actor, body: { name?: string }) {
  requireBureau(actor.admin)
  const name = nameOf(body)
  const id = newId()
  return administer(db, actor, async (trx) => {
    await trx.insertInto('department').values({ id, name }).execute()
    return {
      result: { id },
      record: { act: 'create', targetKind: 'department', targetId: id, targetName: name, deptId: id, after: { name } },
    }
  })
}

export async function updateDepartment(
  db: Db,
  actor: Actor,
  body: { id?: string; name?: string; rowVersion?: unknown },
) {
  const id = optionalText(body.id)
  assertDepartmentAdministered(actor.admin, id)
  const name = nameOf(body)
  const version = seenVersion(body.rowVersion)
  return administer(db, actor, async (trx) => {
    const before = await departmentById(trx, id)
    requireUpdated(await updateIfCurrent(trx, 'department', id, version, { name }), '部门')
    return {
      result: { id },
      record: {
        act: 'update',
        targetKind: 'department',
        targetId: id,
        targetName: name,
        deptId: id,
        before: { name: before?.name },
        after: { name },
      },
    }
  })
}
