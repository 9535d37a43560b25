/** Messages of the message centre as `/msg/list` gives them. */
import type { StateTag } from './stateTag'

export interface MessageRecord {
  msgId?: string
  msgKind?: string
  msgTitle?: string
  msgContent?: string
  msgRecordId?: string
  /** the page path, with its query, of the screen that opens the record */
  msgPage?: string
  msgTime?: string
  /** "030201" read, "030202" unread, as the platform's notices */
  msgIsView?: string
}

export const MSG_READ = { read: '030201', unread: '030202' } as const

export const isUnread = (message: MessageRecord) => message.msgIsView === MSG_READ.unread

export const UNREAD_TAG: StateTag = { text: '未读', tone: 'red' }

/** One kind of message and whether it reaches the user (`/msg/settings`). */
export interface MessageKindSetting {
  msgKind?: string
  kindName?: string
  /** false for official acts, which always reach the user */
  optional?: boolean
  enabled?: boolean
}
