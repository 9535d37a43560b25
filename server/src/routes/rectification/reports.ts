/*
 * Registers the routes for submitting, listing, reading and reviewing rectification reports.
 * Submitting and reviewing both answer with reportStageSchema, so a client reads the resulting
 * stage the same way after either step. The construction party check trims bcpId first, so " 12 "
 * is looked up as "12", and a missing value is passed on as empty text.
 */
import type { RouteModule } from '../context.ts'
import { ok } from '../../envelope.ts'
import { okSharedPage } from '../../http/sharedAnswers.ts'
import { publicBase } from '../../publicAddress.ts'
import { envelopeOf, pageOf } from '../../schemas/common.ts'
import {
  constructionPartyBody,
  hazardItemSchema,
  reportAddBody,
  reportDetailBody,
  reportHistorySchema,
  reportListBody,
  reportSchema,
  reportStageSchema,
  reviewBody,
} from '../../schemas/rectification.ts'
import {
  isConstructionParty,
  listReports,
  reportDetail,
  reportHistory,
  reviewReport,
  submitReport,
} from '../../services/rectification/reports.ts'

// Rectification reports: /rect/* and their review, /process/review.
export const reportRoutes: RouteModule = async (app, { db, settings, listAnswers }) => {
  // Whether the user may report is not checked in this handler; /rect/rectReview is a separate
  // call, and nothing here relies on it having been made.
  app.post(
    '/rect/add',
    { config: { idempotent: true }, schema: { body: reportAddBody, response: envelopeOf(reportStageSchema) } },
    async (request) => ok(await submitReport(db, request.user, request.body), '整改报告已提交'),
  )

  // okSharedPage needs the schema of one record, not of the page, so reportSchema is passed bare
  // here and wrapped in pageOf for the route.
  app.post(
    '/rect/list',
    { schema: { body: reportListBody, response: envelopeOf(pageOf(reportSchema)) } },
    async (request, reply) =>
      okSharedPage(reply, await listReports(db, request.user, request.body, listAnswers), reportSchema),
  )

  app.post(
    '/rect/detail',
    { schema: { body: reportDetailBody, response: envelopeOf({ type: 'array', items: hazardItemSchema }) } },
    async (request) => ok(await reportDetail(db, request.user, request.body, publicBase(settings, request))),
  )

  // Whether the user's company is the construction party of the permit, so may report.
  app.post(
    '/rect/rectReview',
    { schema: { body: constructionPartyBody, response: envelopeOf({ type: 'boolean' }) } },
    async (request) => ok(await isConstructionParty(db, request.user, (request.body.bcpId ?? '').trim())),
  )

  // Carries no idempotent flag, so a repeated review reaches reviewReport again.
  app.post(
    '/process/review',
    { schema: { body: reviewBody, response: envelopeOf(reportStageSchema) } },
    async (request) => ok(await reviewReport(db, request.user, request.body), '审核成功'),
  )

  // Where a report stands and who moved it, for its detail screen.
  app.post(
    '/process/history',
    { schema: { body: reportDetailBody, response: envelopeOf(reportHistorySchema) } },
    async (request) => ok(await reportHistory(db, request.user, request.body)),
  )
}
