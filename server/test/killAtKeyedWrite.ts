import SQLite from 'better-sqlite3'
import pg from 'pg'

/**
 * Loaded into a service process (startServiceProcess's `preload`) to kill it with SIGKILL in the
 * middle of its first keyed write, as a power cut or the OOM killer would:
 * - KILL_AT=answer: once the answer is written under the key, before the transaction commits;
 * - KILL_AT=commit: once the transaction has committed, before the answer goes out.
 * It watches the statements the drivers are given, so the service itself runs unchanged.
 */
const killAt = process.env.KILL_AT
const ANSWER = /^update "idempotent_request" set "status" = /
let answered = false

function seen(sql: string): void {
  if (ANSWER.test(sql)) {
    answered = true
    if (killAt === 'answer') process.kill(process.pid, 'SIGKILL')
  } else if (sql === 'commit' && answered && killAt === 'commit') {
    process.kill(process.pid, 'SIGKILL')
  }
}

// better-sqlite3 runs each statement synchronously: the process ends before the next line of the service.
const prepare = SQLite.prototype.prepare
SQLite.prototype.prepare = function (this: SQLite.Database, sql: string) {
  const statement = prepare.call(this, sql)
  if (ANSWER.test(sql) || sql === 'commit') {
    const run = statement.run.bind(statement) as (...params: unknown[]) => SQLite.RunResult
    statement.run = ((...params: unknown[]) => {
      const result = run(...params)
      seen(sql)
      return result
    }) as typeof statement.run
  }
  return statement
} as typeof prepare

// Called ahead of the service's own handlers of the statement's answer, so it runs first.
const query = pg.Client.prototype.query
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const result = (query as (...a: unknown[]) => unknown).apply(this, args)
  const text = typeof args[0] === 'string' ? args[0] : undefined
  if (text !== undefined && result instanceof Promise)
    void result.then(
      () => seen(text),
      () => undefined,
    )
  return result
} as typeof query
