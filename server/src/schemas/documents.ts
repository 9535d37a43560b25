import { body, idText } from './common.ts'

export const noticePdfBody = body({ hpnId: idText })
export const punishmentPdfBody = body({ sapId: idText })
export const deductionPdfBody = body({ deductId: idText })
export const checkParams = { type: 'object', properties: { code: { type: 'string' } }, required: ['code'] } as const

/** A PDF on success; a refusal is the envelope from the error handler. */
export const pdfAnswer = { 200: { type: 'string', format: 'binary', contentMediaType: 'application/pdf' } } as const
