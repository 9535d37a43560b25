// Schemas of the department's own settings as the issuing forms read them.
import { body, strings } from './common.ts'

export const authorityBody = body({})

const names = { type: 'array', items: { type: 'string' } } as const

export const authoritySchema = {
  type: 'object',
  properties: {
    ...strings('issuingUnit', 'court', 'earliestDate', 'latestDate'),
    reviewBodies: names,
    legalNotice: names,
  },
} as const
