// Answer schemas of the rectification routes. They also decide what is serialised, so every
// field a screen reads is listed here.

function strings<const K extends string>(...names: K[]) {
  // `Object.fromEntries` widens the keys to plain `string`, so the cast puts the literal names
  // back into the type. `strings('id', 'hpngCode')` gives `{ id: { type: 'string' }, hpngCode: {
  // type: 'string' } }`; a name passed twice collapses into one key.
  return Object.fromEntries(names.map((n) => [n, { type: 'string' }])) as Record<K, { type: 'string' }>;
}

export const attachmentSchema = {
  type: 'object',
  properties: { ...strings('id', 'attFilepath', 'attName', 'attSort', 'attMime', 'createdAt'), attSize: { type: 'integer' } },
} as const;

/**
 * Nests `attachmentSchema`, so a field added there also appears under `attacheds` here.
 */
export const hazardItemSchema = {
  type: 'object',
  properties: {
    ...strings('hpdId', 'hpdTittle', 'hpdMeasure', 'hpdUsrName', 'hpdTime'),
    hpdSort: { type: 'integer' },
    attacheds: { type: 'array', items: attachmentSchema },
  },
} as const;

/**
 * Spread into `permitSchema` directly and into both notice schemas through `NOTICE_FIELDS`, so a
 * name added or removed here changes all three. `as const` keeps the names literal, which
 * `strings` needs to type its keys.
 */
const PERMIT_FIELDS = [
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
] as const;

export const permitSchema = {
  type: 'object',
  properties: strings('id', 'bcpCode', 'hpngImgProgress', 'constCorpId', ...PERMIT_FIELDS),
} as const;

export const partySchema = {
  type: 'object',
  properties: strings('id', 'corpName', 'corpTel', 'corpCreditCode', 'partyRole', 'inchargeName', 'inchargeTel', 'bcpId'),
} as const;

/**
 * The part that department and company notices share; a field that belongs to one of them goes in
 * its own schema below.
 */
const NOTICE_FIELDS = [
  'hpnType',
  'hpngCode',
  'hpngStatus',
  'hpngOperatingTime',
  'hpngCheckTime',
  'hpngDeadline',
  'hpngDeptId',
  'hpngDeptName',
  'bcpId',
  ...PERMIT_FIELDS,
] as const;

export const departmentNoticeSchema = {
  type: 'object',
  properties: strings('hpngId', 'hpngImgProgress', 'hpngOperatorName', ...NOTICE_FIELDS),
} as const;

/**
 * Carries `hpncStatus` and `hpncOperatingTime` beside the `hpngStatus` and `hpngOperatingTime`
 * that come with `NOTICE_FIELDS`; they are separate keys, and neither replaces the other.
 */
export const companyNoticeSchema = {
  type: 'object',
  properties: strings(
    'hpncId',
    'hpncStatus',
    'hpncReviewStatus',
    'hpncOperatorName',
    'hpncOperatingTime',
    'hpncCheckCropId',
    'hpncCheckCropName',
    ...NOTICE_FIELDS,
  ),
} as const;

export const reportSchema = {
  type: 'object',
  properties: strings(
    'rectificationId',
    'corpId',
    'corpName',
    'rectWorkflow',
    'rectReviewTime',
    'rectCreateTime',
    'rectUsrName',
    'hpnId',
    'hpnType',
    'hpngCode',
    'hpngStatus',
    'bcpId',
    'projId',
    'bcpProjName',
    'bcpAdd',
  ),
} as const;

/**
 * The three fields `reviewReport` returns. None is marked required, so an object without
 * `rectReviewTime`, as `submitReport` returns, fits too.
 */
export const reportStageSchema = {
  type: 'object',
  properties: strings('rectificationId', 'rectWorkflow', 'rectReviewTime'),
} as const;

/**
 * `rectReviewTime` can stay a plain string because `reportHistory` turns a null review time into
 * an empty one.
 */
export const reportHistorySchema = {
  type: 'object',
  properties: {
    ...strings('rectificationId', 'rectWorkflow', 'rectReviewTime', 'rectCreateTime', 'rectUsrName'),
    rectReviewable: { type: 'boolean' },
    steps: {
      type: 'array',
      items: { type: 'object', properties: strings('fromWorkflow', 'toWorkflow', 'usrName', 'time') },
    },
  },
} as const;

export const issuedSchema = {
  type: 'object',
  properties: strings('id', 'hpngCode'),
} as const;

/** A hazard list as the forms send it; items are read field by field in the rules. */
export const hazardListBody = { type: 'array', maxItems: 200, items: { type: 'object' } } as const;
