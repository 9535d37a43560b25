import type { Db } from '../db/index.ts'
import { newId } from '../db/ids.ts'
import { insertDevice, listDevices, removeDevice } from '../repo/devices.ts'
import { permitExists } from '../repo/permits.ts'
import { isStreamAddress } from '../services/devices/streams.ts'
import { nowText } from '../time.ts'
import { AdminError } from './commands.ts'

/** Adds a monitoring device to a permit; its stream is usually an HLS address of a streaming gateway. */
export async function addDevice(db: Db, device: { permit: string; name: string; src: string }): Promise<string> {
  const name = device.name.trim()
  const src = device.src.trim()
  if (!name) throw new AdminError('A device needs a name.')
  if (!isStreamAddress(src))
    throw new AdminError('The stream address must be an http(s) URL or a path on this service starting with /.')
  if (!(await permitExists(db, device.permit))) throw new AdminError(`No permit "${device.permit}".`)
  const id = newId()
  await insertDevice(db, { id, permitId: device.permit, devName: name, streamUrl: src, createdAt: nowText() })
  return id
}

export async function deviceLines(db: Db, permit?: string): Promise<string[]> {
  const devices = await listDevices(db, permit)
  return devices.map((d) => `${d.id}  ${d.permitId}  ${d.devName}  ${d.streamUrl}`)
}

export async function deleteDevice(db: Db, id: string): Promise<void> {
  if (!(await removeDevice(db, id))) throw new AdminError(`No device "${id}".`)
}
