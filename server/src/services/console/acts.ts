import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import type { Administrator } from '../../auth/scope.ts'
import { conflict, notFound } from '../../envelope.ts'
import { insertAuditRow } from '../../repo/console/audit.ts'
import type { UpdateOutcome } from '../../repo/console/versioned.ts'
import { nowText } from '../../time.ts'

/** Who acts, and from where: the console's administrator, or the admin command on the server. */
export interface Actor {
  admin: Administrator
  address: string
}

/** The admin command acts with the bureau's reach; its audit rows name it. */
export const COMMAND_LINE: Actor = {
  admin: {
    id: '',
    usrCode: 'admin-command',
    usrName: '命令行',
    roleCode: '',
    dpetId: null,
    cropId: null,
    adminLevel: 'bureau',
  },
  address: 'local',
}

/** What an act did, for the audit. */
export interface ActRecord {
  act: string
  targetKind: string
  targetId: string
  targetName: string
  /** the district the act concerns, so that district's administrators read it */
  deptId: string | null
  before?: unknown
  after?: unknown
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

/**
 * Runs an administrative act and writes its audit row in the same transaction: the act and its
 * record are stored together or not at all.
 */
export async function administer<T>(
  db: Db,
  actor: Actor,
  work: (trx: Db) => Promise<{ result: T; record: ActRecord | ActRecord[] }>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { result, record } = await work(trx)
    await writeAuditRows(trx, actor, Array.isArray(record) ? record : [record])
    return result
  })
}

/** The audit rows of acts in a transaction the caller holds. */
export async function writeAuditRows(trx: Db, actor: Actor, records: ActRecord[]): Promise<void> {
  const at = nowText()
  for (const r of records) {
    await insertAuditRow(trx, {
      id: newId(),
      at,
      actor_id: actor.admin.id || null,
      actor_code: actor.admin.usrCode,
      actor_name: actor.admin.usrName,
      address: actor.address.slice(0, 64),
      act: r.act,
      target_kind: r.targetKind,
      target_id: r.targetId,
      target_name: r.targetName.slice(0, 300),
      // a district administrator's acts are always their district's to read
      dept_id: actor.admin.adminLevel === 'district' ? actor.admin.dpetId : r.deptId,
      before_json: json(r.before),
      after_json: json(r.after),
    })
  }
}

export const STALE_RECORD = '该记录已被他人修改，请刷新后再改'

/** One conditional update's outcome: a 409 when the record moved on since it was read, a 404 when gone. */
export function requireUpdated(outcome: UpdateOutcome, what: string): void {
  if (outcome === 'stale') throw conflict(STALE_RECORD)
  if (outcome === 'missing') throw notFound(`${what}不存在`)
}
