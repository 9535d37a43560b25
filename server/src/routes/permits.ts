/*
 * Registers two permit query routes; the first answers with a plain list or, when asksPage finds
 * that the body asks for one, with a page.
 */
import type { RouteModule } from './context.ts'
import { ok } from '../envelope.ts'
import { envelopeOf } from '../schemas/common.ts'
import { partySchema, permitPageSchema, permitPartiesBody, permitSchema, permitSelectBody } from '../schemas/permits.ts'
import { asksPage, permitParties, selectPermitPage, selectPermits } from '../services/permits/index.ts'

/**
 * Built once at load because Fastify caches the compiled serializer by schema object; a fresh
 * object per request would be compiled each time.
 */
const permitPageAnswer = envelopeOf(permitPageSchema)[200]

export const permitRoutes: RouteModule = async (app, { db }) => {
  app.post(
    '/bcp/select',
    { schema: { body: permitSelectBody, response: envelopeOf({ type: 'array', items: permitSchema }) } },
    async (request, reply) => {
      if (!asksPage(request.body)) return ok(await selectPermits(db, request.user, request.body))
      // a page: written out by its own schema, the route's being the plain list's
      const page = await selectPermitPage(db, request.user, request.body)
      // serializeInput yields a string, which Fastify would send as text/plain if no type were
      // set.
      reply.type('application/json; charset=utf-8')
      return reply.serializeInput({ ...ok(page) }, permitPageAnswer)
    },
  )

  app.post(
    '/corp/listByBcp',
    { schema: { body: permitPartiesBody, response: envelopeOf({ type: 'array', items: partySchema }) } },
    async (request) => ok(await permitParties(db, request.user, request.body)),
  )
}
