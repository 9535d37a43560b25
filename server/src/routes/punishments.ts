/*
 * Registers the POST routes for punishments, deductions, the payment of fines and credit points.
 * Each handler hands the database, the user and the validated body to one service function and
 * wraps the result with ok(). A rejected service call is not caught here, so it ends up in
 * Fastify's error handling. The response schemas also filter the output: Fastify's serializer
 * drops a field its schema neither declares nor allows as additional. The payment handlers also
 * pass a base from publicBase, worked out from the settings and the current request.
 */
import type { RouteModule } from './context.ts'
import { ok } from '../envelope.ts'
import { envelopeOf, pageOf } from '../schemas/common.ts'
import {
  createdSchema,
  deductionAddBody,
  deductionListBody,
  deductionSchema,
  permitTargetsBody,
  punishmentAddBody,
  punishmentCountsBody,
  punishmentListBody,
  punishmentSchema,
  stateCountsSchema,
  targetSchema,
} from '../schemas/punishments.ts'
import { issuePunishment, listPunishments, punishmentCounts } from '../services/punishments/decisions.ts'
import { issueDeduction, listDeductions } from '../services/punishments/deductions.ts'
import { permitTargets } from '../services/punishments/targets.ts'
import {
  ledgerBody,
  ledgerSchema,
  payBody,
  payConfirmBody,
  paymentBody,
  paymentSchema,
  payReturnBody,
  pointsBody,
  pointsSchema,
} from '../schemas/payments.ts'
import { confirmPayment, paymentOf, returnPayment, submitPayment } from '../services/punishments/payments.ts'
import { departmentLedger, targetPoints } from '../services/punishments/creditPoints.ts'
import { publicBase } from '../publicAddress.ts'

// Simple-procedure punishments (/sap/*), credit point deductions (/deduction/*) and their targets.
export const punishmentRoutes: RouteModule = async (app, { db, settings }) => {
  app.post(
    '/sap/list',
    { schema: { body: punishmentListBody, response: envelopeOf(pageOf(punishmentSchema)) } },
    async (request) => ok(await listPunishments(db, request.user, request.body)),
  )

  // The counts have their own body schema and service call, so look at both this route and
  // /sap/list when a filter changes.
  app.post(
    '/sap/stateCounts',
    { schema: { body: punishmentCountsBody, response: envelopeOf(stateCountsSchema) } },
    async (request) => ok(await punishmentCounts(db, request.user, request.body)),
  )

  // The idempotent flag is only route config. The handler has no check for repeats, so whatever
  // reads the flag has to act before the handler runs.
  app.post(
    '/sap/add',
    { config: { idempotent: true }, schema: { body: punishmentAddBody, response: envelopeOf(createdSchema) } },
    async (request) => ok(await issuePunishment(db, request.user, request.body), '处罚决定已下达'),
  )

  app.post(
    '/deduction/list',
    { schema: { body: deductionListBody, response: envelopeOf(pageOf(deductionSchema)) } },
    async (request) => ok(await listDeductions(db, request.user, request.body)),
  )

  // Each run of the handler calls issueDeduction again, which is why a resend must be caught by
  // the flag and not here.
  app.post(
    '/deduction/add',
    { config: { idempotent: true }, schema: { body: deductionAddBody, response: envelopeOf(createdSchema) } },
    async (request) => ok(await issueDeduction(db, request.user, request.body), '扣分已记录'),
  )

  // Grouped with the punishments despite its /bcp path, because permitTargets is one of their
  // services. The answer is a plain array without paging fields.
  app.post(
    '/bcp/getDetail',
    { schema: { body: permitTargetsBody, response: envelopeOf({ type: 'array', items: targetSchema }) } },
    async (request) => ok(await permitTargets(db, request.user, request.body)),
  )

  // Paying a fine: the punished company sends receipts, the issuing department confirms or sends back.
  app.post('/sap/payment', { schema: { body: paymentBody, response: envelopeOf(paymentSchema) } }, async (request) =>
    ok(await paymentOf(db, request.user, request.body, publicBase(settings, request))),
  )

  // keyed like the records: receipts sent again after their answer was lost get that answer, not a stale-state 409
  app.post(
    '/sap/pay',
    { config: { idempotent: true }, schema: { body: payBody, response: envelopeOf(paymentSchema) } },
    async (request) =>
      ok(await submitPayment(db, request.user, request.body, publicBase(settings, request)), '缴款凭证已提交'),
  )

  // Answers with the same paymentSchema as /sap/payment, so a client can read the payment's new
  // state from this answer the way it reads a lookup.
  app.post(
    '/sap/payConfirm',
    { schema: { body: payConfirmBody, response: envelopeOf(paymentSchema) } },
    async (request) =>
      ok(await confirmPayment(db, request.user, request.body, publicBase(settings, request)), '已确认缴款'),
  )

  // Not flagged idempotent, unlike /sap/pay: a repeated request reaches returnPayment again, and
  // the outcome is decided there.
  app.post(
    '/sap/payReturn',
    { schema: { body: payReturnBody, response: envelopeOf(paymentSchema) } },
    async (request) => ok(await returnPayment(db, request.user, request.body, publicBase(settings, request)), '已退回'),
  )

  // Credit points in twelve months: one target's, and the department's most deducted.
  app.post('/deduction/points', { schema: { body: pointsBody, response: envelopeOf(pointsSchema) } }, async (request) =>
    ok(await targetPoints(db, request.user, request.body)),
  )

  // The route does not settle which department is meant; departmentLedger gets both the user and
  // the body to work that out.
  app.post('/deduction/ledger', { schema: { body: ledgerBody, response: envelopeOf(ledgerSchema) } }, async (request) =>
    ok(await departmentLedger(db, request.user, request.body)),
  )
}
