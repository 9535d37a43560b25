/*
 * Stores and lists the devices attached to permits. The two device lists share one column
 * selection that renames database columns to the DeviceRow fields. Reads that take `permitIds`
 * stay within that set of permits; listing without it, inserting and removing apply no such limit.
 */
import type { Db } from '../db/index.ts'
import type { IdQuery } from '../auth/scope.ts'

export interface DeviceRow {
  id: string
  permitId: string
  devName: string
  streamUrl: string
  createdAt: string
}

function devices(db: Db) {
  return db
    .selectFrom('device')
    .select([
      'device.id',
      'device.permit_id as permitId',
      'device.dev_name as devName',
      'device.stream_url as streamUrl',
      'device.created_at as createdAt',
    ])
}

/** The devices of one permit, oldest first, limited to the permits of `permitIds`. */
export function devicesOfPermit(db: Db, permitId: string, permitIds: IdQuery): Promise<DeviceRow[]> {
  // Both conditions must hold, so a permit outside the set gives an empty list, not an error.
  return devices(db)
    .where('device.permit_id', '=', permitId)
    .where('device.permit_id', 'in', permitIds)
    .orderBy('device.created_at')
    .orderBy('device.id')
    .execute()
}

export interface PermitWithDevices {
  id: string
  bcpCode: string
  bcpProjName: string
  devCount: number
}

/** The permits among `permitIds` that have at least one device. */
export async function permitsWithDevices(db: Db, permitIds: IdQuery): Promise<PermitWithDevices[]> {
  // The inner join yields one row per device and drops permits without any. Grouping folds them
  // back: a permit with three devices becomes one row with a count of 3.
  const rows = await db
    .selectFrom('permit')
    .innerJoin('device', 'device.permit_id', 'permit.id')
    .select(['permit.id', 'permit.bcp_code', 'permit.bcp_proj_name'])
    .select((eb) => eb.fn.countAll<number>().as('dev_count'))
    .where('permit.id', 'in', permitIds)
    .groupBy(['permit.id', 'permit.bcp_code', 'permit.bcp_proj_name'])
    .orderBy('permit.bcp_code')
    .orderBy('permit.id')
    .execute()
  // A driver may return the count as text, hence the conversion.
  return rows.map((r) => ({
    id: r.id,
    bcpCode: r.bcp_code,
    bcpProjName: r.bcp_proj_name,
    devCount: Number(r.dev_count),
  }))
}

export async function insertDevice(db: Db, device: DeviceRow): Promise<void> {
  await db
    .insertInto('device')
    .values({
      id: device.id,
      permit_id: device.permitId,
      dev_name: device.devName,
      stream_url: device.streamUrl,
      created_at: device.createdAt,
    })
    .execute()
}

/**
 * Without a permit id, or with an empty one, it lists the devices of all permits, grouped by
 * permit.
 */
export function listDevices(db: Db, permitId?: string): Promise<DeviceRow[]> {
  return devices(db)
    .$if(Boolean(permitId), (q) => q.where('device.permit_id', '=', permitId!))
    .orderBy('device.permit_id')
    .orderBy('device.created_at')
    .orderBy('device.id')
    .execute()
}

/** True when a device was removed. */
export async function removeDevice(db: Db, id: string): Promise<boolean> {
  // An unknown id deletes nothing and gives false.
  const result = await db.deleteFrom('device').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
