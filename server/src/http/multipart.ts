import path from 'node:path'
import type { Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, badRequest } from '../envelope.ts'

/** Per upload route: the largest file, and how many text fields and parts a form may send beside it. */
export interface UploadLimits {
  fileSize: number
  fields: number
  parts: number
}

/**
 * Registers `routes` with a multipart parser of their own: the parser's hooks run on every
 * request of the context it is registered in, so it never sits in the root context.
 */
export async function withMultipart<App extends FastifyInstance>(
  app: App,
  limits: UploadLimits,
  routes: (uploads: App) => void,
): Promise<void> {
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { ...limits, files: 1, fieldSize: 10_000 } })
    routes(uploads as App)
  })
}

/** What an upload route expects: the refusal of a form without the file, and of a file over the limit. */
export interface UploadExpectation {
  missing: string
  tooLarge: () => ApiError
}

/** The one file of an upload, sent in the form field `file`. */
export interface UploadedFile {
  stream: Readable
  /** The name it was uploaded with, without folders or control characters; may be empty. */
  filename: string
  /** A text field of the form, read when asked: the form may send it after the file. */
  field(name: string): string
  /**
   * The client's part in a failure while reading the file (cut off at the size limit, a body
   * that broke off or did not parse), or undefined when the body was sound and the failure is the
   * store's or the service's. Without an error, after the file was read: whether it was cut off.
   */
  refusal(error?: unknown): Error | undefined
}

export type UploadReader = (expect: UploadExpectation) => Promise<UploadedFile>

function cleanName(filename: string | undefined): string {
  const base = path.basename((filename ?? '').replace(/\\/g, '/'))
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255)
}

function isFileTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
}

/** Errors of reading the multipart body are the client's (no boundary, a cut-off part): its own 4xx, or a 400. */
function asClientError(error: unknown): Error {
  if (error instanceof ApiError) return error
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  // Fastify's own 4xx errors (a body that did not parse) pass as they are
  if (typeof status === 'number' && status < 500 && error instanceof Error) return error
  return badRequest('上传内容格式不正确')
}

/** The reader of an upload request's file, for the service that stores it. */
export function uploadReader(request: FastifyRequest): UploadReader {
  return (expect) => readUploadedFile(request, expect)
}

/** Reads up to the file part of an upload request; a body without it is refused and drained. */
async function readUploadedFile(request: FastifyRequest, expect: UploadExpectation): Promise<UploadedFile> {
  const file = await request.file().catch((error: unknown) => {
    throw asClientError(error)
  })
  if (!file || file.fieldname !== 'file') {
    // Read the rest, so the connection is free for the next request.
    file?.file.resume()
    throw badRequest(expect.missing)
  }
  let streamFailed = false
  file.file.once('error', () => (streamFailed = true))
  return {
    stream: file.file,
    filename: cleanName(file.filename),
    field(name) {
      const field = file.fields[name]
      return field && !Array.isArray(field) && field.type === 'field' ? String(field.value) : ''
    },
    refusal(error) {
      if (isFileTooLarge(error) || file.file.truncated) return expect.tooLarge()
      if (streamFailed || file.file.errored) return asClientError(error ?? file.file.errored)
      return undefined
    },
  }
}
