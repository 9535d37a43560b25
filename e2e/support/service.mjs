// Starts the real service (node --import tsx src/main.ts in server/, or the compiled dist/main.js) on a
// free loopback port with a fresh temporary SQLite database and upload directory, serving the built app. Shared by the
// end-to-end fixtures and the benches, so it is plain JavaScript; types are in service.d.mts.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const serverDir = path.join(repoRoot, 'server')
export const appDist = path.join(repoRoot, 'app', 'dist')

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (probe.address())
      probe.close(() => resolve(port))
    })
  })
}

/** Debian's chromium, or CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH")
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

// a worker that dies mid-test must not leave its services running
const running = new Set()
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

export async function startService(options = {}) {
  // The free port is only free when asked: another test's service may take it before this one
  // listens. Such a start ends at once with EADDRINUSE; try again on another port.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServiceOnce(options)
    } catch (error) {
      if (attempt >= 5 || !String(error?.message).includes('EADDRINUSE')) throw error
    }
  }
}

async function startServiceOnce({ env = {}, startTimeoutMs = 60_000, compiled = false } = {}) {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error(`No built app in ${appDist}: run \`npm run build -w app\` first`)
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvana-e2e-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const serviceEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(dataDir, 'corvana.sqlite'),
    UPLOAD_DIR: path.join(dataDir, 'uploads'),
    PUBLIC_URL: url,
    SEED_DEMO: 'true',
    APP_DIR: appDist,
    LOG_LEVEL: 'warn',
    // tests log in many times from one address
    LOGIN_RATE_MAX: '10000',
    LOGIN_RATE_USER_MAX: '10000',
    ...env,
  }
  if (compiled && !existsSync(path.join(serverDir, 'dist', 'main.js'))) {
    throw new Error('No compiled service in server/dist: run `npm run build -w server` first')
  }
  const child = spawn(process.execPath, compiled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: serviceEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (chunk) => {
    output += chunk
    if (output.length > 200_000) output = output.slice(-100_000)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  let exited = false
  running.add(child)
  const exitedPromise = new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      exited = true
      running.delete(child)
      resolve({ code, signal })
    }),
  )

  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM')
      const done = await Promise.race([exitedPromise.then(() => true), sleep(5000).then(() => false)])
      if (!done) {
        child.kill('SIGKILL')
        await exitedPromise
      }
    }
    rmSync(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + startTimeoutMs
  for (;;) {
    if (exited) {
      await stop()
      throw new Error(`The service exited before it answered:\n${output}`)
    }
    try {
      const res = await fetch(`${url}/app/version/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: '' },
        body: JSON.stringify({ page: 1, size: 1 }),
      })
      if (res.status < 500) {
        // An answer from a service that took our port while ours failed to bind: ours exits at once.
        await sleep(200)
        if (!exited) break
        continue
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`The service did not answer within ${startTimeoutMs} ms:\n${output}`)
    }
    await sleep(100)
  }

  return {
    url,
    port,
    dataDir,
    env: serviceEnv,
    output: () => output,
    stop,
    /** Runs the service's admin command against this service's database. */
    admin(args) {
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
        cwd: serverDir,
        env: serviceEnv,
        encoding: 'utf8',
      })
      if (result.status !== 0) {
        throw new Error(`admin ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`)
      }
      return result.stdout
    },
  }
}
