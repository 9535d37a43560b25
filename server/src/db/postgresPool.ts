import type pg from 'pg'
import type { PostgresPool, PostgresPoolClient } from 'kysely'
import { DatabaseUnavailable, isConnectionFailure } from './unavailable.ts'

export interface PoolOptions {
  connectionString: string
  /** Connections this process may hold. */
  max: number
  /** Milliseconds to wait for a connection (a free one of the pool, or a new one); 0: no limit. */
  connectTimeoutMs: number
  /** Milliseconds a query may go unanswered before its connection is given up; 0: no limit. */
  queryTimeoutMs: number
  /** `search_path` of every connection. */
  searchPath?: string
  /** Where connection failures are told (once per failed connection). */
  onError?: (error: Error) => void
}

/** What pg keeps of a connection that this file reaches into: the socket, to cut a frozen one. */
interface WithSocket {
  connection?: { stream?: { destroy(): void } }
}

/**
 * A pg pool that rides out a database outage: every connection has an error listener (pg would
 * otherwise throw an unhandled 'error' event and end the process when the server goes away),
 * connecting and each query have a time limit (a frozen server answers nothing, and would hold
 * every request forever), and a connection that failed or timed out is dropped, not reused.
 * Failures of reaching the database come out as `DatabaseUnavailable`; the pool makes new
 * connections by itself once the server is back.
 */
export function resilientPool(pgModule: typeof pg, options: PoolOptions): PostgresPool {
  const onError = options.onError ?? (() => undefined)
  const pool = new pgModule.Pool({
    connectionString: options.connectionString,
    max: options.max,
    connectionTimeoutMillis: options.connectTimeoutMs,
    keepAlive: true,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  })
  // An idle connection lost with the server: the pool drops it.
  pool.on('error', (error) => onError(error))
  pool.on('connect', (client) => {
    // A connection in use lost with the server: its query fails, and release drops it.
    client.on('error', (error) => onError(error))
  })

  return {
    async connect(): Promise<PostgresPoolClient> {
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (error) {
        throw new DatabaseUnavailable(error)
      }
      let broken = false
      const query = async (text: string, values: unknown[]) => {
        let timer: NodeJS.Timeout | undefined
        const timedOut = new Promise<never>((_resolve, reject) => {
          if (!options.queryTimeoutMs) return
          timer = setTimeout(() => {
            broken = true
            // The only way to stop waiting on a server that does not answer: cut the socket.
            ;(client as WithSocket).connection?.stream?.destroy()
            reject(new DatabaseUnavailable(new Error(`no answer within ${options.queryTimeoutMs} ms`)))
          }, options.queryTimeoutMs)
        })
        try {
          return await Promise.race([client.query(text, values), timedOut])
        } catch (error) {
          if (error instanceof DatabaseUnavailable) throw error
          if (isConnectionFailure(error)) {
            broken = true
            throw new DatabaseUnavailable(error)
          }
          throw error
        } finally {
          clearTimeout(timer)
        }
      }
      return {
        // Only the (sql, parameters) form: no cursor is configured, so Kysely never streams.
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy || broken),
      }
    },
    end: () => pool.end(),
  }
}
