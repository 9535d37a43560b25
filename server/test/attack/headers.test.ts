import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers.ts'
import { contentSecurityPolicy } from '../../src/http/headers.ts'
import { loadSettings } from '../../src/settings.ts'
import { uploadPicture } from './support.ts'

/** The CSP as a map of directive → sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('browser protections of the served app and the stored files', () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-csp-'))
  let t: TestApp
  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Corvana</title>')
    t = await buildTestApp({ env: { APP_DIR: appDir } })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  // The status is not checked here, so the headers must be present on errors as well as on
  // successful answers.
  it.each([
    ['the app page', 'GET', '/'],
    ['an answer of the service', 'POST', '/app/version/list'],
    ['an unknown path', 'GET', '/nothing/here'],
  ])('sends a strict policy with %s', async (_label, method, url) => {
    const res = await t.inject({ method: method as 'GET', url })
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['style-src']).toEqual(["'self'"])
    expect(csp['connect-src']).toEqual(["'self'", 'http://files.test:3001'])
    expect(csp['img-src']).toEqual([
      "'self'",
      'http://files.test:3001',
      'data:',
      'blob:',
      'https://tile.openstreetmap.org',
    ])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['a tile URL template', 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', 'https://*.tiles.example.org'],
    ['a bare origin', 'http://10.1.2.3:8080', 'http://10.1.2.3:8080'],
    ['nothing (a plain map)', '', undefined],
  ])('lets the map tiles come from %s', (_label, setting, allowed) => {
    const policy = directives(contentSecurityPolicy(loadSettings({ MAP_TILE_HOST: setting })))
    expect(policy['img-src'].slice(-1)[0]).toBe(allowed ?? 'blob:')
  })

  it('refuses a tile host that is no http origin', () => {
    // toThrow with a string looks for it in the message, so the error has to name the setting at
    // fault.
    expect(() => loadSettings({ MAP_TILE_HOST: "'unsafe-inline'" })).toThrow('MAP_TILE_HOST')
    expect(() => loadSettings({ MEDIA_HOSTS: 'https://cam.example *' })).toThrow('MEDIA_HOSTS')
  })

  it('lets video stream from the camera servers named, and from nowhere else', () => {
    const policy = directives(
      contentSecurityPolicy(loadSettings({ MEDIA_HOSTS: 'https://cam1.example:8443/live, http://10.0.0.9' })),
    )
    // without PUBLIC_URL the stored files are addressed on the app's own host: 'self'
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https://cam1.example:8443', 'http://10.0.0.9'])
    // The path /live is dropped and port 8443 kept. Both hosts are needed in connect-src too,
    // where 'blob:' is not listed.
    expect(policy['connect-src']).toEqual(["'self'", 'https://cam1.example:8443', 'http://10.0.0.9'])
    expect(directives(contentSecurityPolicy(loadSettings({})))['media-src']).toEqual(["'self'", 'blob:'])
  })

  it('lets pictures come from PUBLIC_URL when the files live elsewhere', () => {
    const policy = directives(
      contentSecurityPolicy(loadSettings({ PUBLIC_URL: 'https://files.bureau.example/corvana' })),
    )
    expect(policy['img-src'].slice(0, 2)).toEqual(["'self'", 'https://files.bureau.example'])
  })

  it('serves a stored picture as a download that runs nothing, with its real type', async () => {
    const token = await t.login('corp01')
    const { body } = await uploadPicture(t, token)
    // The stored address is absolute, while inject needs just the path on this app.
    const res = await t.inject({ method: 'GET', url: new URL(body.data!.attFilepath).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="[0-9a-f]{32}\.png"$/)
    // An empty sandbox list means no allow- exception is granted.
    expect(directives(String(res.headers['content-security-policy']))).toMatchObject({
      'default-src': ["'none'"],
      sandbox: [],
    })
  })

  it('keeps its database and files from other local users', async () => {
    const token = await t.login('corp02')
    const { body } = await uploadPicture(t, token)
    // The mask removes the file type bits, so 0o100600 for a regular file compares as 0o600.
    const mode = (p: string) => fs.statSync(p).mode & 0o777
    expect(mode(t.settings.databaseUrl)).toBe(0o600)
    expect(mode(t.settings.uploadDir)).toBe(0o700)
    expect(mode(path.join(t.settings.uploadDir, path.basename(body.data!.attFilepath)))).toBe(0o600)
  })
})
