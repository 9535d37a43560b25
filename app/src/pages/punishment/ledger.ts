/** The deduction ledger's requests and the target a tapped entry narrows the list to. */
import type { LedgerEntry } from '@/records/sanctions'
import { DEPARTMENT_ROLES, forRoles, roleParams, type ListParams, type RoleUser } from '@/service/roles'

/** Only department users see the ledger; they ask as the deduction list does. */
export function ledgerParams(user: RoleUser): ListParams {
  return roleParams(
    user,
    forRoles(DEPARTMENT_ROLES, (u) => ({ userType: u.roleCode, userDeptId: u.dpetId })),
  )
}

/** One entry's identity: its type and its company id or person code. */
export function ledgerKey(entry: LedgerEntry): string {
  return `${entry.deductType ?? ''}:${entry.deductObjCropId || entry.deductObjUsrId || ''}`
}

/** What the list request adds to show one target's deductions only. */
export function targetParams(entry: LedgerEntry): ListParams {
  return {
    deductType: entry.deductType ?? '',
    deductObjCropId: entry.deductObjCropId ?? '',
    deductObjUsrId: entry.deductObjUsrId ?? '',
  }
}
