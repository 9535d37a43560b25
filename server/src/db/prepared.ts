import { CompiledQuery, sql, type Compilable, type Kysely, type RawBuilder } from 'kysely'

/**
 * Building and compiling a Kysely query costs more than running it on SQLite. The few queries on
 * every request (the session lookup, the first page of notices) are built once with named slots
 * and later run with the values bound in those slots; values still travel only as parameters.
 */
const SLOT = '\u0000slot:'

/** A placeholder value; the query is compiled with it and the real value is bound per call. */
export function slot<T = string>(name: string): T {
  return `${SLOT}${name}` as unknown as T
}

type Binding = { slot: string } | { value: unknown }

export function preparedQuery<DB, Row, Params extends Record<string, unknown>>(
  db: Kysely<DB>,
  build: (db: Kysely<DB>) => Compilable<Row>,
): (params: Params) => Promise<Row[]> {
  let compiled: { sql: string; bindings: Binding[] } | undefined
  const compile = () => {
    const query = build(db).compile()
    const bindings = query.parameters.map((p): Binding =>
      typeof p === 'string' && p.startsWith(SLOT) ? { slot: p.slice(SLOT.length) } : { value: p },
    )
    return { sql: query.sql, bindings }
  }
  return async (params) => {
    compiled ??= compile()
    const parameters = compiled.bindings.map((b) => {
      if (!('slot' in b)) return b.value
      if (!(b.slot in params)) throw new Error(`No value for query slot "${b.slot}"`)
      return params[b.slot]
    })
    const result = await db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters))
    return result.rows
  }
}

/**
 * The same, compiled once per database handle (a transaction is a handle of its own) and per
 * shape: the parts of a query that must be written into its text rather than bound.
 */
export function preparedFor<DB, Row, Params extends Record<string, unknown>, Shape = void>(
  build: (db: Kysely<DB>, shape: Shape) => Compilable<Row>,
  keyOf: (shape: Shape) => string = () => '',
): (db: Kysely<DB>, shape: Shape) => (params: Params) => Promise<Row[]> {
  const byDatabase = new WeakMap<Kysely<DB>, Map<string, (params: Params) => Promise<Row[]>>>()
  return (db, shape) => {
    let shapes = byDatabase.get(db)
    if (!shapes) byDatabase.set(db, (shapes = new Map<string, (params: Params) => Promise<Row[]>>()))
    const key = keyOf(shape)
    let run = shapes.get(key)
    if (!run) {
      if (shapes.size >= 200) shapes.delete(shapes.keys().next().value as string)
      shapes.set(key, (run = preparedQuery<DB, Row, Params>(db, (d) => build(d, shape))))
    }
    return run
  }
}

type AroundBinding = { slot: string } | { inner: number }

/** Statements compiled by `statementAround`, by key; the oldest give way past a few hundred. */
export class StatementTexts {
  private readonly texts = new Map<string, { sql: string; bindings: AroundBinding[] }>()
  constructor(private readonly limit = 300) {}
  get(key: string) {
    return this.texts.get(key)
  }
  set(key: string, text: { sql: string; bindings: AroundBinding[] }) {
    if (this.texts.size >= this.limit) this.texts.delete(this.texts.keys().next().value as string)
    this.texts.set(key, text)
  }
}

/**
 * A statement built around a query that is built anew each time (whom a write tells), compiled once per
 * `key`, which must name all that shapes its text: the inner query's SQL text among it. The statement's
 * own values are slots; every other value in it is the inner query's, in the inner query's order, and is
 * bound from `innerParameters`. Building and compiling a large statement costs more than running it.
 */
export function statementAround(
  texts: StatementTexts,
  key: string,
  build: () => Compilable<unknown>,
  innerParameters: readonly unknown[],
  params: Record<string, unknown>,
): CompiledQuery {
  let text = texts.get(key)
  if (!text) {
    const query = build().compile()
    let inner = 0
    const bindings = query.parameters.map((p): AroundBinding =>
      typeof p === 'string' && p.startsWith(SLOT) ? { slot: p.slice(SLOT.length) } : { inner: inner++ },
    )
    // the values that are not slots must be the inner query's, or the text cannot be used again
    const innerValues = query.parameters.filter((p) => !(typeof p === 'string' && p.startsWith(SLOT)))
    if (innerValues.length !== innerParameters.length || innerValues.some((v, i) => v !== innerParameters[i])) {
      throw new Error(`Statement "${key.slice(0, 40)}" holds values that are neither slots nor the inner query's`)
    }
    text = { sql: query.sql, bindings }
    texts.set(key, text)
  }
  const parameters = text.bindings.map((b) => {
    if ('inner' in b) return innerParameters[b.inner]
    if (!(b.slot in params)) throw new Error(`No value for query slot "${b.slot}"`)
    return params[b.slot]
  })
  return CompiledQuery.raw(text.sql, parameters)
}

/**
 * LIMIT and OFFSET go into the SQL text. SQLite (built with STAT4) re-plans a statement each time
 * a bound LIMIT is rebound, which costs more than the query; these are validated integers.
 */
export function integerLiteral(value: number): RawBuilder<number> {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Not a row count: ${value}`)
  return sql.lit(value)
}

/** What runs a compiled query: any database handle or transaction. */
export type QueryRunner = Pick<Kysely<unknown>, 'executeQuery'>

// Marks a statement whose rows come back as arrays in select order (db/index.ts prepares it raw).
export const ARRAY_ROWS_MARK = '/* rows as arrays */ '

/**
 * Runs `query` and answers its rows as arrays of their values in select order. On SQLite the driver
 * then builds no object per row, which for a page of a thousand rows costs a third of the query;
 * PostgreSQL's rows are read into arrays here.
 */
export async function arrayRows(db: QueryRunner, query: Compilable<unknown>): Promise<unknown[][]> {
  const { sql: text, parameters } = query.compile()
  const result = await db.executeQuery<unknown>(CompiledQuery.raw(ARRAY_ROWS_MARK + text, [...parameters]))
  return result.rows.map((row): unknown[] => (Array.isArray(row) ? (row as unknown[]) : Object.values(row as object)))
}
