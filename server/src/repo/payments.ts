import type { Db } from '../db/index.ts'
import type { IdQuery } from '../auth/scope.ts'
import { newId } from '../db/ids.ts'
import { type AttachmentRecord, attachmentRecord, claimAttachments } from './attachments.ts'

/** A decision among `inScope` with what its payment rules read. */
export function decisionForPayment(db: Db, inScope: IdQuery, punishmentId: string) {
  return db
    .selectFrom('punishment')
    .select(['id', 'notice_id', 'corp_id', 'dept_id', 'pay_state', 'decision_time'])
    .where('id', '=', punishmentId)
    .where('id', 'in', inScope)
    .executeTakeFirst()
}

export interface PayMove {
  punishmentId: string
  from: string
  to: string
  actorId: string
  reason: string
  /** receipts the move must carry: uploads of the actor not linked to anything yet; none for a review */
  receiptIds: string[] | null
}

export type PayMoveResult = 'moved' | 'stale' | 'no-receipts'

class NoReceipts extends Error {}

/**
 * Moves a decision's payment state and records the step with its receipts, in one transaction.
 * The move is conditional on the state the user saw ('stale' when the decision is no longer in
 * it); a move that must carry receipts and can claim none of them changes nothing.
 */
export async function movePayState(
  db: Db,
  move: PayMove,
  now: string,
  /** more of the same write (its messages), in its transaction */
  onStored?: (trx: Db) => Promise<unknown>,
): Promise<PayMoveResult> {
  try {
    return await db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('punishment')
        .set({ pay_state: move.to })
        .where('id', '=', move.punishmentId)
        .where('pay_state', '=', move.from)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) return 'stale'
      const claimed =
        move.receiptIds === null ? new Set<string>() : await claimAttachments(trx, move.actorId, move.receiptIds, now)
      const receiptIds = (move.receiptIds ?? []).filter((id) => claimed.has(id))
      if (move.receiptIds !== null && receiptIds.length === 0) throw new NoReceipts()
      await insertStep(trx, move, receiptIds, now)
      await onStored?.(trx)
      return 'moved'
    })
  } catch (error) {
    if (error instanceof NoReceipts) return 'no-receipts'
    throw error
  }
}

async function insertStep(trx: Db, move: PayMove, receiptIds: string[], now: string): Promise<void> {
  const stepId = newId()
  await trx
    .insertInto('punishment_pay_step')
    .values({
      id: stepId,
      punishment_id: move.punishmentId,
      actor_id: move.actorId,
      from_state: move.from,
      to_state: move.to,
      reason: move.reason,
      created_at: now,
    })
    .execute()
  if (receiptIds.length > 0) {
    await trx
      .insertInto('punishment_receipt')
      .values(receiptIds.map((attachment_id, at) => ({ step_id: stepId, position: at + 1, attachment_id })))
      .execute()
  }
}

export interface PayStep {
  id: string
  from: string
  to: string
  actorName: string
  reason: string
  time: string
  receipts: AttachmentRecord[]
}

/** The steps of the given decisions without their receipts, each decision's oldest first: what a list row tells of them. */
export async function payStepsBrief(db: Db, punishmentIds: string[]) {
  const byDecision = new Map<string, Pick<PayStep, 'to' | 'reason' | 'time'>[]>()
  if (punishmentIds.length === 0) return byDecision
  const rows = await db
    .selectFrom('punishment_pay_step')
    .select(['punishment_id', 'to_state', 'reason', 'created_at'])
    .where('punishment_id', 'in', punishmentIds)
    .orderBy('punishment_id')
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  for (const r of rows) {
    const list = byDecision.get(r.punishment_id) ?? []
    list.push({ to: r.to_state, reason: r.reason, time: r.created_at })
    byDecision.set(r.punishment_id, list)
  }
  return byDecision
}

/** The payment steps of a decision, oldest first, each with its receipts (addressed on `fileBase`). */
export async function payStepsOf(db: Db, punishmentId: string, fileBase: string): Promise<PayStep[]> {
  const steps = await db
    .selectFrom('punishment_pay_step as s')
    .innerJoin('users as u', 'u.id', 's.actor_id')
    .select(['s.id', 's.from_state', 's.to_state', 's.reason', 's.created_at', 'u.usr_name'])
    .where('s.punishment_id', '=', punishmentId)
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute()
  if (steps.length === 0) return []
  const receipts = await db
    .selectFrom('punishment_receipt as r')
    .innerJoin('attachment as a', 'a.id', 'r.attachment_id')
    .select(['r.step_id', 'a.id', 'a.stored_name', 'a.att_name', 'a.att_sort', 'a.size', 'a.mime', 'a.created_at'])
    .where(
      'r.step_id',
      'in',
      steps.map((s) => s.id),
    )
    .orderBy('r.step_id')
    .orderBy('r.position')
    .execute()
  return steps.map((s) => ({
    id: s.id,
    from: s.from_state,
    to: s.to_state,
    actorName: s.usr_name,
    reason: s.reason,
    time: s.created_at,
    receipts: receipts.filter((r) => r.step_id === s.id).map((r) => attachmentRecord(r, fileBase)),
  }))
}
