import type { Db } from '../../db/index.ts'
import { badRequest } from '../../envelope.ts'
import { parseReviewBodies, setAuthority, storedAuthority, type StoredAuthority } from '../../repo/departments.ts'
import { textLength } from '../input.ts'

/** What a department issues its decisions and deductions under. */
export interface Authority {
  /** the name it signs with */
  issuingUnit: string
  /** where a decision may be taken for administrative review, in the order the notice names them */
  reviewBodies: string[]
  /** where a decision may be taken to court */
  court: string
}

/** For a department without settings of its own: the texts the documents had before departments had any. */
export const DEFAULT_AUTHORITY: Authority = {
  issuingUnit: 'Dalmere市Ostrel区住房和城乡建设局',
  reviewBodies: ['Dalmere市Ostrel区人民政府', 'Dalmere市城乡建设委员会'],
  court: 'Ostrel区人民法院',
}

export const AUTHORITY_TEXT_LIMIT = 200
export const MAX_REVIEW_BODIES = 5

export function withDefaults(stored: StoredAuthority | undefined): Authority {
  return {
    issuingUnit: stored?.officialName ?? DEFAULT_AUTHORITY.issuingUnit,
    reviewBodies: stored?.reviewBodies ?? DEFAULT_AUTHORITY.reviewBodies,
    court: stored?.court ?? DEFAULT_AUTHORITY.court,
  }
}

/** A department's settings, its own where it has them, the defaults elsewhere. */
export async function authorityOf(db: Db, deptId: string): Promise<Authority> {
  return withDefaults(await storedAuthority(db, deptId))
}

/** What a record kept at issue, else what its department has now, else the defaults. */
export function recordAuthority(
  kept: { issuing_unit: string | null; review_bodies?: string | null; court?: string | null },
  department: StoredAuthority,
): Authority {
  return withDefaults({
    officialName: kept.issuing_unit ?? department.officialName,
    reviewBodies: parseReviewBodies(kept.review_bodies ?? null) ?? department.reviewBodies,
    court: kept.court ?? department.court,
  })
}

function settingText(value: string | null | undefined, label: string): string | null | undefined {
  if (value === undefined || value === null) return value
  const text = value.trim()
  if (text === '') throw badRequest(`请填写${label}`)
  if (textLength(text) > AUTHORITY_TEXT_LIMIT) throw badRequest(`${label}不能超过${AUTHORITY_TEXT_LIMIT}字`)
  return text
}

/**
 * Settings as an operator gives them, trimmed and checked: each name 1–200 characters, one to five
 * review bodies. Null puts a setting back to the default; an absent one stays as it is.
 */
export function readAuthority(values: Partial<StoredAuthority>): Partial<StoredAuthority> {
  const bodies = values.reviewBodies
  if (bodies && (bodies.length === 0 || bodies.length > MAX_REVIEW_BODIES)) {
    throw badRequest(`复议机关须为1至${MAX_REVIEW_BODIES}个`)
  }
  const read: Partial<StoredAuthority> = {
    officialName: settingText(values.officialName, '单位名称'),
    reviewBodies: bodies?.map((b, at) => settingText(b, `第${at + 1}个复议机关`)!) ?? bodies,
    court: settingText(values.court, '诉讼法院'),
  }
  return Object.fromEntries(Object.entries(read).filter(([, v]) => v !== undefined))
}

/** Checks and stores a department's settings; false when there is no such department. */
export async function updateAuthority(db: Db, deptId: string, values: Partial<StoredAuthority>): Promise<boolean> {
  return setAuthority(db, deptId, readAuthority(values))
}
