import type { Db } from '../../db/index.ts'
import type { SessionUser } from '../../auth/index.ts'
import { permitIdsInScope } from '../../auth/scope.ts'
import { devicesOfPermit, permitsWithDevices } from '../../repo/devices.ts'
import type { Settings } from '../../settings.ts'
import { optionalText } from '../input.ts'
import type { HlsListBody } from '../../schemas/devices.ts'
import { streamAddress } from './streams.ts'

/**
 * /dev/getHlsList: the devices of one permit, only when the permit is in the user's scope.
 * A request that names no permit asks for the configured one.
 */
/** `base` is PUBLIC_URL or the host the asking phone reached the service at (publicAddress.ts). */
export async function hlsList(db: Db, settings: Settings, user: SessionUser, body: HlsListBody, base: string) {
  const permitId = optionalText(body.bcpId) || settings.monitorPermitId
  const devices = await devicesOfPermit(db, permitId, permitIdsInScope(db, user))
  return devices.map((d) => ({
    id: d.id,
    devName: d.devName,
    src: streamAddress(base, d.streamUrl),
    bcpId: d.permitId,
  }))
}

/** /dev/bcpList: the permits in scope that have devices, the configured one first. */
export async function monitoredPermits(db: Db, settings: Settings, user: SessionUser) {
  const permits = await permitsWithDevices(db, permitIdsInScope(db, user))
  const configured = permits.filter((p) => p.id === settings.monitorPermitId)
  return [...configured, ...permits.filter((p) => p.id !== settings.monitorPermitId)]
}
