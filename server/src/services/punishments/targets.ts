import type { Db } from '../../db/index.ts'
import { badRequest } from '../../envelope.ts'
import { ROLE, requireRole, type SessionUser } from '../../auth/index.ts'
import { assertPermitInScope } from '../../auth/scope.ts'
import { permitCompanies, permitPersons } from '../../repo/punishments.ts'
import type { PermitTargetsBody } from '../../schemas/punishments.ts'
import { optionalText, requiredText } from '../input.ts'
import { DEDUCT_TYPE, type DeductType, isDeductType } from './codes.ts'

/** Company and project users count as the persons of their company. */
export const PERSON_ROLES = [ROLE.company, ROLE.project] as const

export type Target =
  { kind: 'company'; id: string; name: string } | { kind: 'person'; id: string; usrCode: string; name: string }

/** Who on a permit points can be deducted from, of one type. */
export async function targetsOfPermit(db: Db, permitId: string, type: DeductType): Promise<Target[]> {
  if (type === DEDUCT_TYPE.company) {
    return (await permitCompanies(db, permitId)).map((c) => ({ kind: 'company', id: c.id, name: c.name }))
  }
  return (await permitPersons(db, permitId, PERSON_ROLES)).map((p) => ({
    kind: 'person',
    id: p.id,
    usrCode: p.usr_code,
    name: p.usr_name,
  }))
}

export function readDeductType(value: unknown, fallback?: DeductType): DeductType {
  const type = optionalText(value)
  if (type === '' && fallback) return fallback
  if (!isDeductType(type)) throw badRequest('请选择扣分对象类型（企业或个人）')
  return type
}

/**
 * /bcp/getDetail: the companies ("020302") or persons ("020301") of a permit in scope. Only the
 * deduction form asks, so only its role may; the answer carries login codes.
 */
export async function permitTargets(db: Db, user: SessionUser, body: PermitTargetsBody) {
  requireRole(user, ROLE.department)
  const permitId = requiredText(body.bcpId, '请指定施工许可证')
  const type = readDeductType(body.type, DEDUCT_TYPE.company)
  await assertPermitInScope(db, user, permitId)
  const targets = await targetsOfPermit(db, permitId, type)
  return targets.map((t) =>
    t.kind === 'company' ? { id: t.id, corpName: t.name } : { usrCode: t.usrCode, usrName: t.name },
  )
}
