import multipart from '@fastify/multipart'
import { isDatabaseUnavailable } from '../db/unavailable.ts'
import type { RouteModule } from './context.ts'
import { ApiError, badRequest, ok } from '../envelope.ts'
import { sizeText } from '../files.ts'
import { envelopeOf } from '../schemas/common.ts'
import { attachmentSchema } from '../schemas/attachment.ts'
import { storeUpload } from '../services/uploads/index.ts'
import { UploadQuota } from '../services/uploads/quota.ts'
import { publicBase } from '../publicAddress.ts'

function isFileTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
}

/** Errors of reading the multipart body are the client's (no boundary, a cut-off part): a 400. */
export function asClientError(error: unknown): unknown {
  if (error instanceof ApiError || isDatabaseUnavailable(error)) return error
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  if (typeof status === 'number' && status < 500) return error
  return badRequest('上传内容格式不正确')
}

export const uploadRoutes: RouteModule = async (app, { db, dialect, settings, stores }) => {
  const tooLarge = () => new ApiError(413, `图片过大，不能超过 ${sizeText(settings.uploadMaxBytes)}`)
  const quota = new UploadQuota(
    db,
    settings.uploadRateMax,
    settings.uploadDailyMaxBytes,
    Date.now,
    settings.instancesShared ? { dialect } : undefined,
  )

  // Multipart hooks run on every request of the context they are registered in: keep them here.
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 25 },
    })
    uploads.post('/upload/ossFile', { schema: { response: envelopeOf(attachmentSchema) } }, async (request) => {
      await quota.takeSlot(request.user.id)
      const file = await request.file().catch((error: unknown) => {
        throw asClientError(error)
      })
      if (!file || file.fieldname !== 'file') {
        // Read the rest, so the connection is free for the next request.
        file?.file.resume()
        throw badRequest('请在表单字段 file 中上传一张图片')
      }
      const sortField = () => {
        const field = file.fields.attSort
        return field && !Array.isArray(field) && field.type === 'field' ? String(field.value) : ''
      }
      try {
        const input = { stream: file.file, filename: file.filename, attSort: sortField, tooLarge }
        const record = await storeUpload(
          db,
          settings,
          stores.pictures,
          quota,
          request.user,
          input,
          publicBase(settings, request),
        )
        return ok(record, '上传成功')
      } catch (error) {
        if (error instanceof ApiError) throw error
        if (isFileTooLarge(error) || file.file.truncated) throw tooLarge()
        throw asClientError(error)
      }
    })
  })
}
