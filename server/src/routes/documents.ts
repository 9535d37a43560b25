import type { FastifyReply } from 'fastify'
import type { RouteModule } from './context.ts'
import { checkParams, deductionPdfBody, noticePdfBody, pdfAnswer, punishmentPdfBody } from '../schemas/documents.ts'
import { CHECK_STYLE, type CheckFacts, checkPage, notFoundPage } from '../services/documents/check.ts'
import {
  checkFacts,
  deductionDocument,
  noticeDocument,
  punishmentDocument,
  type RenderedDocument,
} from '../services/documents/index.ts'
import { publicBase } from '../publicAddress.ts'
import { DocumentRenderer } from '../services/documents/renderer.ts'

// A successful answer is the PDF itself, sent as bytes past the serialiser.
function sendPdf(reply: FastifyReply, { fileName, pdf }: RenderedDocument) {
  return reply
    .type('application/pdf')
    .header('Content-Disposition', `inline; filename="document.pdf"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .header('Cache-Control', 'no-store')
    .send(pdf)
}

// The check page shows live state, is for people only, and has nothing to load but its style; the
// service's own headers add the rest and keep this stricter policy.
const CHECK_HEADERS = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Robots-Tag': 'noindex',
}

/** The check page of `facts`, or the plain "not found" page a person reads when there is no such document. */
export function sendCheckPage(reply: FastifyReply, facts: CheckFacts | null) {
  return reply
    .code(facts ? 200 : 404)
    .type('text/html; charset=utf-8')
    .headers(CHECK_HEADERS)
    .send(facts ? checkPage(facts) : notFoundPage())
}

// Official documents: /hpnc/pdf (a notice of any kind), /sap/pdf, /deduction/pdf; /v/<code> the public check.
export const documentRoutes: RouteModule = async (app, { db, settings, stores }) => {
  // Drawn off the main thread, a few per user at a time.
  const renderer = new DocumentRenderer({ workers: settings.pdfWorkers, perUser: settings.pdfMaxPerUser })
  app.addHook('onClose', () => renderer.close())
  const { render } = renderer

  app.post('/hpnc/pdf', { schema: { body: noticePdfBody, response: pdfAnswer } }, async (request, reply) => {
    const base = publicBase(settings, request)
    const make = () => noticeDocument(db, settings, request.user, request.body, base, stores.pictures, render)
    return sendPdf(reply, await renderer.forUser(request.user.id, make))
  })

  app.post('/sap/pdf', { schema: { body: punishmentPdfBody, response: pdfAnswer } }, async (request, reply) => {
    const base = publicBase(settings, request)
    const make = () => punishmentDocument(db, settings, request.user, request.body, base, render)
    return sendPdf(reply, await renderer.forUser(request.user.id, make))
  })

  app.post('/deduction/pdf', { schema: { body: deductionPdfBody, response: pdfAnswer } }, async (request, reply) => {
    const base = publicBase(settings, request)
    const make = () => deductionDocument(db, settings, request.user, request.body, base, render)
    return sendPdf(reply, await renderer.forUser(request.user.id, make))
  })

  app.get('/v/check.css', { config: { public: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(CHECK_STYLE),
  )

  app.get('/v/:code', { config: { public: true }, schema: { params: checkParams } }, async (request, reply) =>
    sendCheckPage(reply, await checkFacts(db, request.params.code)),
  )
  // Deeper paths, and codes longer than the router takes as one parameter, are no documents either.
  app.get('/v/*', { config: { public: true } }, async (_request, reply) => sendCheckPage(reply, null))
}
