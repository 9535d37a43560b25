/** How a record list or picker describes one record; shared by the kit's list parts. */
import type { HandOverKey } from '@/platform'
import type { DeadlineMark } from './deadline'
import type { StateTag } from './tags'

/** What one row shows, top to bottom at the left, time and tag at the right. */
export interface RowLines {
  title: string
  /** The title in the alert colour (issued notices). */
  alert?: boolean
  /** A long title wraps onto further lines instead of being cut (company names). */
  wrap?: boolean
  /** Lines under the title, in order. */
  lines?: readonly string[]
  /** A grey line last. */
  sub?: string
  /** Right side, above the tag; the side shows when either is given. */
  time?: string
  tag?: StateTag
  /** Further small tags before the state tag ("已退回"). */
  marks?: readonly StateTag[]
  /** Beside the tag: days overdue or left. */
  deadline?: DeadlineMark
}

/** Where a tapped record goes: the store key it is handed over under (if any) and the page to open. */
export interface OpenTarget {
  key?: HandOverKey
  path: string
}

/** The role-gated button beside the search field. */
export interface IssueButton {
  label: string
  /** Role code that sees the button; compared as exact text. */
  role: string
  path: string
}
