/*
 * Schemas for choosing a permit and reading the parties to it; all answer fields are texts, and no
 * body field is required.
 */
import { body, idText, strings, text } from './common.ts'

/**
 * Notice answers spread this list too, so a name added here also appears in their schemas. Only
 * text fields belong in it.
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

export const permitSelectBody = body({ bcpProjName: text(200), corpId: idText })
export const permitPartiesBody = body({ id: idText })
