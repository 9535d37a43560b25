// The planner's account of the list pages as the service queries them: the service's own list code
// runs once against the data set with nothing kept, and each query it sends is explained.
import { register } from 'tsx/esm/api'
import { CompiledQuery } from 'kysely'

register()
const { openDatabase, onPostgres } = await import('../../server/src/db/index.ts')
const { ListAnswerCache } = await import('../../server/src/services/listAnswers.ts')
const { createSession, endSession, userOfToken } = await import('../../server/src/auth/session.ts')
const { SessionCache } = await import('../../server/src/auth/sessionCache.ts')
const { listReports } = await import('../../server/src/services/rectification/reports.ts')
const { listCompanyNotices, listDepartmentNotices } = await import('../../server/src/services/rectification/notices.ts')

const LISTS = {
  '/rect/list': listReports,
  '/hpng/list': listDepartmentNotices,
  '/hpnc/list': listCompanyNotices,
}

/**
 * For each route (`{ label, user, path, body }`, a list of LISTS as `user` asks it), the plan of the
 * page query (the statement with a limit; totals and names come from elsewhere): SQLite's query plan, or PostgreSQL's plan as run.
 */
export async function listPlans({ file, schema }, routes) {
  const { db } = await openDatabase(file, schema ? { searchPath: schema } : {})
  try {
    const postgres = onPostgres(db)
    const executor = db.getExecutor()
    let sent = []
    const watched = db.withPlugin({
      transformQuery: ({ node, queryId }) => {
        sent.push(executor.compileQuery(node, queryId))
        return node
      },
      transformResult: async ({ result }) => result,
    })
    const plans = []
    for (const route of routes.filter((r) => LISTS[r.path])) {
      // the user as a session reads them, through a session of a minute, ended after
      const { id } = await db
        .selectFrom('users')
        .select('id')
        .where('usr_code', '=', route.user)
        .executeTakeFirstOrThrow()
      const token = await createSession(db, id, 1 / 60)
      const user = await userOfToken(db, token)
      await endSession(db, new SessionCache(), token)
      sent = []
      await LISTS[route.path](watched, user, route.body, new ListAnswerCache(watched, 0))
      const page = sent.find((q) => / limit /i.test(q.sql))
      if (!page) throw new Error(`${route.label}: no page query among ${sent.length} statements`)
      const explain = postgres ? 'explain (analyze, costs off, timing off, summary on) ' : 'explain query plan '
      const { rows } = await db.executeQuery(CompiledQuery.raw(explain + page.sql, [...page.parameters]))
      const lines = rows.map((r) => (postgres ? r['QUERY PLAN'] : r.detail))
      plans.push({ label: route.label, lines })
    }
    return plans
  } finally {
    await db.destroy()
  }
}
