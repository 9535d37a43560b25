/*
 * Declares JSON Schemas for the bodies the console sends when it signs in, lists, saves and
 * imports, plus one loose answer schema. The small constants below are shared by reference or
 * spread, so a changed limit reaches each body that uses it. Bodies that save a record mostly
 * carry the record's id and the row version beside its own fields, while list bodies carry the
 * filters and the paging. The schemas check type and size only; whether an id exists or a version
 * still matches is outside them.
 */
import { body, idText, text } from './common.ts'

// Bodies of the console's endpoints (JSON). Answers are the envelope around records the services build.

const paging = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const
// numbers come as text too (coerced), and an empty field as null (coerced to '')
const version = { rowVersion: { type: 'string', maxLength: 12 } } as const
/**
 * A coordinate sent as 36.07 arrives as the text "36.07". The schema bounds only the length, so
 * digits and range are not checked here.
 */
const number = { type: 'string', maxLength: 30 } as const
/**
 * A list of 501 ids fails validation as a whole; it is not cut to 500. Duplicate ids pass, as
 * nothing here asks for unique items.
 */
const idList = { type: 'array', items: idText, maxItems: 500 } as const

/**
 * A separate constant from the loginBody in login.ts with the same limits; changing one does not
 * change the other.
 */
export const loginBody = body({ usrCode: text(64), usrPasswd: text(200) })
export const listBody = body({ keyword: text(100), ...paging })
export const idBody = body({ id: idText }, ['id'])

/**
 * Three fields list null as a type of their own, so a null stays null instead of being coerced to
 * ''. For name, the shared text type applies.
 */
export const departmentBody = body({
  id: idText,
  name: text(200),
  officialName: { type: ['string', 'null'], maxLength: 400 },
  reviewBodies: { anyOf: [{ type: 'array', items: text(400), maxItems: 10 }, { type: 'null' }] },
  court: { type: ['string', 'null'], maxLength: 400 },
  ...version,
})

export const companyBody = body({
  id: idText,
  corpName: text(300),
  corpTel: text(100),
  corpCreditCode: text(40),
  ...version,
})

export const projectBody = body({
  id: idText,
  projName: text(300),
  projAdd: text(400),
  projWgs84Lat: number,
  projWgs84Lng: number,
  projArea: number,
  projInvest: number,
  deptId: idText,
  ...version,
})

/**
 * Used in two ways: whole, as the item schema of a permit's parties, and through its properties in
 * partyBody. A field added here is accepted by both.
 */
const party = body({ partyRole: text(20), corpId: idText, inchargeName: text(200), inchargeTel: text(100) })

const permitFields = {
  id: idText,
  bcpCode: text(100),
  projId: idText,
  bcpProjName: text(300),
  bcpAdd: text(400),
  bcpScale: text(300),
  imgProgress: text(300),
  bcpIssueDate: text(30),
  bcpStartDate: text(30),
  bcpEndDate: text(30),
} as const

export const permitListBody = body({ keyword: text(100), projId: idText, ...paging })
/**
 * Carries a permit with up to ten parties in one request, whereas partyBody and partyRoleBody work
 * under a permitId.
 */
export const permitBody = body({ ...permitFields, parties: { type: 'array', items: party, maxItems: 10 }, ...version })
export const partyBody = body({ permitId: idText, ...party.properties }, ['permitId'])
export const partyRoleBody = body({ permitId: idText, partyRole: text(20) }, ['permitId'])

export const userListBody = body({ keyword: text(100), roleCode: text(6), ...paging })
export const userBody = body({
  id: idText,
  usrCode: text(100),
  usrName: text(200),
  roleCode: text(6),
  deptId: idText,
  corpId: idText,
  projectIds: idList,
  adminLevel: text(10),
  ...version,
})
export const userDisabledBody = body({ id: idText, disabled: { type: 'boolean' } }, ['id'])
export const userProjectsBody = body({ id: idText, projectIds: idList }, ['id'])

export const deviceListBody = body({ permitId: idText }, ['permitId'])
export const deviceBody = body({ id: idText, permitId: idText, devName: text(200), src: text(600), ...version })

export const videoTypeBody = body({ ddCode: text(40), ddName: text(200), position: number, ...version })

/**
 * Base64 spends 4 characters on 3 bytes, so 16 MiB of text holds a file of at most 12 MiB. A
 * request that leaves out dryRun gets true, so a real import has to send false.
 */
export const importBody = body(
  {
    kind: text(20),
    fileName: text(200),
    // the file itself, base64; the route's body limit bounds it
    content: { type: 'string', maxLength: 16 * 1024 * 1024 },
    dryRun: { type: 'boolean', default: true },
  },
  ['kind', 'content'],
)
/**
 * format has no default, so a request may arrive without one; a value other than the two listed is
 * refused.
 */
export const templateBody = body({ kind: text(20), format: { type: 'string', enum: ['csv', 'xlsx'] } }, ['kind'])

export const auditBody = body({
  act: text(40),
  targetKind: text(20),
  text: text(100),
  from: text(10),
  to: text(10),
  ...paging,
})

/** Any answer: the services shape the records, serialised as they come. */
export const anyAnswer = {
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data: {} },
    required: ['code', 'message', 'data'],
  },
} as const
