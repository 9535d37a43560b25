import fs from 'node:fs';
import path from 'node:path';
import type { RouteModule } from './context.ts';
import { notFound, ok } from '../envelope.ts';
import { serverDir } from '../settings.ts';
import { body, envelopeOf, idText } from './schemas.ts';
import { hlsList, monitoredPermits } from '../services/devices/monitoring.ts';
import { livePlaylist, readChannels, segmentFile } from '../services/devices/liveDemo.ts';

const deviceRecord = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    devName: { type: 'string' },
    src: { type: 'string' },
    bcpId: { type: 'string' },
  },
} as const;

const monitoredPermit = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    bcpCode: { type: 'string' },
    bcpProjName: { type: 'string' },
    devCount: { type: 'integer' },
  },
} as const;

/** The demo cameras' segments, kept in the repository. */
export const LIVE_MEDIA_DIR = path.join(serverDir, 'media', 'live');

export const deviceRoutes: RouteModule = async (app, { db, settings }) => {
  app.post<{ Body: { bcpId?: string } }>(
    '/dev/getHlsList',
    { schema: { body: body({ bcpId: idText }), response: envelopeOf({ type: 'array', items: deviceRecord }) } },
    async (request) => ok(await hlsList(db, settings, request.user, request.body)),
  );

  app.post(
    '/dev/bcpList',
    { schema: { body: body({}), response: envelopeOf({ type: 'array', items: monitoredPermit }) } },
    async (request) => ok(await monitoredPermits(db, settings, request.user)),
  );

  const channels = readChannels(LIVE_MEDIA_DIR);
  const noStream = () => notFound('视频流不存在');
  // Players fetch streams without the token header (a <video> element cannot send one).
  const open = { public: true };

  app.get<{ Params: { channel: string } }>('/live/:channel/index.m3u8', { config: open }, async (request, reply) => {
    const channel = channels.get(request.params.channel);
    if (!channel) throw noStream();
    return reply
      .type('application/vnd.apple.mpegurl')
      .header('Cache-Control', 'no-cache')
      .send(livePlaylist(channel, Date.now()));
  });

  app.get<{ Params: { channel: string; segment: string } }>('/live/:channel/:segment', { config: open }, async (request, reply) => {
    const channel = channels.get(request.params.channel);
    const file = channel && segmentFile(channel, request.params.segment);
    if (!file) throw noStream();
    const content = await fs.promises.readFile(file);
    return reply.type('video/mp2t').header('Cache-Control', 'public, max-age=60').send(content);
  });
};
