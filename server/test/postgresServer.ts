import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './ports.ts'

/** Debian's PostgreSQL programs (the newest installed), or pg_config's; undefined when there are none. */
export function postgresBinDir(): string | undefined {
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const newest = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a))[0]
    if (newest) return path.join(debian, newest, 'bin')
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim()
    return fs.existsSync(path.join(dir, 'postgres')) ? dir : undefined
  } catch {
    return undefined
  }
}

/** PostgreSQL refuses to run as root: as root, its files and processes belong to the `postgres` user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }))
  return { uid, gid }
}

export interface PostgresServer {
  /** postgres://… of its `postgres` database, no password (trust on loopback). */
  url: string
  /** Fast shutdown (clients are told and cut off), as `systemctl stop postgresql` does. */
  stop(): Promise<void>
  start(): Promise<void>
  /** SIGSTOP to the server and every backend: connections stay open and nothing answers. */
  freeze(): void
  thaw(): void
  /** Stops it for good and removes its files. */
  remove(): Promise<void>
}

/**
 * A PostgreSQL server of the test's own, in a temporary folder on a free port: what the test stops,
 * starts and freezes under a running service, with no other test's database on it.
 */
export async function startPostgresServer(binDir: string): Promise<PostgresServer> {
  const owner = runAs()
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-pg-'))
  const data = path.join(home, 'data')
  if (owner) fs.chownSync(home, owner.uid, owner.gid)
  const bin = (name: string) => path.join(binDir, name)
  execFileSync(bin('initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-N', '-E', 'UTF8', '--locale=C'], {
    stdio: 'ignore',
    ...owner,
  })
  const port = await freePort()
  let postmaster: ChildProcess | undefined
  let exited: Promise<void> = Promise.resolve()

  const start = async () => {
    const child = spawn(
      bin('postgres'),
      ['-D', data, '-p', String(port), '-k', home, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off'],
      { stdio: ['ignore', 'ignore', 'pipe'], ...owner },
    )
    postmaster = child
    exited = new Promise((resolve) => child.once('exit', () => resolve()))
    let output = ''
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const deadline = Date.now() + 20_000
    for (;;) {
      try {
        execFileSync(bin('pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-q'])
        return
      } catch {
        if (child.exitCode !== null || Date.now() > deadline) throw new Error(`PostgreSQL did not start:\n${output}`)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
  }

  const stop = async () => {
    postmaster?.kill('SIGINT') // fast shutdown
    await exited
    postmaster = undefined
  }

  // Backends are group leaders of their own: each is signalled by its pid.
  const everyProcess = (): number[] => {
    const root = postmaster?.pid
    if (!root) return []
    const children = fs
      .readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((pid) => {
        try {
          const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === root
        } catch {
          return false
        }
      })
      .map(Number)
    return [root, ...children]
  }

  await start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop,
    start,
    freeze: () => everyProcess().forEach((pid) => process.kill(pid, 'SIGSTOP')),
    thaw: () => everyProcess().forEach((pid) => process.kill(pid, 'SIGCONT')),
    async remove() {
      for (const pid of everyProcess()) process.kill(pid, 'SIGCONT')
      await stop()
      fs.rmSync(home, { recursive: true, force: true })
    },
  }
}
