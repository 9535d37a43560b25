import type { DeductionRow, PunishmentRow } from '../../repo/punishments.ts'
import { parseReviewBodies } from '../../repo/departments.ts'
import { recordAuthority } from '../departments/authority.ts'
import { legalNotice } from './legalNotice.ts'

// What a record says of its issuing department; pure, so the document threads draw with it too.

/** The authority a decision was issued under, and the legal notice it gives with it. */
export function decisionAuthority(row: PunishmentRow) {
  const authority = recordAuthority(row, {
    officialName: row.dept_official_name,
    reviewBodies: parseReviewBodies(row.dept_review_bodies),
    court: row.dept_court,
  })
  return { ...authority, legalNotice: legalNotice(authority) }
}

/** The unit a deduction was issued under: as kept at issue, else its department's now, else the default. */
export function deductionAuthority(row: DeductionRow) {
  return recordAuthority(row, { officialName: row.dept_official_name, reviewBodies: null, court: null })
}
