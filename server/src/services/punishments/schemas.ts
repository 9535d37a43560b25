// Answer schemas of the punishment and deduction routes; they decide what is serialised, so
// every field a screen reads is listed.

function strings<const K extends string>(...names: K[]) {
  // `Object.fromEntries` types its keys as plain string, so the cast puts the literal names in `K`
  // back: `strings('id')` gives `{ id: { type: 'string' } }`.
  return Object.fromEntries(names.map((n) => [n, { type: 'string' }])) as Record<K, { type: 'string' }>;
}

/**
 * Keys must match the record's spelling exactly, `cropName` included; a field under another key is
 * left out of the answer.
 */
export const punishmentSchema = {
  type: 'object',
  properties: strings(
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
  ),
} as const;

/**
 * `ltNum` is declared as text like the other fields, although the points are read as a number on
 * input.
 */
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
    ),
    legalTermsList: { type: 'array', items: { type: 'object', properties: strings('ltDetail', 'ltNum') } },
  },
} as const;

/**
 * Fits company rows (`id`, `corpName`) and person rows (`usrCode`, `usrName`) alike, since no
 * property is required.
 */
export const targetSchema = {
  type: 'object',
  properties: strings('id', 'corpName', 'usrCode', 'usrName'),
} as const;

export const createdSchema = { type: 'object', properties: strings('id') } as const;
