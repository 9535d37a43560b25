/*
 * Lists, adds, edits and deletes the cameras attached to a construction permit for console
 * administrators. Access follows the permit: a request is first resolved to a permit the
 * administrator may reach, and a device id is resolved through the permit its row points at.
 * Writes then check the typed fields and run inside `administer`, whose callback makes the change
 * and returns both the answer and the audit record. Edits also carry the row version the editor
 * saw, which the list hands out as `rowVersion`.
 */
import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import { type Administrator, assertPermitAdministered } from '../../auth/scope.ts'
import { badRequest, notFound } from '../../envelope.ts'
import { permitById } from '../../repo/console/permits.ts'
import { insertDevice, removeDevice } from '../../repo/devices.ts'
import { updateIfCurrent } from '../../repo/console/versioned.ts'
import { nowText } from '../../time.ts'
import { isStreamAddress, streamAddress } from '../devices/streams.ts'
import { optionalText } from '../input.ts'
import { type Actor, administer, requireUpdated } from './acts.ts'
import { requiredLimitedText, seenVersion } from './input.ts'

/**
 * Returns the fields under their column names, so an update can pass the object straight on as its
 * changes and an audit record can store it as `after`.
 */
function readDevice(body: { devName?: string; src?: string }) {
  const dev_name = requiredLimitedText(body.devName, 100, '设备名称', '请填写设备名称')
  const stream_url = requiredLimitedText(body.src, 500, '视频流地址', '请填写视频流地址')
  if (!isStreamAddress(stream_url)) throw badRequest('视频流地址应为 http(s) 地址，或本服务上以 / 开头的路径')
  return { dev_name, stream_url }
}

/**
 * The scope check comes before the read, so an administrator without reach is refused before the
 * permit row is loaded. Callers use the returned row for its `dept_id`, which files the audit
 * record under the permit's department.
 */
async function administeredPermit(db: Db, admin: Administrator, permitId: string) {
  await assertPermitAdministered(db, admin, permitId)
  const permit = await permitById(db, permitId)
  if (!permit) throw notFound('施工许可证不存在')
  return permit
}

/** The cameras of one permit; `previewSrc` is what a player loads (this service's own streams made absolute). */
export async function permitDevices(db: Db, admin: Administrator, body: { permitId?: string }, base: string) {
  const permit = await administeredPermit(db, admin, optionalText(body.permitId))
  const devices = await db
    .selectFrom('device')
    .select(['id', 'dev_name', 'stream_url', 'row_version'])
    .where('permit_id', '=', permit.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return devices.map((d) => ({
    id: d.id,
    devName: d.dev_name,
    src: d.stream_url,
    previewSrc: streamAddress(base, d.stream_url),
    rowVersion: d.row_version,
  }))
}

export async function addDevice(db: Db, actor: Actor, body: { permitId?: string; devName?: string; src?: string }) {
  const permit = await administeredPermit(db, actor.admin, optionalText(body.permitId))
  const fields = readDevice(body)
  // Made outside the callback because the insert, the answer and the audit record must all name
  // the same id.
  const id = newId()
  return administer(db, actor, async (trx) => {
    await insertDevice(trx, {
      id,
      permitId: permit.id,
      devName: fields.dev_name,
      streamUrl: fields.stream_url,
      createdAt: nowText(),
    })
    return {
      result: { id },
      record: {
        act: 'create',
        targetKind: 'device',
        targetId: id,
        targetName: fields.dev_name,
        deptId: permit.dept_id,
        after: { ...fields, permit_id: permit.id },
      },
    }
  })
}

/**
 * A permit check that fails is answered with the same message as an unknown device id, so the
 * reply does not reveal that a device exists under someone else's permit.
 */
async function administeredDevice(db: Db, admin: Administrator, id: string) {
  const device = await db.selectFrom('device').selectAll().where('id', '=', id).executeTakeFirst()
  if (!device) throw notFound('设备不存在')
  const permit = await administeredPermit(db, admin, device.permit_id).catch(() => {
    throw notFound('设备不存在')
  })
  return { device, permit }
}

export async function updateDevice(
  db: Db,
  actor: Actor,
  body: { id?: string; devName?: string; src?: string; rowVersion?: unknown },
) {
  const { device, permit } = await administeredDevice(db, actor.admin, optionalText(body.id))
  const fields = readDevice(body)
  const version = seenVersion(body.rowVersion)
  return administer(db, actor, async (trx) => {
    // If the stored row has moved on from `version`, `requireUpdated` is what turns the missed
    // update into a refusal; without it the act would be recorded as done.
    requireUpdated(await updateIfCurrent(trx, 'device', device.id, version, fields), '设备')
    return {
      result: { id: device.id },
      record: {
        act: 'update',
        targetKind: 'device',
        targetId: device.id,
        targetName: fields.dev_name,
        deptId: permit.dept_id,
        before: { dev_name: device.dev_name, stream_url: device.stream_url },
        after: fields,
      },
    }
  })
}

export async function deleteDevice(db: Db, actor: Actor, body: { id?: string }) {
  const { device, permit } = await administeredDevice(db, actor.admin, optionalText(body.id))
  return administer(db, actor, async (trx) => {
    // The device was read before the transaction began, so another request may have deleted it
    // since. Throwing here keeps a second delete from being recorded.
    if (!(await removeDevice(trx, device.id))) throw notFound('设备不存在')
    return {
      result: { id: device.id },
      record: {
        act: 'delete',
        targetKind: 'device',
        targetId: device.id,
        targetName: device.dev_name,
        deptId: permit.dept_id,
        before: { dev_name: device.dev_name, stream_url: device.stream_url, permit_id: device.permit_id },
      },
    }
  })
}
