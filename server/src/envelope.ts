/*
 * Gives successful answers and failures the same JSON shape of code, message and data. Routes wrap
 * results with `ok` and refuse by throwing an `ApiError`, usually built by one of the small
 * factories. `installErrorHandling` turns what was thrown into an answer by testing the cases in a
 * fixed order: refusals, schema failures, other 4xx errors, an unreachable database, then a plain
 * 500. Failures carry null data, and causes go to the log, not to the client.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import { isDatabaseUnavailable } from './db/unavailable.ts'

export interface Envelope<T> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: 200, message, data }
}

/** A refusal meant for the user: its message is shown unchanged on the phone. */
export class ApiError extends Error {
  readonly code: number
  readonly httpStatus: number

  /**
   * `code` goes into the body and `httpStatus` onto the response; they differ only when a third
   * argument is given, so `new ApiError(409, msg)` answers 409 in both places.
   */
  constructor(httpStatus: number, message: string, code = httpStatus) {
    super(message)
    this.name = 'ApiError'
    this.httpStatus = httpStatus
    this.code = code
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg)
export const unauthorized = (msg = '登录已失效，请重新登录') => new ApiError(401, msg)
export const forbidden = (msg = '当前用户无权进行此操作') => new ApiError(403, msg)
export const notFound = (msg: string) => new ApiError(404, msg)
export const conflict = (msg: string) => new ApiError(409, msg)
export const tooManyRequests = (msg: string) => new ApiError(429, msg)

export const INTERNAL_ERROR_MESSAGE = '服务器内部错误，请稍后重试'
export const UNAVAILABLE_MESSAGE = '服务暂不可用，请稍后重试'
export const STORE_UNAVAILABLE_MESSAGE = '文件存储暂不可用，请稍后重试'

/** The file store refused or could not be reached: a 503 the client may retry, with the cause in the log only. */
export function storeUnavailable(cause: unknown): ApiError {
  // The cause is attached after construction because the constructor takes none; the error handler
  // logs it in place of this error.
  const error = new ApiError(503, STORE_UNAVAILABLE_MESSAGE)
  error.cause = cause
  return error
}
export const BAD_ADDRESS_MESSAGE = '请求地址有误'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/**
 * Turns a JSON pointer into a dotted name: "/items/0/name" becomes "items.0.name", and the body
 * itself, with an empty path, gives "".
 */
function fieldName(issue: ValidationIssue): string {
  return issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
}

export function validationMessage(issue: ValidationIssue | undefined): string {
  if (!issue) return '请求参数有误'
  const field = fieldName(issue)
  // Must come before the empty-field test: a field missing at the top level is reported on the
  // body itself, so its path is empty and its name stands only in `params`.
  if (issue.keyword === 'required') return `缺少参数 ${String(issue.params.missingProperty)}`
  if (!field) return '请求内容格式不正确'
  switch (issue.keyword) {
    case 'type':
      return `参数 ${field} 类型不正确`
    case 'maxLength':
      return `参数 ${field} 过长，最多 ${String(issue.params.limit)} 个字符`
    case 'minLength':
      return `参数 ${field} 不能为空`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出允许范围`
    case 'maxItems':
      return `参数 ${field} 条目过多`
    default:
      return `参数 ${field} 无效`
  }
}

/** Framework errors that reach the handler with a 4xx status, in the user's words. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空，不是有效的 JSON',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 方式上传文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '请求参数有误',
  FST_MP_PREMATURE_CLOSE: '上传中断，请重试',
}

/** The one error handler: refusals pass their message on; anything unexpected stays a bare 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.httpStatus >= 500) request.log.warn({ err: error.cause ?? error }, error.message)
      return reply.code(error.httpStatus).send({ code: error.code, message: error.message, data: null })
    }
    // Tested before the general 4xx branch, which would answer without naming the field. Only the
    // first issue is reported.
    if (error.validation) {
      const message = validationMessage(error.validation[0] as ValidationIssue)
      return reply.code(400).send({ code: 400, message, data: null })
    }
    // An error without a status counts as 500 and so passes the 4xx branch to reach the database
    // test.
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? (status === 404 ? '请求的接口不存在' : '请求无效')
      return reply.code(status).send({ code: status, message, data: null })
    }
    // Looks through the chain of causes, so a `DatabaseUnavailable` wrapped in another error still
    // gives 503.
    if (isDatabaseUnavailable(error)) {
      // The database is restarting or out of reach: the phone (or the balancer) may send it again.
      request.log.warn({ err: error }, 'database unavailable')
      return reply.code(503).header('Retry-After', '5').send({ code: 503, message: UNAVAILABLE_MESSAGE, data: null })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ code: 500, message: INTERNAL_ERROR_MESSAGE, data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ code: 404, message: '请求的接口不存在', data: null })
  })
}
