import { STATE_WORDS, type OutboxItem } from '@/service/outbox'
import type { StateTag } from './tags'

export { OUTBOX_PAGE } from '@/service/outboxStart'

/** 待发送 / 发送中 / 已发送 / 被退回：<the service's message>, or only 被退回 where there is no room for it. */
export function outboxTag(item: Pick<OutboxItem, 'state' | 'message'>, short = false): StateTag {
  if (item.state === 'refused')
    return { text: short ? STATE_WORDS.refused : `${STATE_WORDS.refused}：${item.message ?? ''}`, tone: 'red' }
  if (item.state === 'sent') return { text: STATE_WORDS.sent, tone: 'green' }
  return { text: STATE_WORDS[item.state], tone: item.state === 'sending' ? 'yellow' : 'grey' }
}
