import type { Db } from '../../db/index.ts'
import { takeReminderKey } from '../../repo/messages.ts'
import { nowText } from '../../time.ts'
import { addDays } from '../deadlines/calendar.ts'
import { NOTICE_STATE } from '../rectification/codes.ts'
import { PAY_STATE } from '../punishments/codes.ts'
import { DAYS_TO_PAY, payDeadlineOf } from '../punishments/payments.ts'
import { fineDueSoon, noticeDeadline } from './events.ts'

/** Days before a fine's payment deadline its reminder goes out. */
export const FINE_REMINDER_DAYS = 3

function awaitingReportDueOn(db: Db, date: string) {
  return db
    .selectFrom('hazard_notice as hn')
    .innerJoin('permit as p', 'p.id', 'hn.permit_id')
    .select(['hn.id', 'hn.code', 'hn.kind', 'hn.permit_id', 'hn.due_date', 'hn.issuer_id', 'p.bcp_proj_name'])
    .where('hn.status', '=', NOTICE_STATE.awaitingReport)
    .where('hn.due_date', '=', date)
    .execute()
}

/** Each reminder in a transaction of its own: its key taken and its messages stored together, or neither. */
async function once(db: Db, key: string, now: string, send: (trx: Db) => Promise<unknown>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await takeReminderKey(trx, key, now))) return false
    await send(trx)
    return true
  })
}

/**
 * The reminders due today in `TIME_ZONE`: "明天到期" for notices due tomorrow, "已逾期" for those whose
 * first overdue day is today (both still waiting for their report), and the fines whose payment deadline
 * is three days off, while unpaid. Each goes once, whoever runs this and however often: a reminder's key
 * is stored with its messages.
 */
export async function sendReminders(db: Db, now = nowText()) {
  const today = now.slice(0, 10)
  const sent = { due: 0, overdue: 0, fines: 0 }
  for (const notice of await awaitingReportDueOn(db, addDays(today, 1))) {
    if (await once(db, `due:${notice.id}`, now, (trx) => noticeDeadline(trx, notice, 'dueTomorrow'))) sent.due++
  }
  for (const notice of await awaitingReportDueOn(db, addDays(today, -1))) {
    if (await once(db, `overdue:${notice.id}`, now, (trx) => noticeDeadline(trx, notice, 'overdue'))) sent.overdue++
  }
  // due by the end of decision date + 15 days: decided on today + 3 - 15
  const decidedOn = addDays(today, FINE_REMINDER_DAYS - DAYS_TO_PAY)
  const fines = await db
    .selectFrom('punishment as s')
    .innerJoin('permit as p', 'p.id', 's.permit_id')
    .select(['s.id', 's.notice_id', 's.corp_id', 's.decision_time', 'p.bcp_proj_name'])
    .where('s.pay_state', '=', PAY_STATE.awaitingPayment)
    .where('s.decision_time', '>=', decidedOn)
    .where('s.decision_time', '<', addDays(decidedOn, 1))
    .execute()
  for (const fine of fines) {
    const deadline = payDeadlineOf(fine.decision_time)
    if (await once(db, `fine:${fine.id}`, now, (trx) => fineDueSoon(trx, fine, deadline))) sent.fines++
  }
  return sent
}
