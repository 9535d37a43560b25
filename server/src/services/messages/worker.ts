import type { Db } from '../../db/index.ts'
import { deleteReadMessagesBefore } from '../../repo/messages.ts'
import type { MessageSettings } from '../../settings.ts'
import { hoursAgoText } from '../../time.ts'
import { vapidKeys } from '../push/keys.ts'
import { drainPushOutbox } from '../push/outbox.ts'
import { installedNativePushProvider, type WebPushProvider } from '../push/providers.ts'
import { threadedWebPushProvider } from '../push/webPush.ts'
import { sendReminders } from './reminders.ts'

const DAY_MS = 86_400_000

export interface PeriodicJob {
  name: string
  everyMs: number
  job: () => Promise<unknown>
}

/**
 * The message centre's periodic work, each run by one instance per period (the sweeps' turn): the
 * reminders, the push outbox and the sweep of old read messages and spent reminder keys.
 */
export function messageJobs(db: Db, settings: MessageSettings): PeriodicJob[] {
  if (!settings.enabled) return []
  let web: Promise<WebPushProvider> | undefined
  const webProvider = () => {
    web ??= vapidKeys(db, settings.vapid).then((keys) =>
      threadedWebPushProvider({ keys, subject: settings.vapidSubject, timeoutMs: settings.pushTimeout * 1000 }),
    )
    web.catch(() => (web = undefined))
    return web
  }
  return [
    { name: 'reminders', everyMs: settings.reminderInterval * 1000, job: () => sendReminders(db) },
    {
      name: 'push-outbox',
      everyMs: settings.pushInterval * 1000,
      job: async () =>
        drainPushOutbox(db, {
          web: settings.webPush ? await webProvider() : null,
          native: installedNativePushProvider(),
        }),
    },
    {
      name: 'messages',
      everyMs: DAY_MS,
      job: async () => ({
        messages: await deleteReadMessagesBefore(db, hoursAgoText(settings.keepDays * 24)),
        // a reminder matches one day only; its key is spent a few days on
        reminderKeys: await db
          .deleteFrom('reminder_sent')
          .where('sent_at', '<', hoursAgoText(7 * 24))
          .executeTakeFirst()
          .then((r) => Number(r.numDeletedRows)),
      }),
    },
  ]
}
