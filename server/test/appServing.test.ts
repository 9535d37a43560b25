import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cachePolicy } from '../src/appFiles.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

/**
 * The repeated lines give the compressors something to shrink. `satisfies` checks the values but
 * keeps the exact keys, which the cast to `keyof typeof BUILT` further down needs.
 */
const BUILT = {
  'assets/HomePage-x1y2.js': 'export const home = "首页";\n'.repeat(50),
  'sw.js': 'self.addEventListener("install", () => {});\n'.repeat(20),
  'manifest.webmanifest': JSON.stringify({ name: 'Corvana', start_url: './' }),
} satisfies Record<string, string>

describe('the built app served beside the endpoints', () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-app-'))
  let t: TestApp
  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Corvana</title>')
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc.js'), 'console.log(1)')
    fs.mkdirSync(path.join(appDir, 'admin'))
    fs.writeFileSync(path.join(appDir, 'admin', 'index.html'), '<!doctype html><title>Corvana 管理控制台</title>')
    // a build writes compressed copies beside its text files
    for (const [name, body] of Object.entries(BUILT)) {
      fs.writeFileSync(path.join(appDir, name), body)
      fs.writeFileSync(path.join(appDir, `${name}.gz`), gzipSync(body))
      fs.writeFileSync(path.join(appDir, `${name}.br`), brotliCompressSync(body))
    }
    t = await buildTestApp({ env: { APP_DIR: appDir } })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it('serves the app at / and its assets without a token', async () => {
    const index = await t.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toContain('text/html')
    expect(index.body).toContain('<title>Corvana</title>')
    const script = await t.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-type']).toContain('javascript')
  })

  it('serves the console at /admin/, and sends /admin there', async () => {
    const page = await t.inject({ method: 'GET', url: '/admin/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('管理控制台')
    const bare = await t.inject({ method: 'GET', url: '/admin' })
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/admin/')
  })

  it('keeps the endpoints and the envelope for unknown paths', async () => {
    expect((await t.post('/app/version/list', { page: 1, size: 1 })).code).toBe(200)
    // A missing asset must not fall back to index.html: a browser would then try to run a page as
    // a script.
    const missing = await t.inject({ method: 'GET', url: '/assets/missing.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 404, message: '请求的接口不存在' })
  })

  // 31536000 seconds are 365 days.
  const IMMUTABLE = 'public, max-age=31536000, immutable'
  // The rows pin the server's own preference: "gzip, br" still yields br although gzip is named
  // first. An undefined encoding means that the plain file is sent with no content-encoding
  // header.
  it.each([
    ['/assets/HomePage-x1y2.js', 'br, gzip, deflate', 'br', IMMUTABLE],
    ['/assets/HomePage-x1y2.js', 'gzip', 'gzip', IMMUTABLE],
    ['/assets/HomePage-x1y2.js', '', undefined, IMMUTABLE],
    ['/assets/HomePage-x1y2.js', 'identity', undefined, IMMUTABLE],
    ['/sw.js', 'gzip, br', 'br', 'no-cache'],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'no-cache'],
  ])('%s with Accept-Encoding "%s": sent as %s, cached as "%s"', async (url, accept, encoding, cache) => {
    // An empty string in the table stands for a request without the header, not for an empty
    // header.
    const res = await t.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    // Vary is required on plain answers too, or a shared cache could hand one client's encoding to
    // another that cannot read it.
    expect(String(res.headers.vary)).toContain('accept-encoding')
    // The raw bytes are needed here, since reading compressed data as text would damage it.
    const body = res.rawPayload
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(plain.toString()).toBe(BUILT[url.slice(1) as keyof typeof BUILT])
    // The type has to follow the original name, not the .gz or .br ending of the copy that was
    // sent.
    expect(res.headers['content-type']).not.toContain('octet-stream')
  })

  it('sends index.html, at / too, to be revalidated on every launch', async () => {
    for (const url of ['/', '/index.html']) {
      // The client accepts gzip, but index.html has no .gz copy here, so the plain file has to do.
      const res = await t.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-type']).toContain('text/html')
      // Revalidation needs an ETag or a date to compare; without either, each launch would load
      // the page in full.
      expect(res.headers.etag ?? res.headers['last-modified']).toBeTruthy()
    }
  })

  it.each([
    ['assets/index-abc.js', IMMUTABLE],
    ['assets/index-abc.js.br', IMMUTABLE],
    ['admin/assets/index-def.js', IMMUTABLE],
    ['admin/index.html', 'no-cache'],
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['workbox-2fbc6a65.js', 'no-cache'],
    ['icon-192.png', 'no-cache'],
  ])('cache policy of %s', (file, policy) => {
    expect(cachePolicy(file)).toBe(policy)
  })
})
