/*
 * Lists, creates and updates projects within the reach of a console administrator. Both writes
 * settle the district and check the form first, then hand `administer` a callback that writes on
 * `trx` and returns the caller's answer as `result` beside an audit `record` of the act. An update
 * also carries the row version its form was loaded with, so that it applies only to the row the
 * administrator saw.
 */
import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import {
  type Administrator,
  assertDepartmentAdministered,
  assertProjectAdministered,
  projectIdsAdministered,
  reachOf,
} from '../../auth/scope.ts'
import { badRequest, conflict } from '../../envelope.ts'
import { projectById, projectHasRecords, projectPage, projectRecord } from '../../repo/console/projects.ts'
import { updateIfCurrent } from '../../repo/console/versioned.ts'
import { nowText } from '../../time.ts'
import { optionalText } from '../input.ts'
import { type Actor, administer, requireUpdated } from './acts.ts'
import { optionalNumber, pagingOf, requiredLimitedText, seenVersion } from './input.ts'

export interface ProjectInput {
  projName?: string
  projAdd?: string
  projWgs84Lat?: unknown
  projWgs84Lng?: unknown
  deptId?: string
  projArea?: unknown
  projInvest?: unknown
}

export function listProjects(db: Db, admin: Administrator, body: { keyword?: string; page?: number; size?: number }) {
  return projectPage(db, projectIdsAdministered(db, admin), optionalText(body.keyword), pagingOf(body))
}

/** A district administrator's projects are their own district's, whatever the form says. */
function districtOf(admin: Administrator, asked: string | undefined): string {
  const reach = reachOf(admin)
  if (reach.kind === 'district') return reach.deptId
  // Any other reach may name a district, but it is returned only once the assert accepts it.
  const deptId = optionalText(asked)
  assertDepartmentAdministered(admin, deptId)
  return deptId
}

export function readProject(body: ProjectInput) {
  // Null means not given, so a 0 still counts as a coordinate: 0 with 106.5 passes the pair check
  // below, 30 with null is refused.
  const lat = optionalNumber(body.projWgs84Lat, '纬度应为 -90 到 90 之间的数', [-90, 90])
  const lng = optionalNumber(body.projWgs84Lng, '经度应为 -180 到 180 之间的数', [-180, 180])
  // One without the other puts no marker on any map.
  if ((lat === null) !== (lng === null)) throw badRequest('请同时填写经度和纬度，或在地图上选定位置')
  // The keys are column names: both the insert and the update spread this object as it is, and so
  // does the audit record, so a key added here reaches all three.
  return {
    proj_name: requiredLimitedText(body.projName, 200, '项目名称', '请填写项目名称'),
    proj_add: requiredLimitedText(body.projAdd, 300, '项目地址', '请填写项目地址'),
    proj_wgs84_lat: lat,
    proj_wgs84_lng: lng,
    proj_area: optionalNumber(body.projArea, '面积应为不小于 0 的数', [0, 1e9]),
    proj_invest: optionalNumber(body.projInvest, '造价应为不小于 0 的数', [0, 1e9]),
  }
}

export async function createProject(db: Db, actor: Actor, body: ProjectInput) {
  const dept_id = districtOf(actor.admin, body.deptId)
  const fields = readProject(body)
  // Made before the insert so that the row, the answer and the audit record share one id.
  const id = newId()
  return administer(db, actor, async (trx) => {
    await trx
      .insertInto('project')
      .values({ id, ...fields, dept_id, created_at: nowText() })
      .execute()
    return {
      result: { id },
      record: {
        act: 'create',
        targetKind: 'project',
        targetId: id,
        targetName: fields.proj_name,
        deptId: dept_id,
        after: { ...fields, dept_id },
      },
    }
  })
}

export async function updateProject(db: Db, actor: Actor, body: ProjectInput & { id?: string; rowVersion?: unknown }) {
  const id = optionalText(body.id)
  await assertProjectAdministered(db, actor.admin, id)
  const version = seenVersion(body.rowVersion)
  const fields = readProject(body)
  const before = await projectById(db, id)
  // A form without `deptId` keeps the stored district. With no row read, `dept_id` stays undefined
  // and the move check below is skipped.
  const dept_id = body.deptId === undefined || !before ? before?.dept_id : districtOf(actor.admin, body.deptId)
  return administer(db, actor, async (trx) => {
    // Lists count notices per district: a project moved after its first notice would leave them behind.
    if (before && dept_id !== before.dept_id && (await projectHasRecords(trx, id)))
      throw conflict('该项目已有整改通知单，不能改到其他区县')
    // The version comes from the form, not from `before`: a row changed while the form was open
    // would otherwise pass as current.
    requireUpdated(await updateIfCurrent(trx, 'project', id, version, { ...fields, dept_id: dept_id ?? '' }), '项目')
    return {
      result: { id },
      record: {
        act: 'update',
        targetKind: 'project',
        targetId: id,
        targetName: fields.proj_name,
        deptId: dept_id ?? null,
        before: before && projectRecord(before),
        after: { ...fields, dept_id },
      },
    }
  })
}
