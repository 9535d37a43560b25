import type { Db } from '../db/index.ts';
import type { IdQuery } from '../auth/scope.ts';
import { newId } from '../db/ids.ts';
import { type AttachmentRecord, attachmentRecord } from './attachments.ts';

/** A decision among `inScope` with what its payment rules read. */
export function decisionForPayment(db: Db, inScope: IdQuery, punishmentId: string) {
  return db
    .selectFrom('punishment')
    .select(['id', 'corp_id', 'dept_id', 'pay_state', 'decision_time'])
    .where('id', '=', punishmentId)
    .where('id', 'in', inScope)
    .executeTakeFirst();
}

/** Of `ids`, those of attachments `userId` uploaded, in the order given. */
export async function ownAttachmentIds(db: Db, ids: string[], userId: string): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('attachment').select('id').where('id', 'in', ids).where('uploaded_by', '=', userId).execute();
  const own = new Set(rows.map((r) => r.id));
  return ids.filter((id) => own.has(id));
}

export interface PayMove {
  punishmentId: string;
  from: string;
  to: string;
  actorId: string;
  reason: string;
  receiptIds: string[];
}

/**
 * Moves a decision's payment state and records the step with its receipts, in one transaction.
 * The move is conditional on the state the user saw: false when the decision is no longer in it.
 */
export function movePayState(db: Db, move: PayMove, now: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('punishment')
      .set({ pay_state: move.to })
      .where('id', '=', move.punishmentId)
      .where('pay_state', '=', move.from)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return false;
    const stepId = newId();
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
      .execute();
    if (move.receiptIds.length > 0) {
      await trx
        .insertInto('punishment_receipt')
        .values(move.receiptIds.map((attachment_id, at) => ({ step_id: stepId, position: at + 1, attachment_id })))
        .execute();
    }
    return true;
  });
}

export interface PayStep {
  id: string;
  from: string;
  to: string;
  actorName: string;
  reason: string;
  time: string;
  receipts: AttachmentRecord[];
}

/** The payment steps of a decision, oldest first, each with its receipts. */
export async function payStepsOf(db: Db, punishmentId: string): Promise<PayStep[]> {
  const steps = await db
    .selectFrom('punishment_pay_step as s')
    .innerJoin('users as u', 'u.id', 's.actor_id')
    .select(['s.id', 's.from_state', 's.to_state', 's.reason', 's.created_at', 'u.usr_name'])
    .where('s.punishment_id', '=', punishmentId)
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute();
  if (steps.length === 0) return [];
  const receipts = await db
    .selectFrom('punishment_receipt as r')
    .innerJoin('attachment as a', 'a.id', 'r.attachment_id')
    .select(['r.step_id', 'a.id', 'a.att_filepath', 'a.att_name', 'a.att_sort', 'a.size', 'a.mime', 'a.created_at'])
    .where(
      'r.step_id',
      'in',
      steps.map((s) => s.id),
    )
    .orderBy('r.step_id')
    .orderBy('r.position')
    .execute();
  return steps.map((s) => ({
    id: s.id,
    from: s.from_state,
    to: s.to_state,
    actorName: s.usr_name,
    reason: s.reason,
    time: s.created_at,
    receipts: receipts.filter((r) => r.step_id === s.id).map(attachmentRecord),
  }));
}
