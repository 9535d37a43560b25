import { STATE_WORDS, type OutboxItem } from '@/service'
import type { StateTag } from './tags'

/** The outbox's own page: every record kept on the phone, with its state. */
export const OUTBOX_PAGE = '/pages/home/outbox'

/** 待发送 / 发送中 / 已发送 / 被退回：<the service's message>, or only 被退回 where there is no room for it. */
export function outboxTag(item: Pick<OutboxItem, 'state' | 'message'>, short = false): StateTag {
  if (item.state === 'refused')
    return { text: short ? STATE_WORDS.refused : `${STATE_WORDS.refused}：${item.message ?? ''}`, tone: 'red' }
  if (item.state === 'sent') return { text: STATE_WORDS.sent, tone: 'green' }
  return { text: STATE_WORDS[item.state], tone: item.state === 'sending' ? 'yellow' : 'grey' }
}
