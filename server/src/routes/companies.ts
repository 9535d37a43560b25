/*
 * Serves the company list as a page: the checked body and request.user go to listCompanies, whose
 * result must fit pageOf(companySchema).
 */
import type { RouteModule } from './context.ts'
import { ok } from '../envelope.ts'
import { envelopeOf, pageOf } from '../schemas/common.ts'
import { companyListBody, companySchema } from '../schemas/companies.ts'
import { listCompanies } from '../services/companies/index.ts'

export const companyRoutes: RouteModule = async (app, { db }) => {
  app.post(
    '/corp/list',
    { schema: { body: companyListBody, response: envelopeOf(pageOf(companySchema)) } },
    async (request) => ok(await listCompanies(db, request.user, request.body)),
  )
}
