import type { RouteModule } from './context.ts';
import { ok } from '../envelope.ts';
import { integerLiteral } from '../db/prepared.ts';
import { body, envelopeOf, offsetOf, pageFields, pageOf, pageResult, type PageParams } from './schemas.ts';

const versionRecord = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    version: { type: 'string' },
    url: { type: 'string' },
    note: { type: 'string' },
    publishedAt: { type: 'string' },
  },
} as const;

export const versionRoutes: RouteModule = async (app, { db }) => {
  // Public: the update check runs on the login screen, before there is a token.
  app.post<{ Body: PageParams }>(
    '/app/version/list',
    { config: { public: true }, schema: { body: body(pageFields), response: envelopeOf(pageOf(versionRecord)) } },
    async (request) => {
      const [rows, count] = await Promise.all([
        db
          .selectFrom('app_version')
          .selectAll()
          .orderBy('published_at', 'desc')
          .orderBy('id', 'desc')
          .limit(integerLiteral(request.body.size))
          .offset(integerLiteral(offsetOf(request.body)))
          .execute(),
        db.selectFrom('app_version').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      const records = rows.map((r) => ({ id: r.id, version: r.version, url: r.url, note: r.note, publishedAt: r.published_at }));
      return ok(pageResult(records, Number(count.n), request.body));
    },
  );
};
