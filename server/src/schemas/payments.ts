// Schemas of paying a fine and of the credit point sums. The answer schemas also decide what is
// serialised, so every field a screen reads is listed here.
import type { FromSchema } from 'json-schema-to-ts'
import { attachmentSchema } from './attachment.ts'
import { body, idText, strings, text } from './common.ts'

export const MAX_RECEIPTS = 9

/** Every move names the decision and the payment state the user saw. */
const moveFields = { sapId: idText, sapIsPay: text(6) } as const

export const paymentBody = body({ sapId: idText })
export type PaymentBody = FromSchema<typeof paymentBody>
export const payBody = body({ ...moveFields, attacheds: { type: 'array', maxItems: 50, items: {} } })
export type PayBody = FromSchema<typeof payBody>
export const payConfirmBody = body(moveFields)
export type PayConfirmBody = FromSchema<typeof payConfirmBody>
export const payReturnBody = body({ ...moveFields, sapReason: text(500) })
export type PayReturnBody = FromSchema<typeof payReturnBody>

const receipts = { type: 'array', items: attachmentSchema } as const

export const paymentSchema = {
  type: 'object',
  properties: {
    ...strings('sapId', 'sapIsPay', 'sapTime', 'payDeadline', 'sapReturnReason'),
    payDaysLate: { type: 'integer' },
    attacheds: receipts,
    payStepList: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          ...strings('stepId', 'stepFrom', 'stepTo', 'stepUsrName', 'stepTime', 'stepReason'),
          attacheds: receipts,
        },
      },
    },
  },
} as const

/** A deduction target as the deduction form names it. */
export const targetFields = { deductType: text(6), deductObjCropId: idText, deductObjUsrId: text(64) } as const
export const pointsBody = body(targetFields)
export type PointsBody = FromSchema<typeof pointsBody>
export const pointsSchema = {
  type: 'object',
  properties: { points: { type: 'integer' }, ...strings('windowFrom', 'windowTo') },
} as const

export const ledgerBody = body({ userType: text(6), userDeptId: idText })
export type LedgerBody = FromSchema<typeof ledgerBody>
const ledgerEntry = {
  type: 'object',
  properties: {
    ...strings('deductType', 'deductObjCropId', 'deductObjUsrId', 'pointsName'),
    points: { type: 'integer' },
  },
} as const
export const ledgerSchema = {
  type: 'object',
  properties: {
    ...strings('windowFrom', 'windowTo'),
    companies: { type: 'array', items: ledgerEntry },
    persons: { type: 'array', items: ledgerEntry },
  },
} as const
