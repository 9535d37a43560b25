/*
 * Serves the device lists and the demo live streams. The two POST routes answer in the envelope
 * for request.user; the two GET routes are public and send a raw playlist or segment. Both GET
 * routes read from one streams object, built once when the routes are registered.
 */
import path from 'node:path'
import type { RouteModule } from './context.ts'
import { notFound, ok } from '../envelope.ts'
import { serverDir } from '../settings.ts'
import { envelopeOf } from '../schemas/common.ts'
import { deviceSchema, hlsListBody, monitoredPermitSchema, monitoredPermitsBody } from '../schemas/devices.ts'
import { hlsList, monitoredPermits } from '../services/devices/monitoring.ts'
import { liveStreams } from '../services/devices/liveDemo.ts'
import { publicBase } from '../publicAddress.ts'

const channelParams = { type: 'object', properties: { channel: { type: 'string' } }, required: ['channel'] } as const
const segmentParams = {
  type: 'object',
  properties: { channel: { type: 'string' }, segment: { type: 'string' } },
  required: ['channel', 'segment'],
} as const

/** The demo cameras' segments, kept in the repository. */
export const LIVE_MEDIA_DIR = path.join(serverDir, 'media', 'live')

export const deviceRoutes: RouteModule = async (app, { db, settings }) => {
  app.post(
    '/dev/getHlsList',
    { schema: { body: hlsListBody, response: envelopeOf({ type: 'array', items: deviceSchema }) } },
    async (request) => ok(await hlsList(db, settings, request.user, request.body, publicBase(settings, request))),
  )

  app.post(
    '/dev/bcpList',
    { schema: { body: monitoredPermitsBody, response: envelopeOf({ type: 'array', items: monitoredPermitSchema }) } },
    async (request) => ok(await monitoredPermits(db, settings, request.user)),
  )

  // Built outside the handlers, so requests share it and do not set it up again.
  const streams = liveStreams(LIVE_MEDIA_DIR)
  // A function, so each failed request throws a fresh error object.
  const noStream = () => notFound('视频流不存在')
  // Players fetch streams without the token header (a <video> element cannot send one).
  const open = { public: true }

  // The playlist is worked out from the current time, hence no-cache: a stored copy must be
  // revalidated before reuse. An unknown result is tested against undefined.
  app.get('/live/:channel/index.m3u8', { config: open, schema: { params: channelParams } }, async (request, reply) => {
    const playlist = streams.playlist(request.params.channel, Date.now())
    if (playlist === undefined) throw noStream()
    return reply.type('application/vnd.apple.mpegurl').header('Cache-Control', 'no-cache').send(playlist)
  })

  // Fastify's router prefers the fixed name index.m3u8 over a parameter, so playlist requests do
  // not land here. Segments may be cached for 60 seconds.
  app.get('/live/:channel/:segment', { config: open, schema: { params: segmentParams } }, async (request, reply) => {
    const content = streams.segment(request.params.channel, request.params.segment)
    if (!content) throw noStream()
    return reply.type('video/mp2t').header('Cache-Control', 'public, max-age=60').send(content)
  })
}
