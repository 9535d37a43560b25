/*
 * Body and answer schemas for listing devices by `bcpId` and permits with their device count; no
 * body field is required, so `bcpId` may be missing.
 */
import type { FromSchema } from 'json-schema-to-ts'
import { body, idText, strings } from './common.ts'

export const hlsListBody = body({ bcpId: idText })
export type HlsListBody = FromSchema<typeof hlsListBody>

export const deviceSchema = { type: 'object', properties: strings('id', 'devName', 'src', 'bcpId') } as const

export const monitoredPermitsBody = body({})

export const monitoredPermitSchema = {
  type: 'object',
  properties: { ...strings('id', 'bcpCode', 'bcpProjName'), devCount: { type: 'integer' } },
} as const
