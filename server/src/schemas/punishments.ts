// Schemas of the punishment and deduction routes. The answer schemas also decide what is
// serialised, so every field a screen reads is listed here.
import type { FromSchema } from 'json-schema-to-ts'
import { body, idText, pageFields, strings, text } from './common.ts'

/** The role parameters both lists send about their own user; another user's values find nothing. */
const listClaims = { userType: text(6), userDeptId: idText, userCorpId: idText } as const
const longText = text(5000)

// A list opened from a figure of the dashboard narrows to one project and the figure's days ("YYYY-MM-DD").
export const punishmentListBody = body({
  ...pageFields,
  ...listClaims,
  sapIsPay: text(6),
  sapId: idText,
  projId: idText,
  sapTimeFrom: text(10),
  sapTimeTo: text(10),
})
export type PunishmentListBody = FromSchema<typeof punishmentListBody>
export const punishmentCountsBody = body(listClaims)
export type PunishmentCountsBody = FromSchema<typeof punishmentCountsBody>
// The ledger's tap narrows the list to one target, named as the deduction form names it.
export const deductionListBody = body({
  ...pageFields,
  ...listClaims,
  deductType: text(6),
  deductObjCropId: idText,
  deductObjUsrId: text(64),
  deductId: idText,
  projId: idText,
  deductTimeFrom: text(10),
  deductTimeTo: text(10),
})
export type DeductionListBody = FromSchema<typeof deductionListBody>

// The form also sends every other field of the chosen party record; those are ignored.
export const punishmentAddBody = body({
  deptId: idText,
  hpnId: idText,
  corpId: idText,
  usrCode: text(100),
  sapAge: text(20),
  sapPost: text(100),
  sapTel: text(50),
  sapAddr: text(200),
  sapFact: longText,
  sapRegulations: longText,
  sapBasis: longText,
  sapDetail: longText,
  sapTime: text(30),
})
export type PunishmentAddBody = FromSchema<typeof punishmentAddBody>

const termRows = {
  type: 'array',
  maxItems: 100,
  items: { type: 'object', properties: { ltDetail: text(2000), ltNum: text(20) } },
} as const

export const deductionAddBody = body({
  hpnId: idText,
  deductCode: text(100),
  deductType: text(6),
  deductObjCropId: idText,
  deductObjUsrId: text(64),
  deductCertificateNum: text(100),
  deductQualification: text(200),
  deductFact: longText,
  legalTermsList: termRows,
  deductDate: text(20),
  deductAppeal: text(200),
  deductTime: text(30),
})
export type DeductionAddBody = FromSchema<typeof deductionAddBody>

export const permitTargetsBody = body({ bcpId: idText, type: text(6) })
export type PermitTargetsBody = FromSchema<typeof permitTargetsBody>

export const punishmentSchema = {
  type: 'object',
  properties: {
    ...strings(
      'id',
      'sapId',
      'hpnId',
      'bcpId',
      'bcpProjName',
      'bcpAdd',
      'deptId',
      'deptName',
      'corpId',
      'cropName',
      'usrCode',
      'userName',
      'sapAge',
      'sapPost',
      'sapTel',
      'sapAddr',
      'sapFact',
      'sapRegulations',
      'sapBasis',
      'sapDetail',
      'sapTime',
      'sapIsPay',
      'sapUsrName',
      'sapCreateTime',
      'payDeadline',
      'sapReturnReason',
      'issuingUnit',
      'court',
    ),
    payDaysLate: { type: 'integer' },
    reviewBodies: { type: 'array', items: { type: 'string' } },
    legalNotice: { type: 'array', items: { type: 'string' } },
  },
} as const

export const deductionSchema = {
  type: 'object',
  properties: {
    ...strings(
      'id',
      'deductId',
      'hpnId',
      'bcpId',
      'bcpProjName',
      'bcpAdd',
      'deductCode',
      'deductType',
      'deductObjCropId',
      'deductObjUsrId',
      'pointsName',
      'deductCertificateNum',
      'deductQualification',
      'deductFact',
      'deductDate',
      'deductAppeal',
      'deductTime',
      'deductUsrName',
      'deductCreateTime',
      'issuingUnit',
    ),
    legalTermsList: { type: 'array', items: { type: 'object', properties: strings('ltDetail', 'ltNum') } },
  },
} as const

export const targetSchema = { type: 'object', properties: strings('id', 'corpName', 'usrCode', 'usrName') } as const

export const stateCountsSchema = {
  type: 'object',
  properties: {
    total: { type: 'integer' },
    states: {
      type: 'array',
      items: { type: 'object', properties: { sapIsPay: { type: 'string' }, count: { type: 'integer' } } },
    },
  },
} as const

export const createdSchema = { type: 'object', properties: strings('id') } as const
