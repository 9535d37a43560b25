/** Punch direction codes as the punch list sends them; anything else (a number too) reads as nothing. */
export const DIRECTION_TEXT = { '1': '进', '0': '出' } as const satisfies Record<string, string>

/** Card states; a missing state or one outside the table reads as not issued. */
export const CARD_STATE_TEXT = {
  '020701': '未发卡',
  '020702': '待发卡',
  '020703': '发卡成功',
  '020704': '发卡失败',
  '020705': '待销卡',
  '020706': '销卡成功',
  '020707': '销卡失败',
} as const satisfies Record<string, string>

const own = (table: object, key: unknown): key is string => typeof key === 'string' && Object.hasOwn(table, key)

export function directionText(code: unknown): string {
  return own(DIRECTION_TEXT, code) ? DIRECTION_TEXT[code as keyof typeof DIRECTION_TEXT] : ''
}

export function cardStateText(code: unknown): string {
  return own(CARD_STATE_TEXT, code) ? CARD_STATE_TEXT[code as keyof typeof CARD_STATE_TEXT] : CARD_STATE_TEXT['020701']
}
