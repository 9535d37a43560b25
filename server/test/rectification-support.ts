/*
 * Drives a notice through its life over HTTP for the test suites. The id that an issue helper
 * returns feeds hazardItems, reportBody and noticeState, and the body built by reportBody is what
 * submitReport sends. Upload, issue and detail helpers throw when the answer code is not 200, so a
 * broken setup stops a test early; submitReport and review hand the answer back for the test to
 * judge.
 */
import type { Answer, TestApp } from './helpers.ts'
import { sitePhoto } from '../src/seed/rectification.ts'

// Shared steps of the rectification and report suites: upload, issue, report, review.

export interface Attachment {
  id: string
  attFilepath: string
  attSort: string
}

export interface HazardItem {
  hpdId: string
  hpdTittle: string
  hpdMeasure?: string
  hpdUsrName?: string
  hpdTime?: string
  attacheds: Attachment[]
}

export interface Page<T> {
  records: T[]
  total: number
}

export async function uploadPicture(t: TestApp, token: string, variant = 1): Promise<Attachment> {
  const boundary = `----corvana${variant}x${Date.now()}`
  // The multipart frame is built by hand: the blank line ends the part headers, and the CRLF
  // before the closing boundary belongs to the delimiter, so the image bytes stay unchanged.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="site-${variant}.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    sitePhoto('before', variant),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.inject({
    method: 'POST',
    url: '/upload/ossFile',
    headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  const answer = res.json() as { code: number; message: string; data: Attachment }
  if (answer.code !== 200) throw new Error(`upload failed: ${answer.message}`)
  return answer.data
}

export function today(): string {
  const d = new Date()
  // getMonth counts from 0, hence the + 1. Nothing is padded, so 5 January 2026 gives 2026-1-5, a
  // form normaliseDateTime has to accept.
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The body the department issue form sends, with overrides. */
export function issueBody(
  permitId: string,
  hazards: { title: string; attached?: object }[],
  extra: Record<string, unknown> = {},
) {
  // `extra` is spread last and so wins over the defaults. The department id is deliberately no
  // real one, because the server has to take the department from the session. A hazard without a
  // photo sends `{}`, which yields no attachment id.
  return {
    bcpId: permitId,
    hiddenPerilDetail: hazards.map((h) => ({ hpdTittle: h.title, attached: h.attached ?? {} })),
    hpngCheckTime: `${today()} 00:00:00`,
    hpngDeadline: '3',
    hpngDeptId: 'whatever-the-phone-says',
    hpngImgProgress: '',
    hpngUsrIds: 'comadmin,admin',
    ...extra,
  }
}

export async function issueDepartmentNotice(
  t: TestApp,
  token: string,
  permitId: string,
  hazards = [{ title: '临边未设防护栏杆' }],
) {
  const answer = await t.post<{ id: string; hpngCode: string }>('/hpng/add', issueBody(permitId, hazards), token, {
    json: true,
  })
  if (answer.code !== 200) throw new Error(`issue failed: ${answer.message}`)
  return answer.data.id
}

export async function issueCompanyNotice(
  t: TestApp,
  token: string,
  permitId: string,
  kind: '020602' | '020603',
  checkCorpId = 'corp-dalmere-build',
) {
  const body = issueBody(permitId, [{ title: '安全帽佩戴不规范' }], { hpnType: kind, hpncCheckCropId: checkCorpId })
  const answer = await t.post<{ id: string }>('/hpnc/add', body, token, { json: true })
  if (answer.code !== 200) throw new Error(`company issue failed: ${answer.message}`)
  return answer.data.id
}

export async function hazardItems(t: TestApp, token: string, noticeId: string): Promise<HazardItem[]> {
  const answer = await t.post<HazardItem[]>('/hpnc/detil', { hpnId: noticeId }, token)
  if (answer.code !== 200) throw new Error(`detail failed: ${answer.message}`)
  return answer.data
}

/** The report form's body: every item sent back whole, with `id`, measures and an after photo. */
export async function reportBody(t: TestApp, token: string, noticeId: string, hpnType: string, withPhotos = true) {
  const items = await hazardItems(t, token, noticeId)
  const hiddenPerilDetail = []
  for (const [at, item] of items.entries()) {
    const attached = withPhotos ? await uploadPicture(t, token, 10 + at) : undefined
    // The detail answer names the key hpdId but the report sends it as `id`, so it is copied over.
    // Without photos the `attached` key is left out altogether rather than sent empty.
    hiddenPerilDetail.push({
      ...item,
      id: item.hpdId,
      hpdMeasure: `已整改第${at + 1}项`,
      ...(attached ? { attached } : {}),
    })
  }
  return { rectType: '030602', hpnId: noticeId, corpId: 'corp-dalmere-build', hpnType, hiddenPerilDetail }
}

export function submitReport(
  t: TestApp,
  token: string,
  body: object,
): Promise<Answer<{ rectificationId: string; rectWorkflow: string }>> {
  return t.post('/rect/add', body as Record<string, unknown>, token, { json: true })
}

export function review(t: TestApp, token: string, rectificationId: string, rectWorkflow: string, bcpId = '') {
  return t.post<{ rectWorkflow: string; rectReviewTime: string }>(
    '/process/review',
    { workflowType: '050101', userType: '010101', rectificationId, rectWorkflow, bcpId },
    token,
  )
}

export async function noticeState(t: TestApp, noticeId: string): Promise<string> {
  // Reads the table directly, so no user's scope can hide the notice; an unknown id throws.
  const row = await t.db
    .selectFrom('hazard_notice')
    .select('status')
    .where('id', '=', noticeId)
    .executeTakeFirstOrThrow()
  return row.status
}
