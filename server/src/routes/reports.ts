/*
 * Registers the report routes with their body schemas written inline. Bodies are checked and
 * coerced by Ajv before a handler runs, then go to one service function whose result is wrapped
 * with ok(). None of the bodies names required fields, so a missing one passes validation and is
 * left to the service.
 */
import type { RouteModule } from './context.ts';
import { ok } from '../envelope.ts';
import { publicBase } from '../publicAddress.ts';
import { body, envelopeOf, idText, pageFields, pageOf, type PageParams, text } from './schemas.ts';
import { reportDetail, reportHistory, reportPage, reviewReport, submitReport } from '../services/rectification/reports.ts';
import {
  hazardItemSchema,
  hazardListBody,
  reportHistorySchema,
  reportSchema,
  reportStageSchema,
} from '../services/rectification/schemas.ts';

/**
 * Values stay unknown to the type checker, so the services have to narrow each field before use.
 */
type Body = Record<string, unknown>;

export const reportRoutes: RouteModule = async (app, { db, settings }) => {
  app.post<{ Body: Body }>(
    '/rect/add',
    {
      schema: {
        body: body({ rectType: text(6), hpnId: idText, corpId: idText, hpnType: text(6), hiddenPerilDetail: hazardListBody }),
        response: envelopeOf(reportStageSchema),
      },
    },
    async (request) => ok(await submitReport(db, request.user, request.body), '整改报告已提交'),
  );

  // The body goes in twice, as filters and as page parameters. The defaults of pageFields fill
  // gaps: a form body with only page "3" arrives as page 3, size 10.
  app.post<{ Body: Body & PageParams }>(
    '/rect/list',
    {
      schema: {
        body: body({ ...pageFields, hpnType: text(6), userType: text(6) }),
        response: envelopeOf(pageOf(reportSchema)),
      },
    },
    async (request) => ok(await reportPage(db, request.user, request.body, request.body)),
  );

  app.post<{ Body: Body }>(
    '/rect/detail',
    {
      schema: {
        body: body({ rectId: idText, type: text(6) }),
        response: envelopeOf({ type: 'array', items: hazardItemSchema }),
      },
    },
    async (request) => ok(await reportDetail(db, request.user, request.body, publicBase(settings, request))),
  );

  // text(6) limits only the length; which codes are valid is not checked by the schema.
  app.post<{ Body: Body }>(
    '/process/review',
    {
      schema: {
        body: body({
          rectificationId: idText,
          rectWorkflow: text(6),
          workflowType: text(6),
          userType: text(6),
          bcpId: idText,
        }),
        response: envelopeOf(reportStageSchema),
      },
    },
    async (request) => ok(await reviewReport(db, request.user, request.body), '审核成功'),
  );

  // Takes the same rectId as /rect/detail, but without type.
  app.post<{ Body: Body }>(
    '/process/history',
    { schema: { body: body({ rectId: idText }), response: envelopeOf(reportHistorySchema) } },
    async (request) => ok(await reportHistory(db, request.user, request.body)),
  );
};
