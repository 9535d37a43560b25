/*
 * Finds an installed HAProxy or nginx and runs it with the configuration from the deploy folder in
 * front of given service instances. Both start functions pick a free port, hand over the listen
 * address and the instances, and poll a probe address until it answers, for at most about ten
 * seconds. They return a `Balancer`, whose `stop` has to be awaited so that no process outlives
 * the test. The output collected on the way explains a failed start, and for HAProxy it also tells
 * when an instance was taken out.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './ports.ts'

/** The balancer configuration operators run, committed beside the other deployment files. */
export const HAPROXY_CONFIG = path.resolve(import.meta.dirname, '../../deploy/haproxy.cfg')

/** Debian's haproxy, when installed. */
export function haproxyPath(): string | undefined {
  // `command -v` exits with an error when it finds nothing, which makes `execFileSync` throw; the
  // catch turns that into undefined.
  try {
    return execFileSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/**
 * Common handle for both proxies. `noticedDown` works for HAProxy only; the nginx one rejects.
 */
export interface Balancer {
  url: string
  process: ChildProcess
  /** Resolves once HAProxy has taken the `at`-th instance (from 1) out. */
  noticedDown(at: number): Promise<void>
  stop(): Promise<void>
}

/** HAProxy with the committed configuration in front of `instances` (their http://host:port addresses). */
export async function startHaproxy(binary: string, instances: string[]): Promise<Balancer> {
  const port = await freePort()
  const env: Record<string, string> = { CORVANA_LISTEN: `127.0.0.1:${port}` }
  // The names count from 1, as `noticedDown` does, and the value is host and port without the
  // scheme.
  instances.forEach((url, at) => (env[`CORVANA_INSTANCE_${at + 1}`] = new URL(url).host))
  // `-db` keeps HAProxy in the foreground, so the signals and the exit code of this child are its
  // own.
  const child = spawn(binary, ['-db', '-f', HAPROXY_CONFIG], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (c: Buffer) => {
    output += c.toString()
  })
  child.stderr.on('data', (c: Buffer) => (output += c.toString()))
  // Registered right after the spawn, so an exit that happens before `stop` is called is not
  // missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 10_000
  for (;;) {
    // A rejected configuration ends the process at once; this reports its output without waiting
    // for the deadline.
    if (child.exitCode !== null) throw new Error(`haproxy exited:\n${output}`)
    const ready = await fetch(`${url}/readyz`).then(
      (res) => res.status === 200,
      () => false,
    )
    if (ready) break
    if (Date.now() > deadline) throw new Error(`haproxy did not come up:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url,
    process: child,
    // Searches all output since the start, so a notice printed before the call counts too. It has
    // no time limit of its own.
    async noticedDown(at) {
      const line = new RegExp(`instance${at} is DOWN`)
      while (!line.test(output)) await new Promise((resolve) => setTimeout(resolve, 20))
    },
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** The proxy configuration operators fill from the environment (a template). */
export const NGINX_TEMPLATE = path.resolve(import.meta.dirname, '../../deploy/nginx.conf')

/** Debian's nginx, when installed. */
export function nginxPath(): string | undefined {
  // Checks fixed paths, since the sbin folders are often absent from an ordinary user's PATH.
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx']) if (fs.existsSync(candidate)) return candidate
  return undefined
}

/** `template` with each `${NAME}` of `values` filled in, as envsubst does. */
export function fillTemplate(template: string, values: Record<string, string>): string {
  // A name without a value stays as it is, and so do nginx's own variables written without braces.
  return template.replace(/\$\{([A-Z0-9_]+)\}/g, (whole, name: string) => values[name] ?? whole)
}

/** nginx with the committed template, filled for `upstreams` (host:port each), in a folder of its own. */
export async function startNginx(binary: string, upstreams: string[]): Promise<Balancer> {
  const port = await freePort()
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-nginx-'))
  const values: Record<string, string> = { CORVANA_LISTEN: `127.0.0.1:${port}`, NGINX_LOG_DIR: home }
  upstreams.forEach((host, at) => (values[`CORVANA_INSTANCE_${at + 1}`] = host))
  const config = path.join(home, 'nginx.conf')
  fs.writeFileSync(config, fillTemplate(fs.readFileSync(NGINX_TEMPLATE, 'utf8'), values))
  // With `daemon off` the child is the nginx master itself, so SIGTERM reaches it. Its pid file
  // stays in the temporary folder.
  const child = spawn(binary, ['-p', home, '-c', config, '-g', `daemon off; pid ${home}/nginx.pid;`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stderr.on('data', (c: Buffer) => (output += c.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 10_000
  while (
    !(await fetch(`${url}/healthz`).then(
      (res) => res.ok,
      () => false,
    ))
  ) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`nginx did not come up:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url,
    process: child,
    noticedDown: () => Promise.reject(new Error('nginx reports no health checks')),
    async stop() {
      child.kill('SIGTERM')
      await exited
      // Removed only after the exit, because a running nginx still uses this folder.
      fs.rmSync(home, { recursive: true, force: true })
    },
  }
}
