import type { Db } from '../../db/index.ts';
import type { SessionUser } from '../../auth/index.ts';
import { claimsMatchSession, companyIdsInScope, projectIdsInScope } from '../../auth/scope.ts';
import { notFound } from '../../envelope.ts';
import { studyByCompany, studyByProject, studyRecords, videoById, type PageQuery, type StudyTotalRow } from '../../repo/videos.ts';
import { optionalText, requiredText } from '../rectification/input.ts';
import { roundSeconds } from './container.ts';

async function videoLength(db: Db, id: unknown): Promise<{ id: string; length: number }> {
  const videoId = requiredText(id, '请指定视频');
  const video = await videoById(db, videoId);
  if (!video) throw notFound('视频不存在');
  return { id: videoId, length: Number(video.video_time) };
}

/** /video/getRecords: how far each user of the companies in scope (or of one of them) has watched a video. */
export async function videoStudyRecords(db: Db, user: SessionUser, body: { id?: unknown; corpId?: unknown }, page: PageQuery) {
  const video = await videoLength(db, body.id);
  const rows = await studyRecords(db, { videoId: video.id, corpIds: companyIdsInScope(db, user), corpId: optionalText(body.corpId) }, page);
  return rows.map((r) => ({ ...r, videoTime: Number(r.videoTime), playPercent: Number(r.playPercent) }));
}

function totals(rows: StudyTotalRow[], length: number) {
  return rows.map((r) => ({ maxPlay: roundSeconds(Math.min(r.played, r.staff * length)), totalPlay: roundSeconds(r.staff * length), staffCount: r.staff, id: r.id, name: r.name }));
}

type StatisticsBody = { videoId?: unknown; deptId?: string; dpetId?: string };

/**
 * /video/getCorpRecords: per company in scope, the seconds its staff watched (`maxPlay`) against
 * the seconds all of them would watch to the end (`totalPlay`).
 */
export async function studyPerCompany(db: Db, user: SessionUser, body: StatisticsBody, page: PageQuery) {
  const video = await videoLength(db, body.videoId);
  if (!claimsMatchSession(user, body)) return { records: [], total: 0 };
  const { rows, total } = await studyByCompany(db, { videoId: video.id, corpIds: companyIdsInScope(db, user) }, page);
  return { records: totals(rows, video.length).map(({ id, name, ...t }) => ({ corpId: id, corpName: name, ...t })), total };
}

/** /video/getProjRecords: the same per project in scope; `corpName` carries the project's name, as the screen reads it. */
export async function studyPerProject(db: Db, user: SessionUser, body: StatisticsBody, page: PageQuery) {
  const video = await videoLength(db, body.videoId);
  if (!claimsMatchSession(user, body)) return { records: [], total: 0 };
  const { rows, total } = await studyByProject(db, { videoId: video.id, projectIds: projectIdsInScope(db, user) }, page);
  return { records: totals(rows, video.length).map(({ id, name, ...t }) => ({ projId: id, projName: name, corpName: name, ...t })), total };
}
