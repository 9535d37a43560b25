/*
 * Gathers, in one answer, the choices the console's forms and filters offer, together with the
 * signed-in administrator. Departments are queried within that administrator's reach; the rest is
 * built from constant tables that other modules own, so a label changed there changes here too.
 */
import type { Db } from '../../db/index.ts'
import { type Administrator, departmentIdsAdministered } from '../../auth/scope.ts'
import { IMPORT_KIND_NAMES, columnsOf, isImportKind } from './imports.ts'
import { PARTY_ROLES } from './permits.ts'
import { ROLE_NAMES } from './users.ts'
import { ACT_NAMES, TARGET_NAMES } from './audit.ts'

/** What the console's forms and filters choose from, and who is working. */
export async function consoleOptions(db: Db, admin: Administrator) {
  const departments = await db
    .selectFrom('department')
    .select(['id', 'name'])
    .where('id', 'in', departmentIdsAdministered(db, admin))
    .orderBy('name')
    .execute()
  return {
    admin: {
      id: admin.id,
      usrCode: admin.usrCode,
      usrName: admin.usrName,
      adminLevel: admin.adminLevel,
      deptId: admin.dpetId ?? '',
    },
    departments,
    roles: Object.entries(ROLE_NAMES).map(([code, name]) => ({ code, name })),
    partyRoles: Object.entries(PARTY_ROLES).map(([code, name]) => ({ code, name })),
    importKinds: Object.entries(IMPORT_KIND_NAMES)
      .filter(([kind]) => isImportKind(kind))
      .map(([kind, name]) => {
        // `Object.entries` widens keys to plain strings, so the filter's narrowing does not carry
        // into the destructured `kind` and the cast restores it.
        const { required, optional } = columnsOf(kind as keyof typeof IMPORT_KIND_NAMES)
        return { kind, name, required, optional }
      }),
    acts: Object.entries(ACT_NAMES).map(([code, name]) => ({ code, name })),
    targetKinds: Object.entries(TARGET_NAMES).map(([code, name]) => ({ code, name })),
  }
}
