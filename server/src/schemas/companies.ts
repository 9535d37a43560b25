import type { FromSchema } from 'json-schema-to-ts'
import { body, strings, text } from './common.ts'
import { allAtOnce } from './video.ts'

// The company picker sends no paging at all and expects every company.
export const companyListBody = body({ ...allAtOnce, corpName: text(200) })
export type CompanyListBody = FromSchema<typeof companyListBody>

export const companySchema = {
  type: 'object',
  properties: strings('id', 'corpName', 'corpTel', 'corpCreditCode'),
} as const
