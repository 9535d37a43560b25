import { isDepartmentRole, ROLE, requireRole, type SessionUser } from '../../auth/index.ts'
import { bulletinAudienceOf, claimsMatchSession, type SelfClaims } from '../../auth/scope.ts'
import type { Db } from '../../db/index.ts'
import { notFound } from '../../envelope.ts'
import { bulletinContent, bulletinPage, isAddressedTo, markBulletinRead } from '../../repo/bulletins.ts'
import { type PageParams, pageResult } from '../../repo/paging.ts'

const NOT_FOUND = '通知公告不存在或无权访问'

export interface BulletinListBody extends PageParams, SelfClaims {
  id?: string
  noteTittle?: string
}

/** /notice/list: the user's copy of the bulletins; the project users' list asks by company alone and reads a plain list. */
export async function listBulletins(db: Db, user: SessionUser, params: BulletinListBody) {
  const plain = Boolean(params.corpId) && !params.userType
  const audience = claimsMatchSession(user, params) ? bulletinAudienceOf(user) : null
  const page = audience
    ? await bulletinPage(
        db,
        audience,
        user.id,
        { id: params.id || undefined, title: params.noteTittle?.trim() || undefined },
        params,
      )
    : pageResult([], 0, params)
  return plain ? page.records : page
}

async function assertAddressedTo(db: Db, user: SessionUser, bulletinId: string): Promise<void> {
  const audience = bulletinAudienceOf(user)
  if (!audience || !(await isAddressedTo(db, audience, bulletinId))) throw notFound(NOT_FOUND)
}

/** /notice/updateStatus: the read mark of company and project users (department users' comes with the body). */
export async function markRead(db: Db, user: SessionUser, bulletinId: string, claims: SelfClaims): Promise<void> {
  requireRole(user, ROLE.company, ROLE.project)
  if (!claimsMatchSession(user, claims)) throw notFound(NOT_FOUND)
  await assertAddressedTo(db, user, bulletinId)
  await markBulletinRead(db, user.id, bulletinId)
}

/** /notice/content: the HTML body of a bulletin addressed to the user. */
export async function readContent(db: Db, user: SessionUser, bulletinId: string): Promise<string> {
  await assertAddressedTo(db, user, bulletinId)
  const content = await bulletinContent(db, bulletinId)
  if (content === undefined) throw notFound(NOT_FOUND)
  // Department screens send no read mark: fetching the body is their reading.
  if (isDepartmentRole(user.roleCode)) await markBulletinRead(db, user.id, bulletinId)
  return content
}
