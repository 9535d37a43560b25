export const repoRoot: string
export const serverDir: string
export const appDist: string

export interface RunningService {
  /** http://127.0.0.1:<port>, where the app is served at / */
  url: string
  port: number
  dataDir: string
  env: Record<string, string | undefined>
  /** What the service printed so far. */
  output(): string
  stop(): Promise<void>
  admin(args: string[]): string
}

export function freePort(): Promise<number>
export function chromiumPath(): string
export function startService(options?: {
  env?: Record<string, string>
  startTimeoutMs?: number
  compiled?: boolean
}): Promise<RunningService>
