import type { RouteModule } from './context.ts';
import { ok } from '../envelope.ts';
import { body, envelopeOf, idText, pageFields, pageOf, type PageParams, text } from './schemas.ts';
import { issuePunishment, listPunishments } from '../services/punishments/decisions.ts';
import { issueDeduction, listDeductions } from '../services/punishments/deductions.ts';
import { permitTargets } from '../services/punishments/targets.ts';
import { createdSchema, deductionSchema, punishmentSchema, targetSchema } from '../services/punishments/schemas.ts';

type Body = Record<string, unknown>;

const listClaims = { userType: text(6), userDeptId: idText, userCorpId: idText };
const longText = text(5000);

const punishmentFields = {
  deptId: idText,
  hpnId: idText,
  corpId: idText,
  usrCode: text(100),
  sapAge: text(20),
  sapPost: text(100),
  sapTel: text(50),
  sapAddr: text(200),
  sapFact: longText,
  sapRegulations: longText,
  sapBasis: longText,
  sapDetail: longText,
  sapTime: text(30),
};

const termRows = {
  type: 'array',
  maxItems: 100,
  items: { type: 'object', properties: { ltDetail: text(2000), ltNum: text(20) } },
} as const;

const deductionFields = {
  hpnId: idText,
  deductCode: text(100),
  deductType: text(6),
  deductObjCropId: idText,
  deductObjUsrId: text(64),
  deductCertificateNum: text(100),
  deductQualification: text(200),
  deductFact: longText,
  legalTermsList: termRows,
  deductDate: text(20),
  deductAppeal: text(200),
  deductTime: text(30),
};

export const punishmentRoutes: RouteModule = async (app, { db }) => {
  app.post<{ Body: Body & PageParams }>(
    '/sap/list',
    {
      schema: {
        body: body({ ...pageFields, ...listClaims, sapIsPay: text(6) }),
        response: envelopeOf(pageOf(punishmentSchema)),
      },
    },
    async (request) => ok(await listPunishments(db, request.user, request.body, request.body)),
  );

  app.post<{ Body: Body }>(
    '/sap/add',
    { schema: { body: body(punishmentFields), response: envelopeOf(createdSchema) } },
    async (request) => ok(await issuePunishment(db, request.user, request.body), '处罚决定已下达'),
  );

  app.post<{ Body: Body & PageParams }>(
    '/deduction/list',
    { schema: { body: body({ ...pageFields, ...listClaims }), response: envelopeOf(pageOf(deductionSchema)) } },
    async (request) => ok(await listDeductions(db, request.user, request.body, request.body)),
  );

  app.post<{ Body: Body }>(
    '/deduction/add',
    { schema: { body: body(deductionFields), response: envelopeOf(createdSchema) } },
    async (request) => ok(await issueDeduction(db, request.user, request.body), '扣分已记录'),
  );

  app.post<{ Body: Body }>(
    '/bcp/getDetail',
    { schema: { body: body({ bcpId: idText, type: text(6) }), response: envelopeOf({ type: 'array', items: targetSchema }) } },
    async (request) => ok(await permitTargets(db, request.user, request.body)),
  );
};
