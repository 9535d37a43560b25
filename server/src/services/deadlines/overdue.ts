import type { Db } from '../../db/index.ts'
import { nowText } from '../../time.ts'
import { isDepartmentRole, type SessionUser } from '../../auth/index.ts'
import { claimsMatchSession, listScopeOf, type SelfClaims } from '../../auth/scope.ts'
import { overdueCounts } from '../../repo/rectification/notices.ts'
import { ALL_KINDS, NOTICE_KIND, NOTICE_STATE } from '../rectification/codes.ts'
import type { OverdueCountBody } from '../../schemas/rectification.ts'
import { optionalText } from '../input.ts'

/**
 * The notice lists a user's menu opens: the department list for department users, all three for
 * company and project users.
 */
function kindsListed(user: SessionUser): readonly string[] {
  return isDepartmentRole(user.roleCode) ? [NOTICE_KIND.department] : ALL_KINDS
}

/**
 * /hpng/overdueCount: the user's overdue notices, in all and per kind (department, company,
 * project, in that order, zeros included): those still waiting for their report past their due
 * date in each list the user opens, under that list's own scope, so the dashboard counts what a tap
 * on it shows in the lists' "未整改" tabs.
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
    listScopeOf(db, user),
    kindsListed(user),
    NOTICE_STATE.awaitingReport,
    nowText().slice(0, 10),
  )
  const byKind = new Map(counts.map((c) => [c.kind, c.total]))
  const kinds = ALL_KINDS.map((hpnType) => ({ hpnType, count: byKind.get(hpnType) ?? 0 }))
  return { total: kinds.reduce((sum, k) => sum + k.count, 0), kinds }
}
