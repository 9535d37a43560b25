/*
 * Serves the department and company rectification notices: lists, issuing, hazard detail and a
 * check of the construction party. Shared field groups are spread into the body schemas, and the
 * services receive bodies typed as loose records, so the schemas are the place where field names
 * and lengths are fixed. The party check trims bcpId and passes an empty string when it is absent,
 * so the service gets a string either way.
 */
import type { RouteModule } from './context.ts';
import { ok } from '../envelope.ts';
import { publicBase } from '../publicAddress.ts';
import { body, envelopeOf, idText, pageFields, pageOf, type PageParams, text } from './schemas.ts';
import {
  issueCompanyNotice,
  issueDepartmentNotice,
  listCompanyNotices,
  listDepartmentNotices,
} from '../services/rectification/notices.ts';
import { isConstructionParty, noticeDetail } from '../services/rectification/reports.ts';
import {
  companyNoticeSchema,
  departmentNoticeSchema,
  hazardItemSchema,
  hazardListBody,
  issuedSchema,
} from '../services/rectification/schemas.ts';

/**
 * Values are unknown to the type checker, so a service must narrow each field before using it.
 */
type Body = Record<string, unknown>;

/**
 * Spread into both list bodies, so a change here reaches both.
 */
const roleClaims = { userType: text(6), deptId: idText, userCorpId: idText };

/**
 * Common to both issuing routes; the company route adds two fields of its own. A field changed
 * here changes both bodies.
 */
const issueFields = {
  bcpId: idText,
  hiddenPerilDetail: hazardListBody,
  hpngCheckTime: text(30),
  hpngDeadline: text(10),
  hpngDeptId: idText,
  hpngImgProgress: text(200),
  hpngUsrIds: text(200),
};

export const rectificationRoutes: RouteModule = async (app, { db, settings }) => {
  // The body is passed twice because it plays two parts: first the filters and claims, then the
  // page parameters.
  app.post<{ Body: Body & PageParams }>(
    '/hpng/list',
    {
      schema: {
        body: body({ ...pageFields, ...roleClaims, hpngStatus: text(6), bcpProjName: text(200) }),
        response: envelopeOf(pageOf(departmentNoticeSchema)),
      },
    },
    async (request) => ok(await listDepartmentNotices(db, request.user, request.body, request.body)),
  );

  // Filters by pageType where the department list takes hpngStatus; the body again serves as
  // filters and as paging.
  app.post<{ Body: Body & PageParams }>(
    '/hpnc/list',
    {
      schema: {
        body: body({ ...pageFields, ...roleClaims, pageType: text(6), bcpProjName: text(200) }),
        response: envelopeOf(pageOf(companyNoticeSchema)),
      },
    },
    async (request) => ok(await listCompanyNotices(db, request.user, request.body, request.body)),
  );

  app.post<{ Body: Body }>(
    '/hpng/add',
    { schema: { body: body(issueFields), response: envelopeOf(issuedSchema) } },
    async (request) => {
      // Only the id and code leave the service's result, with code renamed to hpngCode to fit
      // issuedSchema.
      const issued = await issueDepartmentNotice(db, request.user, request.body);
      return ok({ id: issued.id, hpngCode: issued.code }, '整改通知单已下发');
    },
  );

  // Needs hpnType and hpncCheckCropId beside the common fields, and answers in the same form as
  // /hpng/add.
  app.post<{ Body: Body }>(
    '/hpnc/add',
    {
      schema: {
        body: body({ ...issueFields, hpnType: text(6), hpncCheckCropId: idText }),
        response: envelopeOf(issuedSchema),
      },
    },
    async (request) => {
      const issued = await issueCompanyNotice(db, request.user, request.body);
      return ok({ id: issued.id, hpngCode: issued.code }, '整改通知单已下发');
    },
  );

  // Answers with the hazard items as an array; the base address comes from the current request.
  app.post<{ Body: Body }>(
    '/hpnc/detil',
    { schema: { body: body({ hpnId: idText }), response: envelopeOf({ type: 'array', items: hazardItemSchema }) } },
    async (request) => ok(await noticeDetail(db, request.user, request.body, publicBase(settings, request))),
  );

  // Whether the user's company is the construction party of the permit, so may report.
  app.post<{ Body: { projId?: string; bcpId?: string } }>(
    '/rect/rectReview',
    { schema: { body: body({ projId: idText, bcpId: idText }), response: envelopeOf({ type: 'boolean' }) } },
    async (request) => ok(await isConstructionParty(db, request.user, (request.body.bcpId ?? '').trim())),
  );
};
