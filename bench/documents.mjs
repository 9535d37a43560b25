/**
 * Official documents: render time (median of BENCH_RUNS through the real route, login and scope
 * included) and size of a one-page notice without photos, and of a notice with six phone-sized
 * photos (1920×1440 JPEG made with ffmpeg; the demo's small PNGs when ffmpeg is missing).
 * Targets: the one-page notice under 300 KB and 300 ms; the six-photo notice under 1500 ms.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { register } from 'tsx/esm/api'

// Must run before the imports below: they load .ts modules, which the tsx hooks translate. They
// are dynamic because static imports would be resolved before this call.
register()
const { buildApp } = await import('../server/src/app.ts')
const { migrateToLatest, openDatabase } = await import('../server/src/db/index.ts')
const { seedDemo } = await import('../server/src/seed/index.ts')
const { sitePhoto } = await import('../server/src/seed/rectification.ts')
const { loadSettings } = await import('../server/src/settings.ts')

const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const PASSWORD = 'bench-password-1'
const TARGETS = { plainKb: 300, plainMs: 300, photosMs: 1500 }

/**
 * Sorts a copy, so the caller's array keeps its run order and times[0] is still the first render.
 * With 15 runs it picks index 7; an even count gives the upper of the two middle values.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Six different photos as a phone sends them, or the demo's PNGs without ffmpeg. */
function photos(dir) {
  const made = []
  for (let i = 0; i < 6; i++) {
    const file = path.join(dir, `photo-${i}.jpg`)
    // The noise strength rises from 12 to 17 with the index, so the six files differ in content.
    const run = spawnSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=1920x1440:rate=1,noise=alls=${12 + i}:allf=t`,
      '-frames:v',
      '1',
      '-q:v',
      '4',
      file,
    ])
    // Status is null when ffmpeg cannot be started, so a missing program lands here as well as a
    // failed run. Photos already made are dropped, and the set is all JPEG or all PNG, matching
    // the kind printed in the report.
    if (run.status !== 0)
      return {
        kind: 'demo PNG 320×240',
        files: Array.from({ length: 6 }, (_, v) => ({
          name: `p${v}.png`,
          type: 'image/png',
          content: sitePhoto('before', v + 1),
        })),
      }
    made.push({ name: `photo-${i}.jpg`, type: 'image/jpeg', content: fs.readFileSync(file) })
  }
  return { kind: 'JPEG 1920×1440', files: made }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-documents-bench-'))
/**
 * Database and uploads both live under the temporary folder, so removing it at the end clears
 * everything. The password given here is also the one used to log in below.
 */
const settings = loadSettings({
  DATABASE_URL: path.join(dir, 'bench.sqlite'),
  UPLOAD_DIR: path.join(dir, 'uploads'),
  DEMO_PASSWORD: PASSWORD,
  LOG_LEVEL: 'silent',
})
const { db } = await openDatabase(settings.databaseUrl)
let failed = false
try {
  await migrateToLatest(db)
  await seedDemo(db, settings)
  const app = await buildApp(settings, { db, logger: false })
  await app.ready()
  // Requests are injected into the app without a network socket; the token header is left out for
  // the login call, which has none yet.
  const json = async (url, body, token) =>
    (
      await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        payload: JSON.stringify(body),
      })
    ).json()
  const token = (await json('/usr/login', { usrCode: 'dept01', usrPasswd: PASSWORD })).data.accessToken

  async function upload({ name, type, content }) {
    const boundary = `----bench${Date.now()}${name}`
    // The file bytes stay a Buffer between the two text parts, since joining them as a string
    // would corrupt binary data.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.inject({
      method: 'POST',
      url: '/upload/ossFile',
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    return res.json().data
  }

  async function issue(hazards) {
    const today = new Date().toISOString().slice(0, 10)
    const answer = await json(
      '/hpng/add',
      {
        bcpId: 'bcp-001',
        hiddenPerilDetail: hazards,
        hpngCheckTime: `${today} 09:00:00`,
        hpngDeadline: '7',
        hpngImgProgress: '主体结构施工',
      },
      token,
    )
    // The answer carries its own code in the JSON body, and that is what is tested, not the HTTP
    // status.
    if (answer.code !== 200) throw new Error(answer.message)
    return answer.data.id
  }

  async function measure(noticeId) {
    const times = []
    let size = 0
    let pages = 0
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now()
      const res = await app.inject({
        method: 'POST',
        url: '/hpnc/pdf',
        headers: { token, 'content-type': 'application/json' },
        payload: JSON.stringify({ hpnId: noticeId }),
      })
      // The clock stops before the checks and the page count, so only the request itself is timed.
      times.push(performance.now() - started)
      if (res.statusCode !== 200) throw new Error(`render failed: ${res.body.slice(0, 200)}`)
      size = res.rawPayload.length
      // Latin-1 maps each byte to one character, so the binary PDF can be searched as text. The
      // word boundary keeps the page tree's "/Type /Pages" from counting as a page.
      pages = (res.rawPayload.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length
    }
    // The first render is reported separately but still counts in the median. Size and pages come
    // from the last run.
    return { ms: median(times), first: times[0], kb: size / 1024, pages }
  }

  const plain = await measure(
    await issue([{ hpdTittle: '楼层临边及电梯井口未设置防护栏杆，施工人员未系安全带', attached: {} }]),
  )
  const set = photos(dir)
  const attached = []
  // Uploaded one at a time, so hazard n carries photo n; the upload's answer is passed on
  // unchanged as the hazard's attachment.
  for (const file of set.files) attached.push(await upload(file))
  const photoSize = set.files.reduce((sum, f) => sum + f.content.length, 0) / 1024
  const withPhotos = await measure(
    await issue(
      attached.map((a, at) => ({ hpdTittle: `第${at + 1}处：脚手架连墙件设置不足，部分立杆底部悬空`, attached: a })),
    ),
  )

  console.log(`median of ${RUNS} renders through /hpnc/pdf (first render in brackets)`)
  console.log(
    `  one-page notice, no photos   ${plain.ms.toFixed(1).padStart(7)} ms (${plain.first.toFixed(1)} ms)  ${plain.kb.toFixed(1).padStart(8)} KB  ${plain.pages} page(s)`,
  )
  console.log(
    `  notice with six photos       ${withPhotos.ms.toFixed(1).padStart(7)} ms (${withPhotos.first.toFixed(1)} ms)  ${withPhotos.kb.toFixed(1).padStart(8)} KB  ${withPhotos.pages} page(s)  [${set.kind}, ${photoSize.toFixed(0)} KB of photos]`,
  )
  const misses = []
  // Guards the comparison itself: the size and time targets are meant for a one-page notice.
  // Limits are inclusive, so exactly 300 ms passes, and a miss is collected, not thrown, so that
  // all are printed together.
  if (plain.pages !== 1) misses.push('the plain notice is not one page')
  if (plain.kb > TARGETS.plainKb) misses.push(`plain notice ${plain.kb.toFixed(0)} KB > ${TARGETS.plainKb} KB`)
  if (plain.ms > TARGETS.plainMs) misses.push(`plain notice ${plain.ms.toFixed(0)} ms > ${TARGETS.plainMs} ms`)
  if (withPhotos.ms > TARGETS.photosMs)
    misses.push(`six-photo notice ${withPhotos.ms.toFixed(0)} ms > ${TARGETS.photosMs} ms`)
  if (misses.length) {
    failed = true
    console.log(`missed: ${misses.join('; ')}`)
  } else console.log('targets met')
  await app.close()
} finally {
  // The database is closed before its folder is deleted, because the SQLite file lies inside it.
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
}
// Reached only when nothing threw; an error still runs the cleanup above and then ends the script
// by itself.
process.exit(failed ? 1 : 0)
