import type { Db } from '../../db/index.ts'
import { nowText } from '../../time.ts'
import type { SessionUser } from '../../auth/index.ts'
import { claimsMatchSession, noticeIdsToFollow, type SelfClaims } from '../../auth/scope.ts'
import { overdueCounts } from '../../repo/rectification/notices.ts'
import { ALL_KINDS, NOTICE_KIND, NOTICE_STATE } from '../rectification/codes.ts'
import type { OverdueCountBody } from '../../schemas/rectification.ts'
import { optionalText } from '../input.ts'

/**
 * /hpng/overdueCount: the user's overdue notices, in all and per kind (department, company,
 * project, in that order, zeros included) so the dashboard can open the list where they stand.
 */
export async function overdueSummary(db: Db, user: SessionUser, body: OverdueCountBody) {
  const claims: SelfClaims = {
    userType: optionalText(body.userType),
    dpetId: optionalText(body.dpetId),
    deptId: optionalText(body.deptId),
    userCropId: optionalText(body.userCropId),
    userCorpId: optionalText(body.userCorpId),
    corpId: optionalText(body.corpId),
  }
  const none = { total: 0, kinds: ALL_KINDS.map((hpnType) => ({ hpnType, count: 0 })) }
  if (!claimsMatchSession(user, claims)) return none
  const counts = await overdueCounts(
    db,
    noticeIdsToFollow(db, user, NOTICE_KIND.department),
    { awaitingReport: NOTICE_STATE.awaitingReport, underReview: NOTICE_STATE.underReview },
    nowText().slice(0, 10),
  )
  const byKind = new Map(counts.map((c) => [c.kind, c.total]))
  const kinds = ALL_KINDS.map((hpnType) => ({ hpnType, count: byKind.get(hpnType) ?? 0 }))
  return { total: kinds.reduce((sum, k) => sum + k.count, 0), kinds }
}
