// Every text a form lets a user type must fit what the service accepts for that field: a longer
// limit on the phone is a refusal after the user has typed it all, a shorter one cuts them off early.
import { describe, expect, it } from 'vitest'
import { TEXT_LIMITS as DECISION_LIMITS } from '@/pages/punishment/decision'
import { TEXT_LIMITS as DEDUCTION_LIMITS } from '@/pages/deduction/deduction'
import { RETURN_REASON_LIMIT } from '@/pages/punishment/payment'
import { VIDEO_TEXT_LIMITS } from '@/pages/techVideo/videoRecords'
import { LOGIN_LIMITS } from '@/pages/login/limits'
import { RECTIFICATION_TEXT_LIMITS } from '@/records/rectification'
import { loginBody } from '../../server/src/schemas/login.ts'
import { payReturnBody } from '../../server/src/schemas/payments.ts'
import { deductionAddBody, punishmentAddBody } from '../../server/src/schemas/punishments.ts'
import { departmentIssueBody, MAX_HAZARD_TEXT, reportAddBody } from '../../server/src/schemas/rectification.ts'
import { videoAddBody } from '../../server/src/schemas/video.ts'

interface Shape {
  maxLength?: number
  properties?: Record<string, Shape>
  items?: Shape
}

/** The field's limit wherever it sits in the body, rows of a list included. */
function schemaLimit(body: object, field: string): number | undefined {
  const shape = body as Shape
  const own = shape.properties?.[field]?.maxLength
  if (own !== undefined) return own
  for (const inner of [...Object.values(shape.properties ?? {}), ...(shape.items ? [shape.items] : [])]) {
    const found = schemaLimit(inner, field)
    if (found !== undefined) return found
  }
  return undefined
}

// Hazard texts and measures are counted by the service itself, so its refusal can name the hazard.
const SERVICE_LIMITS: Record<string, number> = { hpdTittle: MAX_HAZARD_TEXT, hpdMeasure: MAX_HAZARD_TEXT }

describe.each<[string, Record<string, number>, object[]]>([
  ['the login', LOGIN_LIMITS, [loginBody]],
  ['the notice issue and report forms', RECTIFICATION_TEXT_LIMITS, [departmentIssueBody, reportAddBody]],
  ['the decision form', DECISION_LIMITS, [punishmentAddBody]],
  ['the deduction form', DEDUCTION_LIMITS, [deductionAddBody]],
  ['the payment return', { sapReason: RETURN_REASON_LIMIT }, [payReturnBody]],
  ['the video upload form', VIDEO_TEXT_LIMITS, [videoAddBody]],
])('%s', (_form, limits, bodies) => {
  it.each(Object.entries(limits))('%s lets the user type what the service accepts', (field, limit) => {
    const accepted = bodies.map((shape) => schemaLimit(shape, field)).find((n) => n !== undefined)
    expect(accepted ?? SERVICE_LIMITS[field], `no limit on the service for ${field}`).toBe(limit)
  })
})
