/*
 * Serves the project list and the home details of one project. Both routes answer with an array,
 * and both pass request.user to the service along with what the client sent.
 */
import type { RouteModule } from './context.ts'
import { ok } from '../envelope.ts'
import { body, claimFields, envelopeOf, idText } from '../schemas/common.ts'
import { listProjects, projectInfo } from '../services/projects/index.ts'

/**
 * Coordinates, area and investment may be null, so a reader must not take them for numbers
 * unchecked.
 */
const projectRecord = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    projName: { type: 'string' },
    projAdd: { type: 'string' },
    projWgs84Lat: { type: ['number', 'null'] },
    projWgs84Lng: { type: ['number', 'null'] },
    projArea: { type: ['number', 'null'] },
    projInvest: { type: ['number', 'null'] },
    deptId: { type: 'string' },
  },
} as const

/**
 * bcpId may be null while bcpCode is a plain string, so test the id to learn whether a permit is
 * there.
 */
const projectInfoRecord = {
  type: 'object',
  properties: {
    projId: { type: 'string' },
    projName: { type: 'string' },
    bcpId: { type: ['string', 'null'] },
    bcpCode: { type: 'string' },
    buildcorpName: { type: 'string' },
    buildcorpTel: { type: 'string' },
    constCorpName: { type: 'string' },
    constCorpTel: { type: 'string' },
    supervisionCorpName: { type: 'string' },
    supervisionCorpTel: { type: 'string' },
    projArea: { type: ['number', 'null'] },
    projInvest: { type: ['number', 'null'] },
  },
} as const

export const projectRoutes: RouteModule = async (app, { db }) => {
  app.post(
    '/proj/select',
    { schema: { body: body(claimFields), response: envelopeOf({ type: 'array', items: projectRecord }) } },
    async (request) => ok(await listProjects(db, request.user, request.body)),
  )

  // projId is the one required field, and only its value goes to the service. The answer is an
  // array even though one project is asked for.
  app.post(
    '/proj/homeProjInfo',
    {
      schema: {
        body: body({ projId: idText }, ['projId']),
        response: envelopeOf({ type: 'array', items: projectInfoRecord }),
      },
    },
    async (request) => ok(await projectInfo(db, request.user, request.body.projId)),
  )
}
