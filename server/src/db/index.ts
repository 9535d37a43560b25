import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { Database } from './schema.ts'
import { migrationProvider } from './migrations/index.ts'
import { ARRAY_ROWS_MARK } from './prepared.ts'
import { resilientPool } from './postgresPool.ts'
import { withOneTransactions } from './oneTransaction.ts'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

export interface OpenOptions {
  /** PostgreSQL schema to work in (tests give each app its own). */
  searchPath?: string
  /** PostgreSQL pool size. */
  poolSize?: number
  /** PostgreSQL: milliseconds to wait for a connection, and for a query's answer (0 or unset: no limit). */
  connectTimeoutMs?: number
  queryTimeoutMs?: number
  /** PostgreSQL: told of every connection lost with the server. */
  onConnectionError?: (error: Error) => void
}

/** Whether `db` (or a transaction of it) speaks to PostgreSQL. */
export function onPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/**
 * Kysely prepares every query anew; keeping the prepared statements of a bounded set of SQL texts
 * saves that work on hot paths. Values are bound (only row counts are written in), so the SQL
 * texts are few. Sharing a statement is safe: queries run one at a time on the one connection and
 * none streams.
 */
function withStatementCache(database: SQLite.Database, limit = 500): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => database.close(),
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (!statement) {
        statement = database.prepare(sql)
        if (sql.startsWith(ARRAY_ROWS_MARK)) statement.raw(true)
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string)
        cache.set(sql, statement)
      }
      return statement
    },
  }
}

export function openSqlite(file: string): SQLite.Database {
  if (file !== ':memory:') {
    // Readable by the service's own user only; SQLite gives its -wal and -shm files the same mode.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    fs.closeSync(fs.openSync(file, 'a', 0o600))
  }
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  // FULL: a write answered as done survives a power cut too, not only a killed process.
  database.pragma('synchronous = FULL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  return database
}

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<{ db: Db; dialect: Dialect }> {
  if (isPostgresUrl(url)) {
    // loaded only for PostgreSQL: a SQLite service starts without it
    const { default: pg } = await import('pg')
    // COUNT(*) comes back as int8; as text it would leak into answers as "12".
    pg.types.setTypeParser(20, (value) => Number(value))
    const pool = resilientPool(pg, {
      connectionString: url,
      max: options.poolSize ?? 10,
      connectTimeoutMs: options.connectTimeoutMs ?? 0,
      queryTimeoutMs: options.queryTimeoutMs ?? 0,
      searchPath: options.searchPath,
      onError: options.onConnectionError,
    })
    return {
      db: new Kysely<Database>({ dialect: withOneTransactions(new PostgresDialect({ pool }), 'begin') }),
      dialect: 'postgres',
    }
  }
  const database = openSqlite(url)
  return {
    db: new Kysely<Database>({
      dialect: withOneTransactions(new SqliteDialect({ database: withStatementCache(database) }), 'begin immediate'),
    }),
    dialect: 'sqlite',
  }
}

export async function migrateToLatest(db: Kysely<Database>, options: { schema?: string } = {}): Promise<void> {
  // With several schemas in one PostgreSQL database the migrator must be told which one is ours,
  // or it finds another schema's bookkeeping tables.
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    // Domains are numbered as they were planned, not as they landed: a database may already hold a
    // later number than one that arrives after it.
    allowUnorderedMigrations: true,
    ...(options.schema ? { migrationTableSchema: options.schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause =
      error instanceof Error
        ? error
        : new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed`, { cause: error ?? failed?.status })
    throw new Error(`Database migration failed: ${cause.message}`, { cause })
  }
}
