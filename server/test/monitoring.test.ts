/*
 * Tests the looping demo stream, the monitoring device routes and the admin commands that maintain
 * devices. The stream tests go from pure arithmetic on a made-up channel, where a time gives a
 * playlist and a name gives a segment, to the recorded media, where passes must join without a
 * jump. The route tests then run on each dialect and check that scope limits what a user sees
 * while the stream itself needs no token. The last group starts the real command line in a child
 * process on its own SQLite file.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'
import {
  livePlaylist,
  liveStreams,
  readChannel,
  segmentOf,
  type LiveChannel,
} from '../src/services/devices/liveDemo.ts'
import { continuityEnds, presentationTimes } from '../src/services/devices/mpegTs.ts'
import { LIVE_MEDIA_DIR } from '../src/routes/devices.ts'
import { addDevice, deleteDevice, deviceLines } from '../src/admin/devices.ts'
import { AdminError } from '../src/admin/commands.ts'

/**
 * Four segments of two seconds; `loopMs` is their sum, so the two have to change together. The
 * tables below are worked out from these numbers.
 */
const channel: LiveChannel = {
  name: 'cam',
  dir: '/media/cam',
  segments: [
    { file: 'seg0.ts', seconds: 2 },
    { file: 'seg1.ts', seconds: 2 },
    { file: 'seg2.ts', seconds: 2 },
    { file: 'seg3.ts', seconds: 2 },
  ],
  loopMs: 8000,
}

/** The media sequence and the segment names of a playlist. */
function parse(playlist: string) {
  // A playlist without a sequence line yields NaN, which equals no expected number, so the test
  // fails instead of passing by accident. Segments are matched by the served form `seg-N.ts`, not
  // by file names such as `seg0.ts`.
  const lines = playlist.trim().split('\n')
  return {
    sequence: Number(lines.find((l) => l.startsWith('#EXT-X-MEDIA-SEQUENCE:'))?.split(':')[1]),
    segments: lines.filter((l) => l.startsWith('seg-')),
    breaks: lines.filter((l) => l.startsWith('#EXT-X-DISCONTINUITY')).length,
    ended: playlist.includes('#EXT-X-ENDLIST'),
  }
}

describe('the demo live stream', () => {
  it.each([
    // at 100 s the segment being made is number 50; the three before it are listed
    [100_000, 47, ['seg-47.ts', 'seg-48.ts', 'seg-49.ts']],
    [101_999, 47, ['seg-47.ts', 'seg-48.ts', 'seg-49.ts']],
    [102_000, 48, ['seg-48.ts', 'seg-49.ts', 'seg-50.ts']],
    [2_000, 0, ['seg-0.ts']],
  ])('at %i ms lists from segment %i, live and without breaks', (now, sequence, names) => {
    // The segment being made is the time divided by 2000, rounded down: 101,999 gives 50 and
    // 102,000 gives 51, so the list moves exactly on the boundary. At 2,000 only segment 0 is
    // finished, so the list is shorter than three.
    const playlist = parse(livePlaylist(channel, now))
    expect([playlist.sequence, playlist.segments, playlist.breaks, playlist.ended]).toEqual([sequence, names, 0, false])
  })

  it('moves on by one segment every two seconds', () => {
    // This time falls on segment 500,000,000, a multiple of four and so the start of a pass. Six
    // steps cross into the next pass, which shows that the sequence keeps growing when the files
    // repeat.
    const first = parse(livePlaylist(channel, 1_000_000_000_000))
    for (let step = 1; step <= 6; step++) {
      expect(parse(livePlaylist(channel, 1_000_000_000_000 + step * 2000)).sequence).toBe(first.sequence + step)
    }
  })

  // Numbers count on through the passes: 9 divided by the four segments leaves index 1 in loop 2.
  // The last name holds a number too large to be represented exactly. Path parts, another ending
  // or a missing number also give undefined.
  it.each([
    ['seg-9.ts', { index: 1, loop: 2 }],
    ['seg-3.ts', { index: 3, loop: 0 }],
    ['seg-1.mp4', undefined],
    ['../seg0.ts', undefined],
    ['seg-.ts', undefined],
    ['seg-99999999999999999.ts', undefined],
  ])('reads %s as %j', (name, expected) => {
    expect(segmentOf(channel, name)).toEqual(expected)
  })

  describe('the segments kept in the repository, played in a loop', () => {
    // Read while the tests are being collected, because the test bodies need `count`. A missing
    // demo folder therefore stops this file before any test runs.
    const demo = readChannel(path.join(LIVE_MEDIA_DIR, 'demo-1'))!
    const streams = liveStreams(LIVE_MEDIA_DIR)
    const count = demo.segments.length
    const FRAME = 9000 // 10 frames a second on the 90 kHz clock

    it('are a few segments of two seconds', () => {
      expect(count).toBeGreaterThanOrEqual(3)
      // One digit of precision allows a deviation of less than 0.05 s, since recorded segments
      // need not last exactly two seconds.
      for (const segment of demo.segments) expect(segment.seconds).toBeCloseTo(2, 1)
    })

    // The 33-bit stream clock at 90 kHz wraps after about 26.5 hours. The huge pass number lies
    // far beyond that, so it tests the shifted times after many wraps.
    it.each([0, 1, 218_000_000])('run on without a jump from pass %i to the next', (loop) => {
      // If `count` were 4, pass 1 would end with segment 7 and pass 2 would start with segment 8:
      // two neighbours in the stream, though the files are the last and the first.
      const last = streams.segment('demo-1', `seg-${loop * count + count - 1}.ts`)!
      const next = streams.segment('demo-1', `seg-${(loop + 1) * count}.ts`)!
      const lastTimes = presentationTimes(last)
      const nextTimes = presentationTimes(next)
      // Adding 2^33 before the remainder keeps the gap right across a wrap: from 2^33 − 9000 to 0
      // it still comes out as 9000, one frame.
      expect((nextTimes[0] - lastTimes.at(-1)! + 2 ** 33) % 2 ** 33).toBe(FRAME)
      // Each packet id has its own 4-bit counter, so 15 must be followed by 0. The pid is put in
      // both arrays only so that a failure names the stream concerned.
      for (const [pid, [first]] of continuityEnds(next)) {
        expect([pid, first]).toEqual([pid, (continuityEnds(last).get(pid)![1] + 1) % 16])
      }
    })

    it('serve the first pass as recorded', () => {
      const file = fs.readFileSync(path.join(demo.dir, demo.segments[1].file))
      expect(streams.segment('demo-1', 'seg-1.ts')!.equals(file)).toBe(true)
      // The same recording one pass later must differ, because its times and counters have been
      // moved on. Serving the raw file again would make the clock jump back.
      expect(streams.segment('demo-1', `seg-${count + 1}.ts`)!.equals(file)).toBe(false)
    })
  })
})

describe.each(dialects)('monitoring devices on %s', (dialect) => {
  let t: TestApp
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    for (const code of ['dept01', 'dept02', 'corp01', 'corp02', 'corp03', 'proj01']) tokens[code] = await t.login(code)
  })
  afterAll(() => t.close())

  type Device = { id: string; devName: string; src: string; bcpId: string }
  // Reduces the answer to ids in the order received, so the table below checks the order of the
  // devices as well as the selection.
  const devicesOf = async (user: string, params: Record<string, unknown>) =>
    (await t.post<Device[]>('/dev/getHlsList', params, tokens[user])).data.map((d) => d.id)

  it.each([
    ['corp01', 'bcp-001', ['dev-001', 'dev-002']],
    ['corp02', 'bcp-005', ['dev-004']],
    ['dept01', 'bcp-003', ['dev-003']],
    // outside the user's scope: nothing, not even that the permit has devices
    ['corp03', 'bcp-001', []],
    ['dept02', 'bcp-001', []],
    ['corp01', 'bcp-101', []],
    ['corp01', '9A343D15884408EBE05011AC02007EF7', []],
  ])('gives %s for permit %s the devices %j', async (user, bcpId, expected) => {
    expect(await devicesOf(user, { bcpId })).toEqual(expected)
  })

  it('answers each stream as an address the player can open, on this service for the demo', async () => {
    const [device] = (await t.post<Device[]>('/dev/getHlsList', { bcpId: 'bcp-001' }, tokens.corp01)).data
    // The whole object is compared, so an extra field in the answer fails here, as would a stream
    // address left relative.
    expect(device).toEqual({
      id: 'dev-001',
      devName: '1号塔吊监控',
      bcpId: 'bcp-001',
      src: 'http://files.test:3001/live/demo-1/index.m3u8',
    })
  })

  // The lists are compared in order. That order is the baseline for the configured-permit test
  // further down, where one permit moves to the front.
  it.each([
    ['corp01', ['bcp-001', 'bcp-003']],
    ['corp03', ['bcp-005']],
    ['dept02', ['bcp-101']],
    ['proj01', ['bcp-001', 'bcp-003', 'bcp-005']],
  ])('lists for %s the permits in scope that have devices', async (user, permits) => {
    const answer = await t.post<{ id: string; devCount: number }[]>('/dev/bcpList', {}, tokens[user])
    expect(answer.data.map((p) => p.id)).toEqual(permits)
  })

  it('serves the demo playlist and its segments without a token', async () => {
    const playlist = await t.inject({ method: 'GET', url: '/live/demo-1/index.m3u8' })
    expect(playlist.statusCode).toBe(200)
    expect(playlist.headers['content-type']).toContain('application/vnd.apple.mpegurl')
    // The name comes from the playlist just served, so this also shows that a listed segment can
    // really be fetched.
    const first = parse(playlist.body).segments[0]
    const segment = await t.inject({ method: 'GET', url: `/live/demo-1/${first}` })
    expect(segment.statusCode).toBe(200)
    expect(segment.headers['content-type']).toBe('video/mp2t')
    // Compared with a freshly built stream reader: a segment's bytes depend on its name alone, not
    // on the time or on the instance that serves it.
    expect(segment.rawPayload.equals(liveStreams(LIVE_MEDIA_DIR).segment('demo-1', first)!)).toBe(true)
  })

  // An unknown channel, a malformed segment name and a different playlist name all get the same
  // answer, so the reply does not tell which part was wrong.
  it.each(['/live/nowhere/index.m3u8', '/live/demo-1/seg-x.ts', '/live/demo-1/source.m3u8'])(
    'answers %s with 404',
    async (url) => {
      const answer = await t.inject({ method: 'GET', url })
      expect([answer.statusCode, answer.json().message]).toEqual([404, '视频流不存在'])
    },
  )

  it('asks for the configured permit when the screen names none', async () => {
    // A second app is needed because the setting is passed in when the app is built; the shared
    // `t` runs without it.
    const configured = await buildTestApp({ dialect, env: { MONITOR_PERMIT_ID: 'bcp-005' } })
    try {
      const [corp03, corp01] = [await configured.login('corp03'), await configured.login('corp01')]
      expect((await configured.post<Device[]>('/dev/getHlsList', {}, corp03)).data.map((d) => d.id)).toEqual([
        'dev-004',
      ])
      // the configured permit still counts only for users whose scope holds it
      expect((await configured.post<Device[]>('/dev/getHlsList', {}, corp01)).data).toEqual([])
      const permits = await configured.post<{ id: string }[]>('/dev/bcpList', {}, await configured.login('proj01'))
      // Without the setting proj01 gets 001, 003, 005. The configured permit moves to the front
      // and the others keep their order.
      expect(permits.data.map((p) => p.id)).toEqual(['bcp-005', 'bcp-001', 'bcp-003'])
    } finally {
      await configured.close()
    }
  })

  describe('the admin commands', () => {
    it('adds a device that its permit then shows, lists it and removes it', async () => {
      // Relies on bcp-007 having no devices to begin with: the listing must show exactly this one
      // line, and nothing after the removal.
      const id = await addDevice(t.db, {
        permit: 'bcp-007',
        name: '南侧塔吊',
        src: 'https://gateway.example/hls/cam7.m3u8',
      })
      const [device] = (await t.post<Device[]>('/dev/getHlsList', { bcpId: 'bcp-007' }, tokens.corp01)).data
      expect(device).toMatchObject({ id, devName: '南侧塔吊', src: 'https://gateway.example/hls/cam7.m3u8' })
      expect(await deviceLines(t.db, 'bcp-007')).toEqual([
        `${id}  bcp-007  南侧塔吊  https://gateway.example/hls/cam7.m3u8`,
      ])
      await deleteDevice(t.db, id)
      expect(await deviceLines(t.db, 'bcp-007')).toEqual([])
      // Removing the same id twice is an error, so a mistyped id is reported instead of looking
      // like a success.
      await expect(deleteDevice(t.db, id)).rejects.toThrow(AdminError)
    })

    // A name of blanks counts as none. An address starting with two slashes looks like a local
    // path, but a browser would take what follows as another host. The expected texts may be
    // fragments, as `toThrow` looks for a substring.
    it.each([
      ['an unknown permit', { permit: 'bcp-nope', name: '摄像头', src: '/live/demo-1/index.m3u8' }, '施工许可证不存在'],
      ['no name', { permit: 'bcp-001', name: ' ', src: '/live/demo-1/index.m3u8' }, '请填写设备名称'],
      ['a script address', { permit: 'bcp-001', name: '摄像头', src: 'javascript:alert(1)' }, '视频流地址应为'],
      [
        'another host without a scheme',
        { permit: 'bcp-001', name: '摄像头', src: '//evil.example/x.m3u8' },
        '视频流地址应为',
      ],
    ])('refuses a device with %s', async (_label, device, message) => {
      await expect(addDevice(t.db, device)).rejects.toThrow(message)
    })
  })
})

describe('the device commands on the command line', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-cli-dev-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  // The working directory is the server folder, so `src/cli.ts` resolves wherever the tests are
  // started. `DATABASE_URL` comes after the inherited environment and overrides it, which keeps
  // these commands off a developer's own database.
  const admin = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: path.join(dir, 'admin.sqlite'), LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    })

  // No demo data is loaded into this database, so the list is empty and `bcp-x` is unknown. In the
  // last case the missing option is reported although the permit does not exist either, so
  // arguments are checked before the lookup.
  it.each([
    [['list-devices'], 0, 'no devices'],
    [['add-device', '--permit', 'bcp-x', '--name', 'cam', '--src', '/live/demo-1/index.m3u8'], 1, '施工许可证不存在'],
    [['remove-device', '--id', 'dev-x'], 1, '设备不存在'],
    [['add-device', '--permit', 'bcp-x'], 1, 'Missing --name'],
  ])(
    'runs %j',
    (args, status, output) => {
      const run = admin(args)
      expect(run.status).toBe(status)
      // Both outputs are joined, so the check does not depend on which of them a command uses for
      // its message.
      expect(run.stdout + run.stderr).toContain(output)
    },
    30_000,
  )
})
