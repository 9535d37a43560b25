import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BucketSettings } from './storage/s3.ts'

/** Where uploaded files live: the local folders (one instance) or an S3-compatible bucket (several). */
export type StorageSettings = { kind: 'local' } | ({ kind: 's3' } & BucketSettings)

/** Every setting of the service, read once from the environment. */
export interface Settings {
  port: number
  host: string
  databaseUrl: string
  uploadDir: string
  uploadMaxBytes: number
  /** Where uploaded training videos are stored. */
  videoDir: string
  videoUploadMaxBytes: number
  /** The permit whose devices the monitoring screen asks for when it names none. */
  monitorPermitId: string
  bodyLimitBytes: number
  /** Base of file, check and stream addresses; null builds them from each request's own host. */
  publicUrl: string | null
  tokenTtlHours: number
  /** Minutes a console session may stay unused before it ends. */
  consoleIdleMinutes: number
  corsOrigins: string[]
  loginRateMax: number
  /** Seconds over which failed logins are counted. */
  loginRateWindow: number
  /** Failed logins of one user code from all addresses together within that window. */
  loginRateUserMax: number
  /** Seconds a client has to send its request headers. */
  headersTimeout: number
  /** Seconds a client has to send a whole request, body included. */
  requestTimeout: number
  /** Seconds a connection may stay silent in the middle of a request. */
  idleTimeout: number
  /** Seconds an idle keep-alive connection is kept open. */
  keepAliveTimeout: number
  /** Open connections allowed from one address (0: no cap). */
  maxConnectionsPerAddress: number
  /** Connections waiting for a complete request over all addresses; null: half the open-file limit. */
  maxUnfinishedConnections: number | null
  /** Uploads one user may make per minute (0: no limit). */
  uploadRateMax: number
  /** Bytes one user may upload within 24 hours (0: no limit). */
  uploadDailyMaxBytes: number
  /** Threads that draw PDFs (0: on the main thread). */
  pdfWorkers: number
  /** PDFs one user may have in the making at once. */
  pdfMaxPerUser: number
  /** Bytes of video one user may upload within 24 hours (0: no limit). */
  videoDailyMaxBytes: number
  /** Seconds between sweeps of unlinked uploads and orphan files (0: never). */
  uploadSweepInterval: number
  /** Origin of the map tiles the app loads, allowed as an image source ('' for none). */
  mapTileHost: string
  /** Further origins the app may stream video from (camera servers), for the content security policy. */
  mediaHosts: string[]
  storage: StorageSettings
  /** How stored files reach a client: through the service, or redirected to a presigned bucket address. */
  fileDelivery: 'service' | 'presigned'
  /** Life of a presigned address, in seconds. */
  presignSeconds: number
  /** Several instances may run on this database: limits, revocations and sweeps go through it. */
  instancesShared: boolean
  /** PostgreSQL schema of the service's tables ('' for the connection's default). */
  databaseSchema: string
  /** PostgreSQL connections one instance holds at most. */
  databasePoolSize: number
  /** Seconds to wait for a PostgreSQL connection before answering 503 (0: no limit). */
  databaseConnectTimeout: number
  /** Seconds a PostgreSQL query may go unanswered before its connection is dropped and the request gets 503 (0: no limit). */
  databaseQueryTimeout: number
  /** Seconds each check of /readyz may take before it counts as failed. */
  readyCheckTimeout: number
  /** Seconds a stopping instance answers 503 (and /readyz fails) before it closes. */
  drainSeconds: number
  /**
   * Which proxies' X-Forwarded-* to believe (the load balancer's): false, true, or their addresses.
   * Only then do the forwarded host and scheme build addresses when PUBLIC_URL is unset.
   */
  trustProxy: boolean | string
  /** Bytes of list answers an instance keeps, counted as JSON; it holds about 5 × that (0: none are kept). */
  listCacheBytes: number
  /** Longest time from an in-punch to the out-punch it pairs with; a longer gap leaves both unpaired. */
  maxShiftHours: number
  seedDemo: boolean
  demoPassword: string
  appDir: string
  timeZone: string
  logLevel: string
  messages: MessageSettings
}

/** The message centre, its reminders and Web Push. */
export interface MessageSettings {
  /** writes store messages (off: none at all) */
  enabled: boolean
  /** Web Push to the installed web app */
  webPush: boolean
  /** the VAPID key pair from the settings; null: the one the service made and keeps in the database */
  vapid: { publicKey: string; privateKey: string } | null
  /** who the push services may contact about the pushes (a mailto: or https: address) */
  vapidSubject: string
  /** push services subscriptions may point at: hosts (https) or whole origins */
  pushServices: string[]
  /** seconds one push may take */
  pushTimeout: number
  /** seconds between drains of the push outbox */
  pushInterval: number
  /** seconds between runs of the reminders */
  reminderInterval: number
  /** days a read message is kept */
  keepDays: number
}

/** The push services of the browsers that install web apps. */
const KNOWN_PUSH_SERVICES = ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com']

type Env = Record<string, string | undefined>

/** The server package directory: relative paths in settings are taken from here, not from the cwd. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const MiB = 1024 * 1024

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`Setting ${name} must be a non-negative integer, got "${raw}"`)
  }
  return value
}

/** A count of at least 1, or null for "auto" (unset). */
function autoOrCount(env: Env, name: string): number | null {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw || raw === 'auto') return null
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`Setting ${name} must be auto or a whole number from 1, got "${raw}"`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new Error(`Setting ${name} must be true or false, got "${raw}"`)
}

function maxShiftHours(env: Env): number {
  const hours = positiveInt(env, 'LABOUR_MAX_SHIFT_HOURS', 16)
  if (hours < 1 || hours > 48) throw new Error(`Setting LABOUR_MAX_SHIFT_HOURS must be 1 to 48, got ${hours}`)
  return hours
}

function fromServerDir(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(serverDir, p)
}

function databaseUrl(raw: string): string {
  if (/^postgres(ql)?:\/\//i.test(raw) || raw === ':memory:') return raw
  const file = raw.replace(/^(sqlite|file):(\/\/)?/i, '')
  return fromServerDir(file)
}

/** An origin for the CSP; a full URL (a tile template) is cut down to its origin. */
function originSetting(raw: string | undefined, name = 'MAP_TILE_HOST'): string {
  if (raw === undefined) return 'https://tile.openstreetmap.org'
  const value = raw.trim()
  if (!value) return ''
  const m = /^(https?:\/\/[^/\s;,'"]+)/i.exec(value)
  if (!m) throw new Error(`Setting ${name} must be an http(s) origin, got "${value}"`)
  return m[1].replace(/\{s\}/g, '*')
}

function storageSettings(env: Env): StorageSettings {
  const kind = text(env, 'STORAGE', 'local').toLowerCase()
  if (kind === 'local') return { kind: 'local' }
  if (kind !== 's3') throw new Error(`Setting STORAGE must be local or s3, got "${kind}"`)
  const endpoint = text(env, 'S3_ENDPOINT', '')
  const required = (name: string) => {
    const value = text(env, name, '')
    if (!value) throw new Error(`Setting ${name} is needed when STORAGE is s3`)
    return value
  }
  return {
    kind: 's3',
    endpoint,
    publicEndpoint: text(env, 'S3_PUBLIC_ENDPOINT', '').replace(/\/+$/, ''),
    region: text(env, 'S3_REGION', 'us-east-1'),
    bucket: required('S3_BUCKET'),
    accessKey: required('S3_ACCESS_KEY'),
    secretKey: required('S3_SECRET_KEY'),
    // MinIO and most self-hosted stores address buckets by path; AWS by host name.
    pathStyle: flag(env, 'S3_PATH_STYLE', endpoint !== ''),
  }
}

function trustProxy(env: Env): Settings['trustProxy'] {
  const value = text(env, 'TRUST_PROXY', '')
  if (!value || /^(0|false|no|off)$/i.test(value)) return false
  if (/^(true|yes|on)$/i.test(value)) return true
  return value
}

function fileDelivery(env: Env, storage: StorageSettings): Settings['fileDelivery'] {
  const value = text(env, 'FILE_DELIVERY', 'service').toLowerCase()
  if (value !== 'service' && value !== 'presigned')
    throw new Error(`Setting FILE_DELIVERY must be service or presigned, got "${value}"`)
  if (value === 'presigned' && storage.kind !== 's3')
    throw new Error('Setting FILE_DELIVERY=presigned needs STORAGE=s3')
  return value
}

export function loadSettings(env: Env = process.env): Settings {
  const port = positiveInt(env, 'PORT', 3001)
  const uploadDir = fromServerDir(text(env, 'UPLOAD_DIR', 'data/uploads'))
  const timeZone = text(env, 'TIME_ZONE', 'Asia/Shanghai')
  const storage = storageSettings(env)
  const dbUrl = databaseUrl(text(env, 'DATABASE_URL', 'data/corvana.sqlite'))
  // On by default for PostgreSQL, the database several instances can share; SQLite is one process's.
  const instancesShared = flag(env, 'INSTANCES_SHARED', /^postgres(ql)?:\/\//i.test(dbUrl))
  const databaseSchema = text(env, 'DATABASE_SCHEMA', '')
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new Error(`Setting DATABASE_SCHEMA must be a plain lower-case name, got "${databaseSchema}"`)
  }
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone })
  } catch {
    throw new Error(`Setting TIME_ZONE is not a known time zone: "${timeZone}"`)
  }
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    databaseUrl: dbUrl,
    uploadDir,
    uploadMaxBytes: positiveInt(env, 'UPLOAD_MAX_BYTES', 10 * MiB),
    // Beside the pictures by default, so moving UPLOAD_DIR moves the videos along.
    videoDir: fromServerDir(text(env, 'VIDEO_DIR', path.join(path.dirname(uploadDir), 'videos'))),
    videoUploadMaxBytes: positiveInt(env, 'VIDEO_UPLOAD_MAX_BYTES', 200 * MiB),
    monitorPermitId: text(env, 'MONITOR_PERMIT_ID', '9A343D15884408EBE05011AC02007EF7'),
    bodyLimitBytes: positiveInt(env, 'BODY_LIMIT_BYTES', 1 * MiB),
    publicUrl: env.PUBLIC_URL?.trim() ? env.PUBLIC_URL.trim().replace(/\/+$/, '') : null,
    tokenTtlHours: positiveInt(env, 'TOKEN_TTL_HOURS', 720),
    consoleIdleMinutes: positiveInt(env, 'CONSOLE_IDLE_MINUTES', 30) || 30,
    corsOrigins: text(env, 'CORS_ORIGINS', 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    loginRateMax: positiveInt(env, 'LOGIN_RATE_MAX', 5),
    loginRateWindow: positiveInt(env, 'LOGIN_RATE_WINDOW', 900),
    loginRateUserMax: positiveInt(env, 'LOGIN_RATE_USER_MAX', 20),
    headersTimeout: positiveInt(env, 'HEADERS_TIMEOUT', 10),
    requestTimeout: positiveInt(env, 'REQUEST_TIMEOUT', 120),
    idleTimeout: positiveInt(env, 'IDLE_TIMEOUT', 15),
    keepAliveTimeout: positiveInt(env, 'KEEP_ALIVE_TIMEOUT', 5),
    maxConnectionsPerAddress: positiveInt(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256),
    maxUnfinishedConnections: autoOrCount(env, 'MAX_UNFINISHED_CONNECTIONS'),
    uploadRateMax: positiveInt(env, 'UPLOAD_RATE_MAX', 30),
    uploadDailyMaxBytes: positiveInt(env, 'UPLOAD_DAILY_MAX_BYTES', 200 * MiB),
    pdfWorkers: positiveInt(env, 'PDF_WORKERS', 2),
    pdfMaxPerUser: positiveInt(env, 'PDF_MAX_PER_USER', 2) || 1,
    videoDailyMaxBytes: positiveInt(env, 'VIDEO_DAILY_MAX_BYTES', 2048 * MiB),
    uploadSweepInterval: positiveInt(env, 'UPLOAD_SWEEP_INTERVAL', 3600),
    mapTileHost: originSetting(env.MAP_TILE_HOST),
    mediaHosts: (env.MEDIA_HOSTS ?? '')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((host) => originSetting(host, 'MEDIA_HOSTS')),
    storage,
    fileDelivery: fileDelivery(env, storage),
    presignSeconds: positiveInt(env, 'PRESIGN_SECONDS', 300) || 300,
    instancesShared,
    databaseSchema,
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', 10) || 10,
    databaseConnectTimeout: positiveInt(env, 'DATABASE_CONNECT_TIMEOUT', 5),
    databaseQueryTimeout: positiveInt(env, 'DATABASE_QUERY_TIMEOUT', 10),
    readyCheckTimeout: positiveInt(env, 'READY_CHECK_TIMEOUT', 2) || 2,
    trustProxy: trustProxy(env),
    drainSeconds: positiveInt(env, 'DRAIN_SECONDS', instancesShared ? 5 : 0),
    listCacheBytes: positiveInt(env, 'LIST_CACHE_BYTES', 16 * MiB),
    maxShiftHours: maxShiftHours(env),
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoPassword: text(env, 'DEMO_PASSWORD', 'corvana2026'),
    appDir: fromServerDir(text(env, 'APP_DIR', '../app/dist')),
    timeZone,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    messages: messageSettings(env),
  }
}

function messageSettings(env: Env): MessageSettings {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY', '')
  const privateKey = text(env, 'VAPID_PRIVATE_KEY', '')
  if (Boolean(publicKey) !== Boolean(privateKey))
    throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together')
  const publicUrl = env.PUBLIC_URL?.trim() ?? ''
  const subject = text(
    env,
    'VAPID_SUBJECT',
    /^https:\/\//i.test(publicUrl) ? publicUrl : 'mailto:admin@corvana.invalid',
  )
  if (!/^(mailto:|https:\/\/)/i.test(subject))
    throw new Error(`Setting VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`)
  return {
    enabled: flag(env, 'MESSAGES', true),
    webPush: flag(env, 'WEB_PUSH', true),
    vapid: publicKey ? { publicKey, privateKey } : null,
    vapidSubject: subject,
    pushServices: text(env, 'PUSH_SERVICES', KNOWN_PUSH_SERVICES.join(','))
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    pushTimeout: positiveInt(env, 'PUSH_TIMEOUT', 10) || 10,
    pushInterval: positiveInt(env, 'PUSH_INTERVAL', 5) || 5,
    reminderInterval: positiveInt(env, 'REMINDER_INTERVAL', 600) || 600,
    keepDays: positiveInt(env, 'MESSAGE_KEEP_DAYS', 180) || 180,
  }
}
