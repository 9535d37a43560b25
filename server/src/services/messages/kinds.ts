/**
 * The kinds of message. Official acts against the user (a hazard notice, a punishment decision, a
 * deduction) always reach them; every other kind may be turned off.
 */
export const MESSAGE_KINDS = {
  notice: { name: '整改通知书', optional: false },
  punishment: { name: '行政处罚决定', optional: false },
  deduction: { name: '违法扣分', optional: false },
  report: { name: '整改报告待审核', optional: true },
  review: { name: '整改报告审核进度', optional: true },
  receipt: { name: '缴款凭证待审核', optional: true },
  payment: { name: '缴款审核结果', optional: true },
  video: { name: '新的学习视频', optional: true },
  reminder: { name: '到期提醒', optional: true },
} as const satisfies Record<string, { name: string; optional: boolean }>

export type MessageKind = keyof typeof MESSAGE_KINDS

export function isMessageKind(kind: string): kind is MessageKind {
  return Object.hasOwn(MESSAGE_KINDS, kind)
}
