/*
 * Registers the administration console's JSON endpoints inside one prefixed Fastify scope that has
 * its own session check. A request passes the preValidation hook, which turns the token header
 * into request.admin, then its body schema, then a short handler that calls a console service and
 * wraps the result with ok(). Reads that depend on the administrator get request.admin, while
 * changes to console records get an Actor. Login alone skips the session check, and two routes
 * answer with a file instead of the envelope. The hooks stand before the routes because onRoute
 * sees just the routes registered after it.
 */
import type { FastifyRequest } from 'fastify'
import type { RouteModule, SchemaTypeProvider } from './context.ts'
import { ok } from '../envelope.ts'
import { endSession } from '../auth/session.ts'
import type { Administrator } from '../auth/scope.ts'
import { publicBase } from '../publicAddress.ts'
import * as s from '../schemas/console.ts'
import type { Actor } from '../services/console/acts.ts'
import { exportAudit, listAudit } from '../services/console/audit.ts'
import { createCompany, listCompanies, updateCompany } from '../services/console/companies.ts'
import {
  createDepartment,
  departmentDetail,
  listDepartments,
  updateDepartment,
} from '../services/console/departments.ts'
import { addDevice, deleteDevice, permitDevices, updateDevice } from '../services/console/devices.ts'
import { importFile, importTemplate, isImportKind } from '../services/console/imports.ts'
import { consoleOptions } from '../services/console/options.ts'
import {
  createPermit,
  endParty,
  listPermits,
  permitDetail,
  reinstateParty,
  removeParty,
  setParty,
  updatePermit,
} from '../services/console/permits.ts'
import { createProject, listProjects, updateProject } from '../services/console/projects.ts'
import { administratorOfToken, consoleLogIn } from '../services/console/session.ts'
import {
  createUser,
  endUserSessions,
  listUsers,
  resetUserPassword,
  setUserDisabled,
  setUserProjects,
  updateUser,
} from '../services/console/users.ts'
import { createVideoType, deleteVideoType, listVideoTypes, updateVideoType } from '../services/console/videoTypes.ts'
import { badRequest } from '../envelope.ts'

/**
 * Declaration merging adds the type only; the value comes from decorateRequest and the
 * preValidation hook below. The type leaves out null, yet admin is still null while the login
 * handler runs, so code there must not read it. The property also type-checks in routes outside
 * the console, where nothing here sets it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** Set on the console's routes: the administrator of the console session. */
    admin: Administrator
  }
}

/** The administration console's endpoints, all under this prefix, all JSON. */
export const CONSOLE_API = '/admin/api'

// An import carries its file base64 in the body.
const IMPORT_BODY_LIMIT = 12 * 1024 * 1024

const actorOf = (request: FastifyRequest): Actor => ({ admin: request.admin, address: request.ip })

export const consoleRoutes: RouteModule = async (app, { db, settings, sessions, loginAttempts: limiter }) => {
  // Login and the token check get this same pair of limits, so a session is opened and later
  // judged by the same settings.
  const session = { idleMinutes: settings.consoleIdleMinutes, ttlHours: settings.tokenTtlHours }

  // Fastify encapsulates a registered plugin: the hooks and the request decorator below reach only
  // routes added in this scope, so the phone app's routes keep their own session check.
  await app.register(
    async (scope) => {
      const api = scope.withTypeProvider<SchemaTypeProvider>()
      // The phone app's session hook stands aside: console routes take console sessions only.
      api.addHook('onRoute', (route) => {
        // The spread keeps flags a route set itself; without it the login route would lose
        // consoleLogin and be asked for a token it cannot have yet.
        route.config = { ...route.config, public: true }
      })
      // Declares the property up front so that request objects keep one shape. Null is a
      // placeholder until the hook fills it in; an object here would be shared between requests.
      api.decorateRequest('admin', null as unknown as Administrator)
      // preValidation runs after the body is parsed and before it is checked against the schema,
      // so a rejected session ends the request before any schema error is reported. An error
      // thrown here also keeps the handler from running.
      api.addHook('preValidation', async (request) => {
        if (request.routeOptions.config.consoleLogin) return
        // A missing header becomes an empty string, not the text 'undefined', and is left to
        // administratorOfToken to judge.
        request.admin = await administratorOfToken(db, session, String(request.headers.token ?? ''))
      })

      api.post(
        '/login',
        { config: { consoleLogin: true }, schema: { body: s.loginBody, response: s.anyAnswer } },
        async (request) => ok(await consoleLogIn(db, limiter, session, request.body, request.ip), '登录成功'),
      )
      api.post('/logout', { schema: { response: s.anyAnswer } }, async (request) => {
        await endSession(db, sessions, String(request.headers.token))
        return ok(null, '已退出登录')
      })
      api.post('/options', { schema: { response: s.anyAnswer } }, async (request) =>
        ok(await consoleOptions(db, request.admin)),
      )

      api.post('/departments/list', { schema: { body: s.listBody, response: s.anyAnswer } }, async (r) =>
        ok(await listDepartments(db, r.admin, r.body)),
      )
      api.post('/departments/detail', { schema: { body: s.idBody, response: s.anyAnswer } }, async (r) =>
        ok(await departmentDetail(db, r.admin, r.body)),
      )
      // Create and update share one body schema, here and for the other record types below. The
      // schema therefore cannot require a field that just one of them needs, such as the id of an
      // existing record; that is left to the service.
      api.post('/departments/create', { schema: { body: s.departmentBody, response: s.anyAnswer } }, async (r) =>
        ok(await createDepartment(db, actorOf(r), r.body), '已新建部门'),
      )
      api.post('/departments/update', { schema: { body: s.departmentBody, response: s.anyAnswer } }, async (r) =>
        ok(await updateDepartment(db, actorOf(r), r.body), '已保存'),
      )

      api.post('/companies/list', { schema: { body: s.listBody, response: s.anyAnswer } }, async (r) =>
        ok(await listCompanies(db, r.admin, r.body)),
      )
      api.post('/companies/create', { schema: { body: s.companyBody, response: s.anyAnswer } }, async (r) =>
        ok(await createCompany(db, actorOf(r), r.body), '已新建企业'),
      )
      api.post('/companies/update', { schema: { body: s.companyBody, response: s.anyAnswer } }, async (r) =>
        ok(await updateCompany(db, actorOf(r), r.body), '已保存'),
      )

      api.post('/projects/list', { schema: { body: s.listBody, response: s.anyAnswer } }, async (r) =>
        ok(await listProjects(db, r.admin, r.body)),
      )
      api.post('/projects/create', { schema: { body: s.projectBody, response: s.anyAnswer } }, async (r) =>
        ok(await createProject(db, actorOf(r), r.body), '已新建项目'),
      )
      api.post('/projects/update', { schema: { body: s.projectBody, response: s.anyAnswer } }, async (r) =>
        ok(await updateProject(db, actorOf(r), r.body), '已保存'),
      )

      api.post('/permits/list', { schema: { body: s.permitListBody, response: s.anyAnswer } }, async (r) =>
        ok(await listPermits(db, r.admin, r.body)),
      )
      api.post('/permits/detail', { schema: { body: s.idBody, response: s.anyAnswer } }, async (r) =>
        ok(await permitDetail(db, r.admin, r.body)),
      )
      api.post('/permits/create', { schema: { body: s.permitBody, response: s.anyAnswer } }, async (r) =>
        ok(await createPermit(db, actorOf(r), r.body), '已新建施工许可证'),
      )
      api.post('/permits/update', { schema: { body: s.permitBody, response: s.anyAnswer } }, async (r) =>
        ok(await updatePermit(db, actorOf(r), r.body), '已保存'),
      )
      api.post('/permits/parties/set', { schema: { body: s.partyBody, response: s.anyAnswer } }, async (r) =>
        ok(await setParty(db, actorOf(r), r.body), '已保存参建单位'),
      )
      // Removing, ending and reinstating a party take the same body, so the path alone decides
      // which of the three happens.
      api.post('/permits/parties/remove', { schema: { body: s.partyRoleBody, response: s.anyAnswer } }, async (r) =>
        ok(await removeParty(db, actorOf(r), r.body), '已删除参建单位'),
      )
      api.post('/permits/parties/end', { schema: { body: s.partyRoleBody, response: s.anyAnswer } }, async (r) =>
        ok(await endParty(db, actorOf(r), r.body), '已结束参建单位'),
      )
      api.post('/permits/parties/reinstate', { schema: { body: s.partyRoleBody, response: s.anyAnswer } }, async (r) =>
        ok(await reinstateParty(db, actorOf(r), r.body), '已恢复参建单位'),
      )

      api.post('/users/list', { schema: { body: s.userListBody, response: s.anyAnswer } }, async (r) =>
        ok(await listUsers(db, r.admin, r.body)),
      )
      api.post('/users/create', { schema: { body: s.userBody, response: s.anyAnswer } }, async (r) =>
        ok(await createUser(db, actorOf(r), r.body), '已新建用户'),
      )
      api.post('/users/update', { schema: { body: s.userBody, response: s.anyAnswer } }, async (r) =>
        ok(await updateUser(db, actorOf(r), r.body), '已保存'),
      )
      // One route serves both directions. Only a literal false is reported as enabled: { disabled:
      // false } answers 已启用, while true or a missing value answers 已停用.
      api.post('/users/disable', { schema: { body: s.userDisabledBody, response: s.anyAnswer } }, async (r) =>
        ok(await setUserDisabled(db, actorOf(r), r.body), r.body.disabled === false ? '已启用' : '已停用'),
      )
      api.post('/users/resetPassword', { schema: { body: s.idBody, response: s.anyAnswer } }, async (r) =>
        ok(await resetUserPassword(db, actorOf(r), r.body), '已重置密码'),
      )
      api.post('/users/endSessions', { schema: { body: s.idBody, response: s.anyAnswer } }, async (r) =>
        ok(await endUserSessions(db, actorOf(r), r.body), '已强制下线'),
      )
      api.post('/users/projects', { schema: { body: s.userProjectsBody, response: s.anyAnswer } }, async (r) =>
        ok(await setUserProjects(db, actorOf(r), r.body), '已保存关联项目'),
      )

      api.post('/devices/list', { schema: { body: s.deviceListBody, response: s.anyAnswer } }, async (r) =>
        ok(await permitDevices(db, r.admin, r.body, publicBase(settings, r))),
      )
      api.post('/devices/create', { schema: { body: s.deviceBody, response: s.anyAnswer } }, async (r) =>
        ok(await addDevice(db, actorOf(r), r.body), '已添加设备'),
      )
      api.post('/devices/update', { schema: { body: s.deviceBody, response: s.anyAnswer } }, async (r) =>
        ok(await updateDevice(db, actorOf(r), r.body), '已保存'),
      )
      api.post('/devices/delete', { schema: { body: s.idBody, response: s.anyAnswer } }, async (r) =>
        ok(await deleteDevice(db, actorOf(r), r.body), '已删除设备'),
      )

      // Has no body schema and passes no administrator on, so the list does not depend on who
      // asks; the session hook still applies.
      api.post('/videoTypes/list', { schema: { response: s.anyAnswer } }, async () => ok(await listVideoTypes(db)))
      api.post('/videoTypes/create', { schema: { body: s.videoTypeBody, response: s.anyAnswer } }, async (r) =>
        ok(await createVideoType(db, actorOf(r), r.body), '已新建视频类型'),
      )
      api.post('/videoTypes/update', { schema: { body: s.videoTypeBody, response: s.anyAnswer } }, async (r) =>
        ok(await updateVideoType(db, actorOf(r), r.body), '已保存'),
      )
      api.post('/videoTypes/delete', { schema: { body: s.videoTypeBody, response: s.anyAnswer } }, async (r) =>
        ok(await deleteVideoType(db, actorOf(r), r.body), '已删除视频类型'),
      )

      // Raises the body limit for this route alone; Fastify's default of 1 MiB would refuse larger
      // files. Base64 spends four characters on three bytes, so 12 MiB of body (12,582,912 bytes)
      // leaves room for a file of just under 9 MiB (9,437,184 bytes) once the surrounding JSON is
      // counted.
      api.post(
        '/imports/run',
        { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: s.importBody, response: s.anyAnswer } },
        async (r) => {
          const result = await importFile(db, actorOf(r), r.body)
          // The message follows what the service reports, not what the request asked for: a truthy
          // stored means imported, anything else means the file was merely checked.
          return ok(result, result.stored ? '已导入' : '已检查')
        },
      )
      api.post('/imports/template', { schema: { body: s.templateBody } }, async (r, reply) => {
        const kind = r.body.kind
        // The guard narrows kind for importTemplate and runs before kind is put into a response
        // header, so the file name can hold just a known import kind.
        if (!isImportKind(kind)) throw badRequest('请选择导入类型')
        // An omitted format means csv, which yields a name ending in -template.csv and the type
        // text/csv. Any other value gets the spreadsheet content type and becomes the file
        // extension, so a further format would need its own branch below.
        const format = r.body.format ?? 'csv'
        const file = await importTemplate(kind, format)
        return reply
          .header(
            'content-type',
            format === 'csv'
              ? 'text/csv; charset=utf-8'
              : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          )
          .header('content-disposition', `attachment; filename="${kind}-template.${format}"`)
          .send(file)
      })

      api.post('/audit/list', { schema: { body: s.auditBody, response: s.anyAnswer } }, async (r) =>
        ok(await listAudit(db, r.admin, r.body)),
      )
      // Sets no response schema, as with the import template: the CSV goes out as it is, without
      // the envelope that the audit list uses. Both audit routes accept the same body, so a client
      // can send the list's filters here unchanged.
      api.post('/audit/export', { schema: { body: s.auditBody } }, async (r, reply) =>
        reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', 'attachment; filename="audit.csv"')
          .send(await exportAudit(db, r.admin, r.body)),
      )
    },
    { prefix: CONSOLE_API },
  )
}
