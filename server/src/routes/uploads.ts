/*
 * Registers the picture upload route inside a multipart context and stores each upload through
 * storeUpload, under a quota shared by all its requests.
 */
import type { RouteModule } from './context.ts'
import { ok } from '../envelope.ts'
import { uploadReader, withMultipart } from '../http/multipart.ts'
import { envelopeOf } from '../schemas/common.ts'
import { attachmentSchema } from '../schemas/attachment.ts'
import { storeUpload } from '../services/uploads/index.ts'
import { UploadQuota } from '../services/uploads/quota.ts'
import { publicBase } from '../publicAddress.ts'

export const uploadRoutes: RouteModule = async (app, { db, dialect, settings, stores }) => {
  // Created once per registration, not per request, so that uploads are counted against the same
  // object. The dialect is passed only when instancesShared is set. Date.now goes in as a
  // function, so the quota can read the current time whenever it needs it.
  const quota = new UploadQuota(
    db,
    settings.uploadRateMax,
    settings.uploadDailyMaxBytes,
    Date.now,
    settings.instancesShared ? { dialect } : undefined,
  )

  await withMultipart(app, { fileSize: settings.uploadMaxBytes, fields: 20, parts: 25 }, (uploads) => {
    uploads.post('/upload/ossFile', { schema: { response: envelopeOf(attachmentSchema) } }, async (request) => {
      const record = await storeUpload(
        db,
        settings,
        stores.pictures,
        quota,
        request.user,
        uploadReader(request),
        publicBase(settings, request),
      )
      return ok(record, '上传成功')
    })
  })
}
