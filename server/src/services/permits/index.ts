import type { Db } from '../../db/index.ts'
import type { SessionUser } from '../../auth/index.ts'
import { assertPermitInScope, claimsMatchSession, listScopeOf, permitIdsInScope } from '../../auth/scope.ts'
import { pageResult } from '../../repo/paging.ts'
import { partyCompanies, permitPage, searchPermits } from '../../repo/permits.ts'
import type { PermitSelectBody } from '../../schemas/permits.ts'
import { optionalText, requiredText } from '../input.ts'

const PICKER_PAGE = 100

/** Whether a /bcp/select request asks for a page (the picker as it scrolls) rather than every permit. */
export const asksPage = (body: PermitSelectBody) => body.page !== undefined || body.size !== undefined

/** /bcp/select: permits in scope, optionally by project name or by a party company. */
export async function selectPermits(db: Db, user: SessionUser, body: PermitSelectBody) {
  // `corpId` is the picker's own company: another company's id is a foreign claim.
  if (!claimsMatchSession(user, { corpId: optionalText(body.corpId) })) return []
  return searchPermits(db, permitIdsInScope(db, user), searchOf(body))
}

/** /bcp/select with `page` or `size`: one page of the same permits, in the same order. */
export async function selectPermitPage(db: Db, user: SessionUser, body: PermitSelectBody) {
  const paging = { page: body.page ?? 1, size: body.size ?? PICKER_PAGE }
  if (!claimsMatchSession(user, { corpId: optionalText(body.corpId) })) return pageResult([], 0, paging)
  return permitPage(db, listScopeOf(db, user), searchOf(body), paging)
}

function searchOf(body: PermitSelectBody) {
  return { projName: optionalText(body.bcpProjName), corpId: optionalText(body.corpId) }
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
