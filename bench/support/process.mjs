import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server')

/** Resolves with the address a child server prints ("listening at http://…"), or rejects with what it said. */
export function waitForAddress(child, name, timeoutMs = 60_000) {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), timeoutMs)
    const onData = (chunk) => {
      output += chunk.toString()
      const match = /listening at (http:\/\/[\d.]+:\d+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => reject(new Error(`${name} exited (${code}):\n${output}`)))
  })
}

// The baseline a service route is measured against: Fastify answering an empty page, nothing else.
const BARE_ROUTE = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.post('/bare', async () => ({ code: 200, message: '操作成功', data: { records: [], total: 0, size: 1, current: 1 } }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log('listening at ' + address);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`

/** Starts the bare route in a process of its own, from `cwd` (a folder that resolves fastify). */
export function spawnBareRoute(cwd) {
  return spawn(process.execPath, ['--input-type=module', '-e', BARE_ROUTE], { cwd, stdio: ['ignore', 'pipe', 'pipe'] })
}

/** Logs a demo account in as the app does (a form post) and answers its token. */
export async function loginToken(url, usrCode, password) {
  const login = await fetch(`${url}/usr/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ usrCode, usrPasswd: password }).toString(),
  })
  const answer = await login.json()
  if (answer.code !== 200) throw new Error(`login of ${usrCode} failed: ${answer.message}`)
  return answer.data.accessToken
}

/**
 * Starts the service on a seeded database in a process of its own, on a port of its choosing, as in
 * production: the compiled build, or the sources through tsx. `env` adds or overrides settings; `cwd` is
 * the server folder to run (another checkout's, to measure against it).
 */
export function spawnService({ dir, databaseUrl, compiled = false, env = {}, cwd = serverDir }) {
  return spawn(process.execPath, compiled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'], {
    cwd,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SEED_DEMO: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}
