import type { RouteModule } from './context.ts';
import { ok } from '../envelope.ts';
import { envelopeOf, pageOf } from '../schemas/common.ts';
import {
  createdSchema,
  deductionAddBody,
  deductionListBody,
  deductionSchema,
  permitTargetsBody,
  punishmentAddBody,
  punishmentListBody,
  punishmentSchema,
  targetSchema,
} from '../schemas/punishments.ts';
import { issuePunishment, listPunishments } from '../services/punishments/decisions.ts';
import { issueDeduction, listDeductions } from '../services/punishments/deductions.ts';
import { permitTargets } from '../services/punishments/targets.ts';

// Simple-procedure punishments (/sap/*), credit point deductions (/deduction/*) and their targets.
export const punishmentRoutes: RouteModule = async (app, { db }) => {
  app.post(
    '/sap/list',
    { schema: { body: punishmentListBody, response: envelopeOf(pageOf(punishmentSchema)) } },
    async (request) => ok(await listPunishments(db, request.user, request.body)),
  );

  app.post('/sap/add', { config: { idempotent: true }, schema: { body: punishmentAddBody, response: envelopeOf(createdSchema) } }, async (request) =>
    ok(await issuePunishment(db, request.user, request.body), '处罚决定已下达'),
  );

  app.post(
    '/deduction/list',
    { schema: { body: deductionListBody, response: envelopeOf(pageOf(deductionSchema)) } },
    async (request) => ok(await listDeductions(db, request.user, request.body)),
  );

  app.post('/deduction/add', { config: { idempotent: true }, schema: { body: deductionAddBody, response: envelopeOf(createdSchema) } }, async (request) =>
    ok(await issueDeduction(db, request.user, request.body), '扣分已记录'),
  );

  app.post(
    '/bcp/getDetail',
    { schema: { body: permitTargetsBody, response: envelopeOf({ type: 'array', items: targetSchema }) } },
    async (request) => ok(await permitTargets(db, request.user, request.body)),
  );
};
