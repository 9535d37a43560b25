import type { RouteModule } from './context.ts'
import { ok } from '../envelope.ts'
import { body, envelopeOf, pageFields, pageOf, strings } from '../schemas/common.ts'
import { listVersions } from '../services/versions/index.ts'

const versionRecord = {
  type: 'object',
  properties: strings('id', 'version', 'url', 'note', 'publishedAt'),
} as const

export const versionRoutes: RouteModule = async (app, { db }) => {
  // Public: the update check runs on the login screen, before there is a token.
  app.post(
    '/app/version/list',
    { config: { public: true }, schema: { body: body(pageFields), response: envelopeOf(pageOf(versionRecord)) } },
    async (request) => ok(await listVersions(db, request.body)),
  )
}
