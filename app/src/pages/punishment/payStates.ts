/** The punishment list's tabs, each with the payment state it asks for; their names also tag the rows. */
import type { Tab } from '@/components/TabStrip.vue'
import type { StateTag, TagTone } from '@/components/tags'

export interface PayTab extends Tab {
  /** Sent as `sapIsPay`; empty for all. */
  sapIsPay: string
}

export const PAY_TABS = [
  { code: 0, name: '全部', sapIsPay: '' },
  { code: 1, name: '待缴款', sapIsPay: '030501' },
  { code: 2, name: '待审核', sapIsPay: '030502' },
  { code: 3, name: '已缴款', sapIsPay: '030503' },
] as const satisfies readonly PayTab[]

/** Each state in a colour of its own, every one dark enough for white text (4.5:1 and more). */
const PAY_TONES: Record<string, TagTone> = { '030501': 'yellow', '030502': 'blue', '030503': 'green' }

/** The tag of a row: its own payment state by the tab's name; none for a state outside the table. */
export function payTag(sapIsPay: unknown): StateTag | undefined {
  const tab = PAY_TABS.find((t) => t.sapIsPay !== '' && t.sapIsPay === sapIsPay)
  return tab ? { text: tab.name, tone: PAY_TONES[tab.sapIsPay] } : undefined
}

/** A payment sent back waits again: the row says so beside its state. */
export const RETURNED_TAG: StateTag = { text: '已退回', tone: 'red' }

/** The tab of the payments the issuing department has to review. */
export const REVIEW_TAB = PAY_TABS[2]

/** The answer of `/sap/stateCounts`. */
export interface StateCounts {
  total?: number
  states?: { sapIsPay?: string; count?: number }[]
}
