/*
 * Registers the routes that list, issue and detail rectification notices and count the overdue
 * ones. Department and company notices run through parallel pairs of routes, each with its own
 * body schema and service function. The two lists hand listAnswers to their service and send the
 * result through okSharedPage, while the other routes return an ok() envelope for Fastify to
 * serialize.
 */
import type { RouteModule } from '../context.ts'
import { ok } from '../../envelope.ts'
import { okSharedPage } from '../../http/sharedAnswers.ts'
import { publicBase } from '../../publicAddress.ts'
import { envelopeOf, pageOf } from '../../schemas/common.ts'
import {
  companyIssueBody,
  companyListBody,
  companyNoticeSchema,
  departmentIssueBody,
  departmentListBody,
  departmentNoticeSchema,
  hazardItemSchema,
  issuedSchema,
  noticeDetailBody,
  overdueCountBody,
  overdueCountSchema,
} from '../../schemas/rectification.ts'
import {
  issueCompanyNotice,
  issueDepartmentNotice,
  listCompanyNotices,
  listDepartmentNotices,
  noticeDetail,
} from '../../services/rectification/notices.ts'
import { overdueSummary } from '../../services/deadlines/overdue.ts'

// Rectification notices: /hpng/* the department's, /hpnc/* the companies' and projects'.
export const hazardNoticeRoutes: RouteModule = async (app, { db, settings, listAnswers }) => {
  // departmentNoticeSchema is named twice, in the response schema and as an argument of
  // okSharedPage; change both together so that they describe the same records.
  app.post(
    '/hpng/list',
    { schema: { body: departmentListBody, response: envelopeOf(pageOf(departmentNoticeSchema)) } },
    async (request, reply) =>
      okSharedPage(
        reply,
        await listDepartmentNotices(db, request.user, request.body, listAnswers),
        departmentNoticeSchema,
      ),
  )

  app.post(
    '/hpnc/list',
    { schema: { body: companyListBody, response: envelopeOf(pageOf(companyNoticeSchema)) } },
    async (request, reply) =>
      okSharedPage(reply, await listCompanyNotices(db, request.user, request.body, listAnswers), companyNoticeSchema),
  )

  app.post(
    '/hpng/add',
    { config: { idempotent: true }, schema: { body: departmentIssueBody, response: envelopeOf(issuedSchema) } },
    async (request) => {
      // The service returns the number as code, but the client gets it as hpngCode, so the result
      // is mapped by hand instead of passed on whole.
      const issued = await issueDepartmentNotice(db, request.user, request.body)
      return ok({ id: issued.id, hpngCode: issued.code }, '整改通知单已下发')
    },
  )

  app.post(
    '/hpnc/add',
    { config: { idempotent: true }, schema: { body: companyIssueBody, response: envelopeOf(issuedSchema) } },
    async (request) => {
      const issued = await issueCompanyNotice(db, request.user, request.body)
      // Company notices also answer with hpngCode, because both add routes share issuedSchema.
      return ok({ id: issued.id, hpngCode: issued.code }, '整改通知单已下发')
    },
  )

  // One detail route with a plain array of hazard items as its answer. The base from publicBase
  // depends on the request, so it is worked out per call.
  app.post(
    '/hpnc/detil',
    { schema: { body: noticeDetailBody, response: envelopeOf({ type: 'array', items: hazardItemSchema }) } },
    async (request) => ok(await noticeDetail(db, request.user, request.body, publicBase(settings, request))),
  )

  app.post(
    '/hpng/overdueCount',
    { schema: { body: overdueCountBody, response: envelopeOf(overdueCountSchema) } },
    async (request) => ok(await overdueSummary(db, request.user, request.body)),
  )
}
