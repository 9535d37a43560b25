/*
 * Walks a fixed list of payment moves in order and writes a step row for each; an entry with a
 * receipt number also gets a drawn PNG, an attachment row and a row linking the two. The entries
 * name punishments from punishments.ts, so those are meant to be seeded first. Within one
 * punishment each `from` repeats the previous `to`, and the last `to` equals the `pay_state`
 * stored there.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { ATT_SORT } from '../attachmentSort.ts'
import { PAY_STATE } from '../services/punishments/codes.ts'
import { demoTime } from './demoTime.ts'
import { sitePhoto } from './rectification.ts'
import { seedBase } from '../publicAddress.ts'

/**
 * In minutes, so `9 * DAY` is 12960 minutes back.
 */
const DAY = 24 * 60

interface DemoStep {
  punishment: string
  actor: string
  from: string
  to: string
  reason?: string
  /** the step's receipt, drawn for the demo */
  receipt?: number
  /**
   * Must shrink from step to step of one punishment and stay below the decision's own age: sap-003
   * is 21 days old and its steps run 18, 17, 16, 15.
   */
  minutesAgo: number
}

// The demo decision under review has its receipt, the paid one the road it took, a return included.
const STEPS: DemoStep[] = [
  {
    punishment: 'sap-002',
    actor: 'user-corp01',
    from: PAY_STATE.awaitingPayment,
    to: PAY_STATE.awaitingReview,
    receipt: 1,
    minutesAgo: 9 * DAY,
  },
  {
    punishment: 'sap-003',
    actor: 'user-corp02',
    from: PAY_STATE.awaitingPayment,
    to: PAY_STATE.awaitingReview,
    receipt: 2,
    minutesAgo: 18 * DAY,
  },
  {
    punishment: 'sap-003',
    actor: 'user-dept01',
    from: PAY_STATE.awaitingReview,
    to: PAY_STATE.awaitingPayment,
    reason: '凭证金额与罚款数额不符',
    minutesAgo: 17 * DAY,
  },
  {
    punishment: 'sap-003',
    actor: 'user-corp02',
    from: PAY_STATE.awaitingPayment,
    to: PAY_STATE.awaitingReview,
    receipt: 3,
    minutesAgo: 16 * DAY,
  },
  {
    punishment: 'sap-003',
    actor: 'user-dept01',
    from: PAY_STATE.awaitingReview,
    to: PAY_STATE.paid,
    minutesAgo: 15 * DAY,
  },
]

/** Payment steps and receipts of the demo decisions, matching the payment states they were seeded in. */
export async function seedPayments(db: Db, settings: Settings): Promise<void> {
  await fs.mkdir(settings.uploadDir, { recursive: true })
  for (const [at, step] of STEPS.entries()) {
    const time = demoTime(step.minutesAgo)
    // The id comes from the place in STEPS, so a step added in the middle renumbers those after
    // it.
    const stepId = `pay-step-${String(at + 1).padStart(2, '0')}`
    await db
      .insertInto('punishment_pay_step')
      .values({
        id: stepId,
        punishment_id: step.punishment,
        actor_id: step.actor,
        from_state: step.from,
        to_state: step.to,
        reason: step.reason ?? '',
        created_at: time,
      })
      .execute()
    // The department's return and approval carry no receipt and end here.
    if (step.receipt === undefined) continue
    // Variants 41 to 43 lie beyond the 28 pictures seedRectification draws, so the scenes differ
    // from those.
    const content = sitePhoto('after', 40 + step.receipt)
    const storedName = `demo-receipt-${step.receipt}.png`
    await fs.writeFile(path.join(settings.uploadDir, storedName), content)
    const attachmentId = `att-demo-receipt-${step.receipt}`
    await db
      .insertInto('attachment')
      .values({
        id: attachmentId,
        att_filepath: `${seedBase(settings)}/files/${storedName}`,
        att_name: `缴款凭证${step.receipt}.png`,
        stored_name: storedName,
        mime: 'image/png',
        size: content.length,
        att_sort: ATT_SORT.before,
        uploaded_by: step.actor,
        created_at: time,
        linked_at: time,
      })
      .execute()
    // Comes last because it names both the step and the attachment.
    await db
      .insertInto('punishment_receipt')
      .values({ step_id: stepId, position: 1, attachment_id: attachmentId })
      .execute()
  }
}
