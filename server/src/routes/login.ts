/*
 * Logs a user in, ends a session, and registers the cid a client sends for push. Login is public
 * because the caller has no token yet; the other two run behind the app's session check.
 */
import type { RouteModule } from './context.ts'
import { ok } from '../envelope.ts'
import { body, envelopeOf } from '../schemas/common.ts'
import { loginBody } from '../schemas/login.ts'
import { logIn, logOut, registerPushClient } from '../services/login/index.ts'

/**
 * Fastify's serialiser drops properties that the schema does not list, so a new user field must be
 * added here to reach the app. The two ids may be null, while their names are typed as plain
 * strings.
 */
const userRecord = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    usrCode: { type: 'string' },
    usrName: { type: 'string' },
    roleCode: { type: 'string' },
    dpetId: { type: ['string', 'null'] },
    dpetName: { type: 'string' },
    cropId: { type: ['string', 'null'] },
    cropName: { type: 'string' },
  },
} as const

export const loginRoutes: RouteModule = async (app, { db, settings, sessions, loginAttempts: limiter }) => {
  app.post(
    '/usr/login',
    {
      config: { public: true },
      schema: {
        body: loginBody,
        response: envelopeOf({
          type: 'object',
          properties: { accessToken: { type: 'string' }, usersVO: userRecord },
        }),
      },
    },
    async (request) => ok(await logIn(db, limiter, settings.tokenTtlHours, request.body, request.ip), '登录成功'),
  )

  // Ends the session of the token it is sent with; the app forgets the token whatever the answer.
  app.post('/usr/logout', { schema: { body: body({}), response: envelopeOf({ type: 'null' }) } }, async (request) => {
    await logOut(db, sessions, String(request.headers.token))
    return ok(null, '已退出登录')
  })

  app.post(
    '/usr/cid',
    {
      schema: {
        body: body({ cid: { type: 'string', minLength: 1, maxLength: 200 } }, ['cid']),
        response: envelopeOf({ type: 'null' }),
      },
    },
    async (request) => {
      // The user comes from the session, not the body, so a caller registers a cid just for
      // itself.
      await registerPushClient(db, request.user, request.body.cid)
      return ok(null)
    },
  )
}
