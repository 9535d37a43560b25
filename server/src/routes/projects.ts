import type { RouteModule } from './context.ts';
import { ok } from '../envelope.ts';
import { assertProjectInScope, claimsMatchSession, permitIdsInScope, projectIdsInScope, type SelfClaims } from '../auth/scope.ts';
import { body, envelopeOf, idText, text } from './schemas.ts';
import { permitsWithParties } from '../repo/permits.ts';

const projectRecord = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    projName: { type: 'string' },
    projAdd: { type: 'string' },
    projWgs84Lat: { type: ['number', 'null'] },
    projWgs84Lng: { type: ['number', 'null'] },
    projArea: { type: ['number', 'null'] },
    projInvest: { type: ['number', 'null'] },
    deptId: { type: 'string' },
  },
} as const;

const projectInfoRecord = {
  type: 'object',
  properties: {
    projId: { type: 'string' },
    projName: { type: 'string' },
    bcpId: { type: ['string', 'null'] },
    bcpCode: { type: 'string' },
    buildcorpName: { type: 'string' },
    buildcorpTel: { type: 'string' },
    constCorpName: { type: 'string' },
    constCorpTel: { type: 'string' },
    supervisionCorpName: { type: 'string' },
    supervisionCorpTel: { type: 'string' },
    projArea: { type: ['number', 'null'] },
    projInvest: { type: ['number', 'null'] },
  },
} as const;

export const projectRoutes: RouteModule = async (app, { db }) => {
  app.post<{ Body: SelfClaims }>(
    '/proj/select',
    {
      schema: {
        body: body({ deptId: idText, dpetId: idText, corpId: idText, userCorpId: idText, userCropId: idText, userType: text(6) }),
        response: envelopeOf({ type: 'array', items: projectRecord }),
      },
    },
    async (request) => {
      if (!claimsMatchSession(request.user, request.body)) return ok([]);
      const rows = await db
        .selectFrom('project')
        .selectAll()
        .where('id', 'in', projectIdsInScope(db, request.user))
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return ok(
        rows.map((p) => ({
          id: p.id,
          projName: p.proj_name,
          projAdd: p.proj_add,
          projWgs84Lat: p.proj_wgs84_lat,
          projWgs84Lng: p.proj_wgs84_lng,
          projArea: p.proj_area,
          projInvest: p.proj_invest,
          deptId: p.dept_id,
        })),
      );
    },
  );

  app.post<{ Body: { projId: string } }>(
    '/proj/homeProjInfo',
    {
      schema: {
        body: body({ projId: idText }, ['projId']),
        response: envelopeOf({ type: 'array', items: projectInfoRecord }),
      },
    },
    async (request) => {
      const { projId } = request.body;
      await assertProjectInScope(db, request.user, projId);
      const project = await db.selectFrom('project').selectAll().where('id', '=', projId).executeTakeFirstOrThrow();
      const permits = await permitsWithParties(db)
        .select([
          'permit.id',
          'permit.bcp_code',
          'cb.name as build_name',
          'cb.tel as build_tel',
          'cs.name as supervision_name',
          'cs.tel as supervision_tel',
          'cc.name as const_name',
          'cc.tel as const_tel',
        ])
        .where('permit.project_id', '=', projId)
        .where('permit.id', 'in', permitIdsInScope(db, request.user))
        .orderBy('permit.created_at')
        .orderBy('permit.id')
        .execute();
      const base = { projId: project.id, projName: project.proj_name, projArea: project.proj_area, projInvest: project.proj_invest };
      if (permits.length === 0) {
        // A project without a permit yet still has its own details to show.
        return ok([
          { ...base, bcpId: null, bcpCode: '', buildcorpName: '', buildcorpTel: '', constCorpName: '', constCorpTel: '', supervisionCorpName: '', supervisionCorpTel: '' },
        ]);
      }
      return ok(
        permits.map((p) => ({
          ...base,
          bcpId: p.id,
          bcpCode: p.bcp_code,
          buildcorpName: p.build_name ?? '',
          buildcorpTel: p.build_tel ?? '',
          constCorpName: p.const_name ?? '',
          constCorpTel: p.const_tel ?? '',
          supervisionCorpName: p.supervision_name ?? '',
          supervisionCorpTel: p.supervision_tel ?? '',
        })),
      );
    },
  );
};
