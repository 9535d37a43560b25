import type { Db } from '../../db/index.ts'
import { nowText } from '../../time.ts'
import { requireRole, ROLE, type SessionUser } from '../../auth/index.ts'
import { claimsMatchSession, deductionIdsInScope } from '../../auth/scope.ts'
import { pointsLedger, pointsOfTarget, type PointsTarget } from '../../repo/creditPoints.ts'
import type { LedgerBody, PointsBody } from '../../schemas/payments.ts'
import { twelveMonthsTo } from '../deadlines/calendar.ts'
import { requiredText } from '../input.ts'
import { DEDUCT_TYPE } from './codes.ts'
import { listClaims } from './decisions.ts'
import { readDeductType } from './targets.ts'

/** The ledger's length per target type. */
export const LEDGER_SIZE = 5
const TYPES = { company: DEDUCT_TYPE.company, person: DEDUCT_TYPE.person }

/** The target a body names, as the deduction form and the list records name it. */
export function readTarget(body: PointsBody): PointsTarget {
  const type = readDeductType(body.deductType)
  return type === DEDUCT_TYPE.company
    ? { kind: 'company', corpId: requiredText(body.deductObjCropId, '请指定扣分企业') }
    : { kind: 'person', usrCode: requiredText(body.deductObjUsrId, '请指定扣分人员') }
}

function window() {
  return twelveMonthsTo(nowText().slice(0, 10))
}

/**
 * /deduction/points: the points deducted from a target in the twelve months to today, among the
 * deductions the user may see (a target outside them sums to 0).
 */
export async function targetPoints(db: Db, user: SessionUser, body: PointsBody) {
  const signed = window()
  const points = await pointsOfTarget(db, deductionIdsInScope(db, user), readTarget(body), TYPES, signed)
  return { points, windowFrom: signed.from, windowTo: signed.to }
}

/** /deduction/ledger: the department's five companies and five persons with the most points in twelve months. */
export async function departmentLedger(db: Db, user: SessionUser, body: LedgerBody) {
  requireRole(user, ROLE.department, ROLE.departmentLevel)
  const signed = window()
  const empty = { windowFrom: signed.from, windowTo: signed.to, companies: [], persons: [] }
  if (!claimsMatchSession(user, listClaims(body))) return empty
  const rows = await pointsLedger(db, deductionIdsInScope(db, user), signed, LEDGER_SIZE)
  const entries = (type: string) =>
    rows
      .filter((r) => r.deduct_type === type)
      .map((r) => ({
        deductType: r.deduct_type,
        deductObjCropId: r.target_corp_id ?? '',
        deductObjUsrId: r.usr_code ?? '',
        pointsName: r.name,
        points: r.points,
      }))
  return { ...empty, companies: entries(DEDUCT_TYPE.company), persons: entries(DEDUCT_TYPE.person) }
}
