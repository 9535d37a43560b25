import type { RouteModule } from './context.ts';
import { ok } from '../envelope.ts';
import { body, envelopeOf, offsetOf, pageFields, pageOf, pageResult, text, type PageParams } from './schemas.ts';
import { listCompanies } from '../services/companies/list.ts';

const companyRecord = {
  type: 'object',
  properties: { id: { type: 'string' }, corpName: { type: 'string' }, corpTel: { type: 'string' }, corpCreditCode: { type: 'string' } },
} as const;

export const companyRoutes: RouteModule = async (app, { db }) => {
  app.post<{ Body: PageParams & { corpName?: string } }>(
    '/corp/list',
    {
      schema: {
        // The company picker sends no paging at all and expects every company.
        body: body({ page: pageFields.page, size: { ...pageFields.size, default: 1000 }, corpName: text(200) }),
        response: envelopeOf(pageOf(companyRecord)),
      },
    },
    async (request) => {
      const params = request.body;
      const { rows, total } = await listCompanies(db, request.user, params, { limit: params.size, offset: offsetOf(params) });
      return ok(pageResult(rows, total, params));
    },
  );
};
