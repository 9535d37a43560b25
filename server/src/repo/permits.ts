import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { PartyRole } from '../db/schema.ts'
import type { IdQuery, ListScope } from '../auth/scope.ts'
import { type Page, type PageParams, pagedQuery } from './paging.ts'
import { containsText } from './search.ts'

/** A construction permit as the screens read it, with its three parties flattened. */
export interface PermitRecord {
  id: string
  bcpCode: string
  bcpProjName: string
  bcpAdd: string
  bcpScale: string
  hpngImgProgress: string
  projId: string
  bcpBuildcorpName: string
  bcpBuildcorpInchargeName: string
  bcpBuildcorpInchargeTel: string
  bcpSupervisioncorpName: string
  bcpSupervisionInchargeName: string
  bcpSupervisionInchargeTel: string
  bcpConstCorpName: string
  bcpConstCropInchargeName: string
  bcpConstCropInchargeTel: string
  /** Company id of the construction party; empty when the permit has none. */
  constCorpId: string
}

/** One party of a permit; every field empty when the permit lacks that party. */
export interface PartyFields {
  corpId: string
  name: string
  tel: string
  inchargeName: string
  inchargeTel: string
}

export type PermitParties = Record<PartyRole, PartyFields>

/**
 * Permits joined with their three parties: `pb`/`cb` the build party and its company, `ps`/`cs` the
 * supervision party, `pc`/`cc` the construction party (each may be missing).
 */
function permitsWithParties(db: Db) {
  return db
    .selectFrom('permit')
    .leftJoin('permit_party as pb', (j) => j.onRef('pb.permit_id', '=', 'permit.id').on('pb.party_role', '=', 'build'))
    .leftJoin('company as cb', 'cb.id', 'pb.corp_id')
    .leftJoin('permit_party as ps', (j) =>
      j.onRef('ps.permit_id', '=', 'permit.id').on('ps.party_role', '=', 'supervision'),
    )
    .leftJoin('company as cs', 'cs.id', 'ps.corp_id')
    .leftJoin('permit_party as pc', (j) =>
      j.onRef('pc.permit_id', '=', 'permit.id').on('pc.party_role', '=', 'construction'),
    )
    .leftJoin('company as cc', 'cc.id', 'pc.corp_id')
    .select([
      'permit.id',
      'permit.bcp_code',
      'permit.bcp_proj_name',
      'permit.bcp_add',
      'permit.bcp_scale',
      'permit.img_progress',
      'permit.project_id',
      'pb.corp_id as build_corp_id',
      'cb.name as build_name',
      'cb.tel as build_tel',
      'pb.incharge_name as build_incharge_name',
      'pb.incharge_tel as build_incharge_tel',
      'ps.corp_id as supervision_corp_id',
      'cs.name as supervision_name',
      'cs.tel as supervision_tel',
      'ps.incharge_name as supervision_incharge_name',
      'ps.incharge_tel as supervision_incharge_tel',
      'pc.corp_id as construction_corp_id',
      'cc.name as construction_name',
      'cc.tel as construction_tel',
      'pc.incharge_name as construction_incharge_name',
      'pc.incharge_tel as construction_incharge_tel',
    ])
}

type PermitRow = Awaited<ReturnType<ReturnType<typeof permitsWithParties>['execute']>>[number]
function party(row: PermitRow, role: PartyRole): PartyFields {
  return {
    corpId: row[`${role}_corp_id` as const] ?? '',
    name: row[`${role}_name` as const] ?? '',
    tel: row[`${role}_tel` as const] ?? '',
    inchargeName: row[`${role}_incharge_name` as const] ?? '',
    inchargeTel: row[`${role}_incharge_tel` as const] ?? '',
  }
}

/** The one reading of a permit's three parties. */
export function partiesOf(row: PermitRow): PermitParties {
  return {
    build: party(row, 'build'),
    supervision: party(row, 'supervision'),
    construction: party(row, 'construction'),
  }
}

function permitRecord(row: PermitRow): PermitRecord {
  const { build, supervision, construction } = partiesOf(row)
  return {
    id: row.id,
    bcpCode: row.bcp_code,
    bcpProjName: row.bcp_proj_name,
    bcpAdd: row.bcp_add,
    bcpScale: row.bcp_scale,
    hpngImgProgress: row.img_progress,
    projId: row.project_id,
    bcpBuildcorpName: build.name,
    bcpBuildcorpInchargeName: build.inchargeName,
    bcpBuildcorpInchargeTel: build.inchargeTel,
    bcpSupervisioncorpName: supervision.name,
    bcpSupervisionInchargeName: supervision.inchargeName,
    bcpSupervisionInchargeTel: supervision.inchargeTel,
    bcpConstCorpName: construction.name,
    bcpConstCropInchargeName: construction.inchargeName,
    bcpConstCropInchargeTel: construction.inchargeTel,
    constCorpId: construction.corpId,
  }
}

/** Records of the given permits, in the order of `permitIds`; unknown ids are skipped. */
export async function permitRecords(db: Db, permitIds: string[]): Promise<PermitRecord[]> {
  if (permitIds.length === 0) return []
  const rows = await permitsWithParties(db).where('permit.id', 'in', permitIds).execute()
  const byId = new Map(rows.map((r) => [r.id, permitRecord(r)]))
  return permitIds.flatMap((id) => {
    const record = byId.get(id)
    return record ? [record] : []
  })
}

/** The permits of a project among `inScope`, oldest first, with their parties. */
export async function projectPermits(db: Db, projectId: string, inScope: IdQuery) {
  const rows = await permitsWithParties(db)
    .where('permit.project_id', '=', projectId)
    .where('permit.id', 'in', inScope)
    .orderBy('permit.created_at')
    .orderBy('permit.id')
    .execute()
  return rows.map((r) => ({ id: r.id, bcpCode: r.bcp_code, ...partiesOf(r) }))
}

export interface PermitSearch {
  projName: string
  corpId: string
}

/**
 * The permits among `inScope`, newest first, by project name and party company, with their parties:
 * one query joining the scope, so no list of ids is ever bound (SQLite refuses more than 32 766).
 */
export async function searchPermits(db: Db, inScope: IdQuery, search: PermitSearch): Promise<PermitRecord[]> {
  let query = permitsWithParties(db).where('permit.id', 'in', inScope)
  if (search.projName) query = query.where(containsText(sql.ref<string>('permit.bcp_proj_name'), search.projName))
  if (search.corpId) {
    query = query.where(
      'permit.id',
      'in',
      db.selectFrom('permit_party').select('permit_id').where('corp_id', '=', search.corpId),
    )
  }
  const rows = await query.orderBy('permit.created_at', 'desc').orderBy('permit.id', 'desc').execute()
  return rows.map(permitRecord)
}

/**
 * One page of the permits in `scope`, newest first, by project name and party company: the page walks
 * the permits' order index and tests each one's scope, so it stops after the page.
 */
export function permitPage(
  db: Db,
  scope: ListScope,
  search: PermitSearch,
  paging: PageParams,
): Promise<Page<PermitRecord>> {
  let filtered = db.selectFrom('permit').where(scope.permitTest('permit.id'))
  if (search.projName) filtered = filtered.where(containsText(sql.ref<string>('permit.bcp_proj_name'), search.projName))
  if (search.corpId) {
    filtered = filtered.where(
      'permit.id',
      'in',
      db.selectFrom('permit_party').select('permit_id').where('corp_id', '=', search.corpId),
    )
  }
  return pagedQuery(
    paging,
    filtered,
    (q) => q.select('permit.id').orderBy('permit.created_at', 'desc').orderBy('permit.id', 'desc'),
    (rows) =>
      permitRecords(
        db,
        rows.map((r) => r.id),
      ),
  )
}

/** The companies of a permit with their role on it. */
export function partyCompanies(db: Db, permitId: string) {
  return db
    .selectFrom('permit_party as pp')
    .innerJoin('company as c', 'c.id', 'pp.corp_id')
    .select([
      'c.id',
      'c.name',
      'c.tel',
      'c.credit_code',
      'pp.party_role',
      'pp.incharge_name',
      'pp.incharge_tel',
      'pp.ended_at',
    ])
    .where('pp.permit_id', '=', permitId)
    .execute()
}

export async function departmentOfPermit(db: Db, permitId: string): Promise<string | null> {
  const row = await db
    .selectFrom('permit')
    .innerJoin('project', 'project.id', 'permit.project_id')
    .select('project.dept_id')
    .where('permit.id', '=', permitId)
    .executeTakeFirst()
  return row?.dept_id ?? null
}

/** Whether the company is a party of the permit, in the given role when one is named. */
export async function isPartyOfPermit(db: Db, permitId: string, corpId: string, role?: PartyRole): Promise<boolean> {
  const row = await db
    .selectFrom('permit_party')
    .select('corp_id')
    .where('permit_id', '=', permitId)
    .where('corp_id', '=', corpId)
    .$if(role !== undefined, (q) => q.where('party_role', '=', role!))
    .executeTakeFirst()
  return row !== undefined
}

export async function permitExists(db: Db, id: string): Promise<boolean> {
  return Boolean(await db.selectFrom('permit').select('id').where('id', '=', id).executeTakeFirst())
}
