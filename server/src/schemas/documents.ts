import { body, idText } from './common.ts';

export const noticePdfBody = body({ hpnId: idText });
export const punishmentPdfBody = body({ sapId: idText });
export const deductionPdfBody = body({ deductId: idText });
export const checkParams = { type: 'object', properties: { code: { type: 'string' } }, required: ['code'] } as const;
