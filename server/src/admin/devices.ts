import type { Db } from '../db/index.ts'
import { listDevices } from '../repo/devices.ts'
import { COMMAND_LINE } from '../services/console/acts.ts'
import * as services from './consoleServices.ts'
import { viaService } from './commands.ts'

/** Adds a monitoring device to a permit; its stream is usually an HLS address of a streaming gateway. */
export async function addDevice(db: Db, device: { permit: string; name: string; src: string }): Promise<string> {
  const body = { permitId: device.permit, devName: device.name, src: device.src }
  return (await viaService(() => services.addDevice(db, COMMAND_LINE, body))).id
}

/**
 * Without a permit the filter is passed on as undefined.
 */
export async function deviceLines(db: Db, permit?: string): Promise<string[]> {
  const devices = await listDevices(db, permit)
  return devices.map((d) => `${d.id}  ${d.permitId}  ${d.devName}  ${d.streamUrl}`)
}

export async function deleteDevice(db: Db, id: string): Promise<void> {
  await viaService(() => services.deleteDevice(db, COMMAND_LINE, { id }))
}
