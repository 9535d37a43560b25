import type { Db } from '../../db/index.ts'
import type { SessionUser } from '../../auth/index.ts'
import { claimsMatchSession, companyIdsInScope, projectIdsInScope } from '../../auth/scope.ts'
import { notFound } from '../../envelope.ts'
import { pageResult, type Page } from '../../repo/paging.ts'
import { studyByCompany, studyByProject, studyRecords, videoById, type StudyTotalRow } from '../../repo/video.ts'
import type { StudyRecordsBody, StudyTotalsBody } from '../../schemas/video.ts'
import { optionalText, requiredText } from '../input.ts'
import { roundSeconds } from './container.ts'

async function videoLength(db: Db, id: unknown): Promise<{ id: string; length: number }> {
  const videoId = requiredText(id, '请指定视频')
  const video = await videoById(db, videoId)
  if (!video) throw notFound('视频不存在')
  return { id: videoId, length: Number(video.video_time) }
}

/**
 * /video/getRecords: how far each staff member of the companies in scope (or of one of them) has
 * watched a video, least first: the same staff the totals count, so those who never started it are
 * there too, at 0 and without a `playStatus`.
 */
export async function videoStudyRecords(db: Db, user: SessionUser, body: StudyRecordsBody) {
  const video = await videoLength(db, body.id)
  const rows = await studyRecords(
    db,
    { videoId: video.id, corpIds: companyIdsInScope(db, user), corpId: optionalText(body.corpId) },
    body,
  )
  return rows.map(({ playStatus, updatedAt, ...r }) => ({
    ...r,
    videoTime: Number(r.videoTime),
    playPercent: Number(r.playPercent ?? 0),
    ...(playStatus === null ? {} : { playStatus }),
    ...(updatedAt === null ? {} : { updatedAt }),
  }))
}

function totals<T>(page: Page<StudyTotalRow>, length: number, names: (row: StudyTotalRow) => T) {
  const records = page.records.map((r) => ({
    ...names(r),
    maxPlay: roundSeconds(Math.min(r.played, r.staff * length)),
    totalPlay: roundSeconds(r.staff * length),
    staffCount: r.staff,
  }))
  return { ...page, records }
}

/**
 * /video/getCorpRecords: per company in scope, the seconds its staff watched (`maxPlay`) against
 * the seconds all of them would watch to the end (`totalPlay`).
 */
export async function studyPerCompany(db: Db, user: SessionUser, body: StudyTotalsBody) {
  const video = await videoLength(db, body.videoId)
  if (!claimsMatchSession(user, body)) return pageResult([], 0, body)
  const page = await studyByCompany(db, { videoId: video.id, corpIds: companyIdsInScope(db, user) }, body)
  return totals(page, video.length, (r) => ({ corpId: r.id, corpName: r.name }))
}

/** /video/getProjRecords: the same per project in scope; `corpName` carries the project's name, as the screen reads it. */
export async function studyPerProject(db: Db, user: SessionUser, body: StudyTotalsBody) {
  const video = await videoLength(db, body.videoId)
  if (!claimsMatchSession(user, body)) return pageResult([], 0, body)
  const page = await studyByProject(db, { videoId: video.id, projectIds: projectIdsInScope(db, user) }, body)
  return totals(page, video.length, (r) => ({ projId: r.id, projName: r.name, corpName: r.name }))
}
