import type { Db } from '../../db/index.ts'
import type { SessionUser } from '../../auth/index.ts'
import { assertPermitInScope, claimsMatchSession, permitIdsInScope } from '../../auth/scope.ts'
import { partyCompanies, searchPermits } from '../../repo/permits.ts'
import { optionalText, requiredText } from '../input.ts'

/** /bcp/select: permits in scope, optionally by project name or by a party company. */
export async function selectPermits(db: Db, user: SessionUser, body: { bcpProjName?: string; corpId?: string }) {
  // `corpId` is the picker's own company: another company's id is a foreign claim.
  if (!claimsMatchSession(user, { corpId: optionalText(body.corpId) })) return []
  return searchPermits(db, permitIdsInScope(db, user), {
    projName: optionalText(body.bcpProjName),
    corpId: optionalText(body.corpId),
  })
}

const PARTY_ORDER = ['build', 'supervision', 'construction']

/** /corp/listByBcp: the companies of a permit in scope, building, supervising, constructing; an ended party is offered no more. */
export async function permitParties(db: Db, user: SessionUser, body: { id?: string }) {
  const permitId = requiredText(body.id, '请指定施工许可证')
  await assertPermitInScope(db, user, permitId)
  const rows = await partyCompanies(db, permitId)
  return rows
    .filter((r) => !r.ended_at)
    .sort((a, b) => PARTY_ORDER.indexOf(a.party_role) - PARTY_ORDER.indexOf(b.party_role))
    .map((r) => ({
      id: r.id,
      corpName: r.name,
      corpTel: r.tel ?? '',
      corpCreditCode: r.credit_code ?? '',
      partyRole: r.party_role,
      inchargeName: r.incharge_name ?? '',
      inchargeTel: r.incharge_tel ?? '',
      bcpId: permitId,
    }))
}
