/** The database could not be reached, or did not answer in time: the request may be sent again. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
    this.name = 'DatabaseUnavailable'
  }
}

// Socket errors of a server that went away or never answered.
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH'])
// PostgreSQL's own: connection exceptions (class 08), the server shutting down, crashed or starting
// up (57P01–57P03), out of connection slots (53300).
const SERVER_STATES = new Set(['57P01', '57P02', '57P03', '53300'])

/** Whether a pg error means the connection is gone rather than that the statement was refused. */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_STATES.has(code) || code.startsWith('08'))) {
    return true
  }
  // pg's words for a socket that closed under a query, or a client that already lost it.
  return /^Connection terminated|is not queryable/.test(error.message)
}

/** Whether `error`, or an error it was caused by, is the database being out of reach. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e instanceof DatabaseUnavailable) return true
  }
  return false
}
