import type { Db } from '../db/index.ts';

/** A construction permit as the screens read it, with its three parties flattened. */
export interface PermitRecord {
  id: string;
  bcpCode: string;
  bcpProjName: string;
  bcpAdd: string;
  bcpScale: string;
  hpngImgProgress: string;
  projId: string;
  bcpBuildcorpName: string;
  bcpBuildcorpInchargeName: string;
  bcpBuildcorpInchargeTel: string;
  bcpSupervisioncorpName: string;
  bcpSupervisionInchargeName: string;
  bcpSupervisionInchargeTel: string;
  bcpConstCorpName: string;
  bcpConstCropInchargeName: string;
  bcpConstCropInchargeTel: string;
  /** Company id of the construction party; empty when the permit has none. */
  constCorpId: string;
}

/**
 * Permits joined with their three parties: `pb`/`cb` the build party and its company, `ps`/`cs` the
 * supervision party, `pc`/`cc` the construction party (each may be missing).
 */
export function permitsWithParties(db: Db) {
  return db
    .selectFrom('permit')
    .leftJoin('permit_party as pb', (j) => j.onRef('pb.permit_id', '=', 'permit.id').on('pb.party_role', '=', 'build'))
    .leftJoin('company as cb', 'cb.id', 'pb.corp_id')
    .leftJoin('permit_party as ps', (j) => j.onRef('ps.permit_id', '=', 'permit.id').on('ps.party_role', '=', 'supervision'))
    .leftJoin('company as cs', 'cs.id', 'ps.corp_id')
    .leftJoin('permit_party as pc', (j) => j.onRef('pc.permit_id', '=', 'permit.id').on('pc.party_role', '=', 'construction'))
    .leftJoin('company as cc', 'cc.id', 'pc.corp_id');
}

/** Records of the given permits, in the order of `permitIds`; unknown ids are skipped. */
export async function permitRecords(db: Db, permitIds: string[]): Promise<PermitRecord[]> {
  if (permitIds.length === 0) return [];
  const rows = await permitsWithParties(db)
    .select([
      'permit.id',
      'permit.bcp_code',
      'permit.bcp_proj_name',
      'permit.bcp_add',
      'permit.bcp_scale',
      'permit.img_progress',
      'permit.project_id',
      'cb.name as build_name',
      'pb.incharge_name as build_incharge',
      'pb.incharge_tel as build_tel',
      'cs.name as supervision_name',
      'ps.incharge_name as supervision_incharge',
      'ps.incharge_tel as supervision_tel',
      'cc.name as const_name',
      'pc.incharge_name as const_incharge',
      'pc.incharge_tel as const_tel',
      'pc.corp_id as const_corp_id',
    ])
    .where('permit.id', 'in', permitIds)
    .execute();
  const byId = new Map(
    rows.map((r) => [
      r.id,
      {
        id: r.id,
        bcpCode: r.bcp_code,
        bcpProjName: r.bcp_proj_name,
        bcpAdd: r.bcp_add,
        bcpScale: r.bcp_scale,
        hpngImgProgress: r.img_progress,
        projId: r.project_id,
        bcpBuildcorpName: r.build_name ?? '',
        bcpBuildcorpInchargeName: r.build_incharge ?? '',
        bcpBuildcorpInchargeTel: r.build_tel ?? '',
        bcpSupervisioncorpName: r.supervision_name ?? '',
        bcpSupervisionInchargeName: r.supervision_incharge ?? '',
        bcpSupervisionInchargeTel: r.supervision_tel ?? '',
        bcpConstCorpName: r.const_name ?? '',
        bcpConstCropInchargeName: r.const_incharge ?? '',
        bcpConstCropInchargeTel: r.const_tel ?? '',
        constCorpId: r.const_corp_id ?? '',
      } satisfies PermitRecord,
    ]),
  );
  return permitIds.flatMap((id) => {
    const record = byId.get(id);
    return record ? [record] : [];
  });
}
