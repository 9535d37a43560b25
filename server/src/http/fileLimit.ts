import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

export interface FileLimit {
  soft: number
  /** Infinity when unlimited */
  hard: number
}

const parse = (text: string) => (text === 'unlimited' ? Infinity : Number(text))

/** The open-file limit of this process, from /proc; null where there is none (not Linux). */
export function openFileLimit(): FileLimit | null {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'))
    const m = line && /^Max open files\s+(\S+)\s+(\S+)/.exec(line)
    return m ? { soft: parse(m[1]), hard: parse(m[2]) } : null
  } catch {
    return null
  }
}

/**
 * Raises the soft open-file limit to the hard one where it is lower (Node does so itself on most
 * systems; prlimit covers the rest) and gives the limit the process then has.
 */
export function raiseOpenFileLimit(): FileLimit | null {
  const limit = openFileLimit()
  if (!limit || limit.soft >= limit.hard) return limit
  try {
    const hard = limit.hard === Infinity ? 'unlimited' : String(limit.hard)
    execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${hard}:${hard}`], { stdio: 'ignore' })
  } catch {
    // not allowed or no prlimit: the soft limit stands, and the cap is taken from it
  }
  return openFileLimit()
}

// where the limit cannot be read
const FALLBACK_CAP = 512

/**
 * How many connections may wait for a complete request: the setting (null: as many as allowed), but
 * never more than half the open-file limit, so database connections, stored files and the requests
 * being served keep the rest.
 */
export function unfinishedConnectionCap(setting: number | null, limit: FileLimit | null): number {
  if (!limit || !Number.isFinite(limit.soft)) return setting ?? FALLBACK_CAP
  const ceiling = Math.max(16, Math.floor(limit.soft / 2))
  return Math.min(setting ?? ceiling, ceiling)
}
