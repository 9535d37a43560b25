/*
 * Describes the permit picker's requests and the permit and party records sent back. The list of
 * field names is kept apart from the permit schema because the notice schemas in rectification.ts
 * spread it too.
 */
import type { FromSchema } from 'json-schema-to-ts'
import { body, idText, pageOf, strings, text } from './common.ts'

/**
 * A name added here appears in the permit answer and in both notice answers, so the records behind
 * all of them need to supply it as text.
 */
export const PERMIT_FIELDS = [
  'bcpProjName',
  'bcpAdd',
  'bcpScale',
  'projId',
  'bcpBuildcorpName',
  'bcpBuildcorpInchargeName',
  'bcpBuildcorpInchargeTel',
  'bcpSupervisioncorpName',
  'bcpSupervisionInchargeName',
  'bcpSupervisionInchargeTel',
  'bcpConstCorpName',
  'bcpConstCropInchargeName',
  'bcpConstCropInchargeTel',
] as const

export const permitSchema = {
  type: 'object',
  properties: strings('id', 'bcpCode', 'hpngImgProgress', 'constCorpId', ...PERMIT_FIELDS),
} as const

/**
 * Built from permitSchema, so a paged permit has the same fields as one in the plain list.
 */
export const permitPageSchema = pageOf(permitSchema)

export const partySchema = {
  type: 'object',
  properties: strings(
    'id',
    'corpName',
    'corpTel',
    'corpCreditCode',
    'partyRole',
    'inchargeName',
    'inchargeTel',
    'bcpId',
  ),
} as const

// `page` and `size` are the picker's own: with either, the answer is a page; without, every permit as a plain list.
export const permitSelectBody = body({
  bcpProjName: text(200),
  corpId: idText,
  page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  size: { type: 'integer', minimum: 1, maximum: 1000 },
})
export type PermitSelectBody = FromSchema<typeof permitSelectBody>
export const permitPartiesBody = body({ id: idText })
