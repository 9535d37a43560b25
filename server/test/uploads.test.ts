/*
 * Tests the picture upload route on each database dialect, from the multipart form to the stored
 * file, its row and the address that serves it. The upload helper posts a form and returns the
 * HTTP status beside the JSON body, and storedFiles lists the folder on disk. Refusals and
 * failures are checked by comparing files, and in the refusal table also rows, before and after
 * the request. Tests of one dialect share an app, so they compare with the state they find instead
 * of expecting an empty one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, changeCatalog, dialects, type TestApp } from './helpers.ts'
import { multipartBody } from './multipart.ts'
import { PNG } from './media.ts'

/**
 * Starts with the bytes that mark a JPEG, followed by filler. It is no picture a viewer could
 * show, but the signature is enough for the upload to accept it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
/**
 * A WebP is a RIFF container, so the name WEBP stands at offset 8, after the four bytes of the
 * size. Looking at the first four bytes would not tell it from other RIFF files.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(16),
])

describe.each(dialects)('picture uploads on %s', (dialect) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp({ dialect, env: { UPLOAD_MAX_BYTES: String(64 * 1024) } })
    token = await t.login('corp01')
  })
  afterAll(() => t.close())

  // Takes the type of its parts from multipartBody, so the two cannot drift apart. Without a token
  // the header is left out, not sent empty.
  const upload = async (parts: Parameters<typeof multipartBody>[0], withToken = true) => {
    const { payload, headers } = multipartBody(parts)
    const res = await t.inject({
      method: 'POST',
      url: '/upload/ossFile',
      payload,
      headers: withToken ? { ...headers, token } : headers,
    })
    return {
      status: res.statusCode,
      ...(res.json() as { code: number; message: string; data: Record<string, unknown> | null }),
    }
  }
  const storedFiles = () => fs.readdirSync(t.settings.uploadDir)

  it.each([
    ['PNG', PNG, 'image/png', '.png'],
    ['JPEG', JPEG, 'image/jpeg', '.jpg'],
    ['GIF', GIF, 'image/gif', '.gif'],
    ['WebP', WEBP, 'image/webp', '.webp'],
  ])('stores a %s under a random name and serves it back as it is', async (_kind, content, mime, extension) => {
    // Neither the .bin name nor the octet-stream type says that this is a picture, so the type and
    // extension in the answer must come from the content.
    const answer = await upload([
      { name: 'file', filename: 'site photo.bin', type: 'application/octet-stream', content },
    ])
    expect(answer.code).toBe(200)
    const record = answer.data!
    expect(record).toMatchObject({
      attName: 'site photo.bin',
      attSort: '030601',
      attMime: mime,
      attSize: content.length,
    })
    const url = String(record.attFilepath)
    // The backslash before the extension escapes its dot. The random part is 32 hexadecimal digits
    // and shares nothing with the uploaded name.
    expect(url).toMatch(new RegExp(`^http://files\\.test:3001/files/[0-9a-f]{32}\\${extension}$`))

    const served = await t.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(mime)
    // Keeps browsers from guessing another type for a file that a user supplied.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(content)).toBe(true)

    const row = await t.db
      .selectFrom('attachment')
      .selectAll()
      .where('id', '=', String(record.id))
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ uploaded_by: 'user-corp01', size: content.length, att_filepath: url })
  })

  // The first test sends no attSort and gets 030601, so 030602 here can only come from the form.
  it('keeps an after-rectification sort when the form names it', async () => {
    const answer = await upload([
      { name: 'attSort', content: '030602' },
      { name: 'file', filename: 'after.png', content: PNG },
    ])
    expect(answer.data).toMatchObject({ attSort: '030602' })
  })

  it.each([
    [
      'a text file renamed .jpg',
      [{ name: 'file', filename: 'photo.jpg', type: 'image/jpeg', content: 'just some text, not a picture' }],
      400,
      '只能上传图片',
    ],
    ['an empty file', [{ name: 'file', filename: 'empty.png', type: 'image/png', content: '' }], 400, '只能上传图片'],
    [
      'a picture over the size limit',
      [{ name: 'file', filename: 'big.png', content: Buffer.concat([PNG, Buffer.alloc(70 * 1024)]) }],
      413,
      '不能超过 64 KB',
    ],
    ['a file under another field name', [{ name: 'photo', filename: 'a.png', content: PNG }], 400, '表单字段 file'],
    ['a form without a file', [{ name: 'note', content: 'hello' }], 400, '表单字段 file'],
  ])('refuses %s and stores nothing', async (_label, parts, status, message) => {
    // Files and rows are both recorded, as a refusal could leave either one behind.
    const before = storedFiles()
    const rowsBefore = await t.db.selectFrom('attachment').select('id').execute()
    const answer = await upload(parts)
    expect(answer.status).toBe(status)
    expect(answer.code).toBe(status)
    expect(answer.message).toContain(message)
    expect(storedFiles()).toEqual(before)
    expect(await t.db.selectFrom('attachment').select('id').execute()).toEqual(rowsBefore)
  })

  it("is the service's failure, not the client's, when the database cannot store the row", async () => {
    const before = storedFiles()
    // With the table renamed the row cannot be inserted, although the picture itself is fine. This
    // stands in for a database failure in the middle of an upload.
    await changeCatalog(t, () => t.db.schema.alterTable('attachment').renameTo('attachment_away').execute())
    try {
      const answer = await upload([{ name: 'file', filename: 'a.png', content: PNG }])
      expect([answer.status, answer.code, answer.message]).toEqual([500, 500, '服务器内部错误，请稍后重试'])
    } finally {
      // Runs even if an expectation fails, because the tests that follow need the table under its
      // own name.
      await changeCatalog(t, () => t.db.schema.alterTable('attachment_away').renameTo('attachment').execute())
    }
    // A file without a row could not be found through the database, so none may remain after the
    // failure.
    expect(storedFiles()).toEqual(before)
  })

  it('refuses an upload without a token', async () => {
    const answer = await upload([{ name: 'file', filename: 'a.png', content: PNG }], false)
    expect(answer).toMatchObject({ status: 401, message: '登录已失效，请重新登录' })
  })

  // t.post sends no multipart form, so the route has to explain the expected format instead of
  // complaining about a missing file.
  it('refuses a plain form post', async () => {
    const answer = await t.post('/upload/ossFile', { file: 'x' }, token)
    expect(answer.code).not.toBe(200)
    expect(answer.message).toBe('请以 multipart/form-data 方式上传文件')
  })

  it('serves no file outside the upload folder', async () => {
    // A real file is placed beside the upload folder, so the 404 for it means that it was
    // withheld, not that it does not exist.
    fs.writeFileSync(path.join(path.dirname(t.settings.uploadDir), 'secret.txt'), 'secret')
    for (const url of ['/files/../secret.txt', '/files/%2e%2e/secret.txt', '/files/missing.png']) {
      const res = await t.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('secret')
    }
  })
})
