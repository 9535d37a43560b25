import type { SessionUser } from '../../auth/index.ts'
import {
  assertProjectInScope,
  claimsMatchSession,
  permitIdsInScope,
  projectIdsInScope,
  type SelfClaims,
} from '../../auth/scope.ts'
import type { Db } from '../../db/index.ts'
import { projectPermits } from '../../repo/permits.ts'
import { projectById, projectsIn } from '../../repo/projects.ts'

/** /proj/select: the projects the user may see, oldest first. */
export async function listProjects(db: Db, user: SessionUser, claims: SelfClaims) {
  if (!claimsMatchSession(user, claims)) return []
  const rows = await projectsIn(db, projectIdsInScope(db, user))
  return rows.map((p) => ({
    id: p.id,
    projName: p.proj_name,
    projAdd: p.proj_add,
    projWgs84Lat: p.proj_wgs84_lat,
    projWgs84Lng: p.proj_wgs84_lng,
    projArea: p.proj_area,
    projInvest: p.proj_invest,
    deptId: p.dept_id,
  }))
}

/** /proj/homeProjInfo: one line per permit of the project in scope, with its parties. */
export async function projectInfo(db: Db, user: SessionUser, projectId: string) {
  await assertProjectInScope(db, user, projectId)
  const project = await projectById(db, projectId)
  const permits = await projectPermits(db, projectId, permitIdsInScope(db, user))
  const base = {
    projId: project.id,
    projName: project.proj_name,
    projArea: project.proj_area,
    projInvest: project.proj_invest,
  }
  // A project without a permit yet still has its own details to show.
  const lines = permits.length > 0 ? permits : [null]
  return lines.map((p) => ({
    ...base,
    bcpId: p?.id ?? null,
    bcpCode: p?.bcpCode ?? '',
    buildcorpName: p?.build.name ?? '',
    buildcorpTel: p?.build.tel ?? '',
    constCorpName: p?.construction.name ?? '',
    constCorpTel: p?.construction.tel ?? '',
    supervisionCorpName: p?.supervision.name ?? '',
    supervisionCorpTel: p?.supervision.tel ?? '',
  }))
}
