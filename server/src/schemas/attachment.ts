import { strings } from './common.ts'

/** An attachment as every answer carries it: upload, hazard items, reports. */
export const attachmentSchema = {
  type: 'object',
  properties: {
    ...strings('id', 'attFilepath', 'attName', 'attSort', 'attMime', 'createdAt'),
    attSize: { type: 'integer' },
  },
} as const
