/** Card states as the card list sends them; the app turns each into its text. */
export const CARD_STATE = {
  notIssued: '020701',
  waiting: '020702',
  issued: '020703',
  issueFailed: '020704',
  waitingCancel: '020705',
  cancelled: '020706',
  cancelFailed: '020707',
} as const

export const CARD_STATES: readonly string[] = Object.values(CARD_STATE)

/** Punch direction as stored and sent: "1" in, "0" out. */
export const DIRECTION = { in: '1', out: '0' } as const

/** Shown where a shift's in- or out-punch is missing. */
export const MISSING_PUNCH = '缺卡'

/** What the roster shows for a worker's entry and exit state. */
export const PASS_TYPE = { onSite: '进场', left: '退场' } as const

/**
 * Identity numbers leave the service with only the first 6 and last 4 characters readable; a
 * value too short to keep anything hidden is starred out whole.
 */
export function maskIdCard(value: string): string {
  if (value.length <= 10) return '*'.repeat(value.length)
  return value.slice(0, 6) + '*'.repeat(value.length - 10) + value.slice(-4)
}
