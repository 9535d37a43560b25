import { AsyncLocalStorage } from 'node:async_hooks'
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryCompiler,
  type TransactionSettings,
} from 'kysely'

/**
 * Work that commits as a whole without knowing it. While `inOneTransaction(work)` runs, every query
 * `work` makes, on the database or in a transaction of its own (which becomes a savepoint), goes to
 * one connection in one transaction: committed when `work` resolves, rolled back when it throws.
 * A keyed write (http/idempotency.ts) stores its answer this way, in the transaction of the record it
 * made, so the two cannot be parted by a crash.
 *
 * `work` must await whatever it starts: a query still running when `work` ends would run outside.
 */
export function inOneTransaction<T>(work: () => Promise<T>): Promise<T> {
  const unit: Unit = { open: true }
  return units.run(unit, async () => {
    let result: T
    try {
      result = await work()
    } catch (error) {
      unit.open = false
      // a rollback on a lost connection fails too; the error that matters is the first
      await endUnit(unit, false).catch(() => undefined)
      throw error
    }
    unit.open = false
    await endUnit(unit, true)
    return result
  })
}

interface Unit {
  open: boolean
  /** the driver whose connection the unit took at its first query, and that connection */
  driver?: UnitDriver
  connection?: Promise<DatabaseConnection>
}

const units = new AsyncLocalStorage<Unit>()

async function endUnit(unit: Unit, commit: boolean): Promise<void> {
  if (!unit.driver || !unit.connection) return
  const connection = await unit.connection.catch(() => undefined)
  if (connection) await unit.driver.end(connection, commit)
}

/**
 * The dialect with its driver able to run units: `begin` is how a unit starts (SQLite: `begin immediate`,
 * so a unit that reads before it writes cannot find its snapshot outdated by another process's write).
 */
export function withOneTransactions(dialect: Dialect, begin: string): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new UnitDriver(dialect.createDriver(), begin),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  }
}

type CompileQuery = QueryCompiler['compileQuery']

const raw = (text: string) => CompiledQuery.raw(text)

class UnitDriver implements Driver {
  readonly #inner: Driver
  readonly #begin: string
  /** connections a unit holds, with the depth of the transactions opened in it */
  readonly #held = new WeakMap<DatabaseConnection, { depth: number }>()

  constructor(inner: Driver, begin: string) {
    this.#inner = inner
    this.#begin = begin
  }

  init(): Promise<void> {
    return this.#inner.init()
  }

  destroy(): Promise<void> {
    return this.#inner.destroy()
  }

  acquireConnection(): Promise<DatabaseConnection> {
    const unit = units.getStore()
    // another database's unit, or one that has ended (a timer it left behind), is not ours
    if (!unit?.open || (unit.driver && unit.driver !== this)) return this.#inner.acquireConnection()
    if (!unit.connection) {
      unit.driver = this
      unit.connection = this.#start()
    }
    return unit.connection
  }

  async #start(): Promise<DatabaseConnection> {
    const connection = await this.#inner.acquireConnection()
    try {
      await connection.executeQuery(raw(this.#begin))
    } catch (error) {
      await this.#inner.releaseConnection(connection)
      throw error
    }
    this.#held.set(connection, { depth: 0 })
    return connection
  }

  /** Commits or rolls back a unit and gives its connection back. */
  async end(connection: DatabaseConnection, commit: boolean): Promise<void> {
    this.#held.delete(connection)
    try {
      if (commit) {
        try {
          await connection.executeQuery(raw('commit'))
        } catch (error) {
          // SQLite keeps the transaction open when a commit fails: it must not outlive the unit
          await connection.executeQuery(raw('rollback')).catch(() => undefined)
          throw error
        }
      } else {
        await connection.executeQuery(raw('rollback'))
      }
    } finally {
      await this.#inner.releaseConnection(connection)
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (!this.#held.has(connection)) await this.#inner.releaseConnection(connection)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const held = this.#held.get(connection)
    if (!held) return this.#inner.beginTransaction(connection, settings)
    held.depth += 1
    await connection.executeQuery(raw(`savepoint unit_${held.depth}`))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const held = this.#held.get(connection)
    if (!held) return this.#inner.commitTransaction(connection)
    await connection.executeQuery(raw(`release savepoint unit_${held.depth}`))
    held.depth -= 1
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const held = this.#held.get(connection)
    if (!held) return this.#inner.rollbackTransaction(connection)
    const name = `unit_${held.depth}`
    held.depth -= 1
    await connection.executeQuery(raw(`rollback to savepoint ${name}`))
    await connection.executeQuery(raw(`release savepoint ${name}`))
  }

  savepoint(connection: DatabaseConnection, name: string, compile: CompileQuery): Promise<void> {
    return this.#inner.savepoint!(connection, name, compile)
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: CompileQuery): Promise<void> {
    return this.#inner.rollbackToSavepoint!(connection, name, compile)
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compile: CompileQuery): Promise<void> {
    return this.#inner.releaseSavepoint!(connection, name, compile)
  }
}
