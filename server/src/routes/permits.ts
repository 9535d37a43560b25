import type { RouteModule } from './context.ts';
import { ok } from '../envelope.ts';
import { body, envelopeOf, idText, text } from './schemas.ts';
import { permitParties, selectPermits } from '../services/rectification/permits.ts';
import { partySchema, permitSchema } from '../services/rectification/schemas.ts';

export const permitRoutes: RouteModule = async (app, { db }) => {
  app.post<{ Body: { bcpProjName?: string; corpId?: string } }>(
    '/bcp/select',
    {
      schema: {
        body: body({ bcpProjName: text(200), corpId: idText }),
        response: envelopeOf({ type: 'array', items: permitSchema }),
      },
    },
    async (request) => ok(await selectPermits(db, request.user, request.body)),
  );

  app.post<{ Body: { id?: string } }>(
    '/corp/listByBcp',
    { schema: { body: body({ id: idText }), response: envelopeOf({ type: 'array', items: partySchema }) } },
    async (request) => ok(await permitParties(db, request.user, request.body)),
  );
};
