import type { Generated } from 'kysely'

/** One message to one user; `page` is the screen path that opens `record_id`. */
export interface MessageTable {
  id: string
  user_id: string
  kind: string
  title: string
  line: string
  record_id: string
  page: string
  created_at: string
  read_at: string | null
}

export interface MessageOptOutTable {
  user_id: string
  kind: string
}

/** A reminder's key ("due:<notice>" …), taken once. */
export interface ReminderSentTable {
  key: string
  sent_at: string
}

export interface PushSubscriptionTable {
  id: string
  user_id: string
  /** the session that subscribed: its end removes the subscription */
  session_hash: string
  endpoint: string
  p256dh: string
  auth: string
  created_at: string
}

/** One push still to send: to a browser's subscription, or to a native shell's push client id. */
export interface PushOutboxTable {
  /** numbered by the database as queued */
  id: Generated<number>
  subscription_id: string | null
  cid: string | null
  /** the notification as JSON text */
  payload: string
  attempts: number
  /** when the next try is due, ms since the epoch */
  due_ms: number
  created_at: string
}

export interface PushKeyTable {
  id: number
  public_key: string
  private_key: string
  created_at: string
}

export interface MessageTables {
  message: MessageTable
  message_opt_out: MessageOptOutTable
  reminder_sent: ReminderSentTable
  push_subscription: PushSubscriptionTable
  push_outbox: PushOutboxTable
  push_key: PushKeyTable
}
