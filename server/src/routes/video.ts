/*
 * Registers the dictionary, video, study progress and statistics routes, the video upload and the
 * delivery of stored videos. The JSON routes pass the validated body to a service and wrap its
 * result with ok(). Upload and delivery meet in stores.videos: storeVideo is handed that store,
 * and serveStoredFiles reads from it under VIDEO_PATH. Delivery has a context of its own, because
 * its files must load without a token while the other routes must not become public with them.
 */
import type { RouteModule } from './context.ts'
import { ok } from '../envelope.ts'
import { storedFileHeaders } from '../http/headers.ts'
import { uploadReader, withMultipart } from '../http/multipart.ts'
import { serveStoredFiles } from '../http/storedFiles.ts'
import { envelopeOf, pageOf } from '../schemas/common.ts'
import {
  dictEntrySchema,
  dictFindBody,
  progressSchema,
  recordsUpdateBody,
  studyRecordSchema,
  studyRecordsBody,
  studyTotalSchema,
  studyTotalsBody,
  uploadAnswerSchema,
  uploadRulesBody,
  uploadRulesSchema,
  videoAddBody,
  videoListBody,
  videoSchema,
} from '../schemas/video.ts'
import { VIDEO_PATH } from '../repo/video.ts'
import { findDictionary } from '../services/video/dictionary.ts'
import { addVideo, listVideos, updateProgress } from '../services/video/library.ts'
import { studyPerCompany, studyPerProject, videoStudyRecords } from '../services/video/statistics.ts'
import { UploadQuota } from '../services/uploads/quota.ts'
import { storeVideo, uploadRules, VIDEO_VOLUME } from '../services/video/upload.ts'

export const videoRoutes: RouteModule = async (app, { db, dialect, settings, stores }) => {
  // The only handler here that passes the body without request.user, so the dictionary answer
  // cannot depend on who asks.
  app.post(
    '/dict/find',
    { schema: { body: dictFindBody, response: envelopeOf({ type: 'array', items: dictEntrySchema }) } },
    async (request) => ok(await findDictionary(db, request.body)),
  )

  app.post(
    '/video/list',
    { schema: { body: videoListBody, response: envelopeOf(pageOf(videoSchema)) } },
    async (request) => ok(await listVideos(db, request.user, request.body)),
  )

  // Flagged idempotent because a resend would otherwise run addVideo a second time.
  app.post(
    '/video/add',
    { config: { idempotent: true }, schema: { body: videoAddBody, response: envelopeOf(videoSchema) } },
    async (request) => ok(await addVideo(db, request.user, request.body), '保存成功'),
  )

  app.post(
    '/records/update',
    { schema: { body: recordsUpdateBody, response: envelopeOf(progressSchema) } },
    async (request) => ok(await updateProgress(db, request.user, request.body)),
  )

  // A plain array, unlike the two statistics routes below, which wrap their totals in pageOf.
  app.post(
    '/video/getRecords',
    { schema: { body: studyRecordsBody, response: envelopeOf({ type: 'array', items: studyRecordSchema }) } },
    async (request) => ok(await videoStudyRecords(db, request.user, request.body)),
  )

  app.post(
    '/video/getCorpRecords',
    { schema: { body: studyTotalsBody, response: envelopeOf(pageOf(studyTotalSchema)) } },
    async (request) => ok(await studyPerCompany(db, request.user, request.body)),
  )

  app.post(
    '/video/getProjRecords',
    { schema: { body: studyTotalsBody, response: envelopeOf(pageOf(studyTotalSchema)) } },
    async (request) => ok(await studyPerProject(db, request.user, request.body)),
  )

  // The answer comes from the settings alone, so a client can learn the upload rules before it
  // sends a file.
  app.post(
    '/video/uploadRules',
    { schema: { body: uploadRulesBody, response: envelopeOf(uploadRulesSchema) } },
    async () => ok(uploadRules(settings)),
  )

  // Uploads per user and minute as for pictures; videos have a daily volume of their own.
  const quota = new UploadQuota(
    db,
    settings.uploadRateMax,
    settings.videoDailyMaxBytes,
    Date.now,
    settings.instancesShared ? { dialect } : undefined,
    VIDEO_VOLUME,
  )
  // videoUploadMaxBytes limits a single file, while the quota above works with videoDailyMaxBytes;
  // a file within the first can still exceed what is left of the second.
  await withMultipart(app, { fileSize: settings.videoUploadMaxBytes, fields: 10, parts: 12 }, (uploads) => {
    uploads.post('/video/upload', { schema: { response: envelopeOf(uploadAnswerSchema) } }, async (request) => {
      return ok(await storeVideo(db, settings, stores.videos, quota, request.user, uploadReader(request)), '上传成功')
    })
  })

  // The separate context keeps the hook below to the file routes; added to app itself, it would
  // also mark routes registered later as public. The hook must come before serveStoredFiles, since
  // onRoute sees only routes added after it. presignSeconds is passed only for 'presigned'
  // delivery and is undefined otherwise.
  await app.register(async (files) => {
    // <video> elements load without a token; the stored names are 128 random bits.
    files.addHook('onRoute', (route) => {
      // Spreading the old config keeps its other keys, and public comes last so that it wins over
      // an earlier value. Spreading an undefined config is harmless.
      route.config = { ...route.config, public: true }
    })
    // Range requests (206) come with it, so players can seek.
    serveStoredFiles(files, {
      prefix: VIDEO_PATH,
      store: stores.videos,
      presignSeconds: settings.fileDelivery === 'presigned' ? settings.presignSeconds : undefined,
      headers: storedFileHeaders,
    })
  })
}
