/*
 * Answers two permit questions, which permits the user may select and which parties belong to a
 * permit. Both hand request.user and the checked body to a service and return a plain array
 * without paging.
 */
import type { RouteModule } from './context.ts'
import { ok } from '../envelope.ts'
import { envelopeOf } from '../schemas/common.ts'
import { partySchema, permitPartiesBody, permitSchema, permitSelectBody } from '../schemas/permits.ts'
import { permitParties, selectPermits } from '../services/permits/index.ts'

export const permitRoutes: RouteModule = async (app, { db }) => {
  app.post(
    '/bcp/select',
    { schema: { body: permitSelectBody, response: envelopeOf({ type: 'array', items: permitSchema }) } },
    async (request) => ok(await selectPermits(db, request.user, request.body)),
  )

  app.post(
    '/corp/listByBcp',
    { schema: { body: permitPartiesBody, response: envelopeOf({ type: 'array', items: partySchema }) } },
    async (request) => ok(await permitParties(db, request.user, request.body)),
  )
}
