/*
 * Binds three POST routes to the bulletin services, which list bulletins, mark one read and return
 * one's content. Each handler hands over request.user beside the body fields, so the service works
 * with who is asking, and wraps the result with ok.
 */
import type { RouteModule } from './context.ts'
import { ok } from '../envelope.ts'
import { body, claimFields, envelopeOf, idText, pageFields, pageOf, strings, text } from '../schemas/common.ts'
import { listBulletins, markRead, readContent } from '../services/bulletins/index.ts'

// Platform bulletins; the app and the wire call them notices.
const bulletinRecord = {
  type: 'object',
  properties: strings('id', 'noteTittle', 'noteDate', 'niRecpIsView'),
} as const

export const bulletinRoutes: RouteModule = async (app, { db }) => {
  // The answer schema admits a page or a bare array of the same record, so the service may return
  // either shape.
  app.post(
    '/notice/list',
    {
      schema: {
        body: body({ ...pageFields, ...claimFields, id: idText, noteTittle: text(300) }),
        response: envelopeOf({ anyOf: [pageOf(bulletinRecord), { type: 'array', items: bulletinRecord }] }),
      },
    },
    async (request) => ok(await listBulletins(db, request.user, request.body)),
  )

  app.post(
    '/notice/updateStatus',
    {
      schema: {
        body: body({ noticeId: idText, corpId: idText }, ['noticeId']),
        response: envelopeOf({ type: 'null' }),
      },
    },
    async (request) => {
      // Awaited before the answer, so a failed mark becomes an error answer and not a success.
      await markRead(db, request.user, request.body.noticeId, { corpId: request.body.corpId })
      return ok(null)
    },
  )

  app.post(
    '/notice/content',
    { schema: { body: body({ noticeId: idText }, ['noticeId']), response: envelopeOf({ type: 'string' }) } },
    async (request) => ok(await readContent(db, request.user, request.body.noticeId)),
  )
}
