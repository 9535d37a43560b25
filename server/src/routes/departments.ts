import type { RouteModule } from './context.ts'
import { ok } from '../envelope.ts'
import { envelopeOf } from '../schemas/common.ts'
import { authorityBody, authoritySchema } from '../schemas/departments.ts'
import { issuingSettings } from '../services/departments/index.ts'

// The user's own department: what its decisions and deductions are issued under (/dept/*).
export const departmentRoutes: RouteModule = async (app, { db }) => {
  app.post(
    '/dept/authority',
    { schema: { body: authorityBody, response: envelopeOf(authoritySchema) } },
    async (request) => ok(await issuingSettings(db, request.user)),
  )
}
