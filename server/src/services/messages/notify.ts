import type { Db } from '../../db/index.ts'
import type { IdQuery } from '../../auth/scope.ts'
import { storeMessages } from '../../repo/messages.ts'
import { nowText } from '../../time.ts'
import { MESSAGE_KINDS, type MessageKind } from './kinds.ts'
import { installedNativePushProvider } from '../push/providers.ts'

/** Something that happened, for the users the scope module names. */
export interface MessageEvent {
  kind: MessageKind
  title: string
  line: string
  recordId: string
  /** the screen that opens the record, a page path with its query */
  page: string
  /** who is told, built on the writer's transaction */
  recipients: (db: Db) => IdQuery
  /** left out: nobody is told of their own act */
  writerId: string | null
}

export interface MessageSwitches {
  /** messages at all (off: writes store none) */
  enabled: boolean
  /** pushes queued for the browsers' subscriptions */
  webPush: boolean
}

// Set once by the service as it starts (buildApp), like the time zone.
let switches: MessageSwitches = { enabled: true, webPush: true }

export function setMessageSwitches(next: MessageSwitches): void {
  switches = next
}

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text)

/**
 * Stores the event's messages in the transaction `trx` of the write that caused it, so they commit
 * or roll back with it. Gives how many users were told.
 */
export async function notify(trx: Db, event: MessageEvent): Promise<number> {
  if (!switches.enabled) return 0
  return storeMessages(
    trx,
    {
      kind: event.kind,
      title: clip(event.title, 100),
      line: clip(event.line, 300),
      record_id: event.recordId,
      page: event.page,
    },
    event.recipients(trx),
    {
      writerId: event.writerId,
      optional: MESSAGE_KINDS[event.kind].optional,
      push: { web: switches.webPush, native: installedNativePushProvider() !== null },
      now: nowText(),
      nowMs: Date.now(),
    },
  )
}
