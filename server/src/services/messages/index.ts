import type { Db } from '../../db/index.ts'
import type { SessionUser } from '../../auth/index.ts'
import { badRequest, notFound } from '../../envelope.ts'
import {
  markAllRead,
  markMessageRead,
  messagePage,
  optedOutKinds,
  setOptOut,
  unreadCount,
} from '../../repo/messages.ts'
import type { MessageTable } from '../../db/tables/messages.ts'
import type { PageParams } from '../../repo/paging.ts'
import { nowText } from '../../time.ts'
import { optionalText, requiredText } from '../input.ts'
import { isMessageKind, MESSAGE_KINDS } from './kinds.ts'

/** Read states, as the platform's notices have them. */
export const MSG_READ = { read: '030201', unread: '030202' } as const

function messageRecord(m: MessageTable) {
  return {
    msgId: m.id,
    msgKind: m.kind,
    msgTitle: m.title,
    msgContent: m.line,
    msgRecordId: m.record_id,
    msgPage: m.page,
    msgTime: m.created_at,
    msgIsView: m.read_at === null ? MSG_READ.unread : MSG_READ.read,
  }
}

/** /msg/list: the session user's messages, newest first; `unread` beside the page. */
export async function listMessages(db: Db, user: SessionUser, paging: PageParams) {
  const [page, unread] = await Promise.all([messagePage(db, user.id, paging), unreadCount(db, user.id)])
  return { ...page, records: page.records.map(messageRecord), unread }
}

/** /msg/unreadCount */
export async function unreadOf(db: Db, user: SessionUser) {
  return { unread: await unreadCount(db, user.id) }
}

/** /msg/read: one of the user's own messages; another user's is not found. */
export async function readMessage(db: Db, user: SessionUser, body: { msgId?: string }) {
  const found = await markMessageRead(db, user.id, requiredText(body.msgId, '请指定消息'), nowText())
  if (!found) throw notFound('消息不存在')
  return unreadOf(db, user)
}

/** /msg/readAll */
export async function readAllMessages(db: Db, user: SessionUser) {
  await markAllRead(db, user.id, nowText())
  return { unread: 0 }
}

/** /msg/settings: every kind, whether it reaches the user, and whether it may be turned off. */
export async function messageSettings(db: Db, user: SessionUser) {
  const off = await optedOutKinds(db, user.id)
  return Object.entries(MESSAGE_KINDS).map(([kind, { name, optional }]) => ({
    msgKind: kind,
    kindName: name,
    optional,
    enabled: !optional || !off.has(kind),
  }))
}

/** /msg/setting: turns one kind on or off; official acts cannot be turned off. */
export async function changeMessageSetting(db: Db, user: SessionUser, body: { msgKind?: string; enabled?: boolean }) {
  const kind = optionalText(body.msgKind)
  if (!isMessageKind(kind)) throw badRequest('消息类型不正确')
  if (typeof body.enabled !== 'boolean') throw badRequest('请指定是否接收该类消息')
  if (!MESSAGE_KINDS[kind].optional && !body.enabled) throw badRequest('处罚、扣分和整改通知书等正式文书的消息不能关闭')
  await setOptOut(db, user.id, kind, !body.enabled)
  return messageSettings(db, user)
}
