import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from './helpers.ts';
import { livePlaylist, readChannel, segmentFile, type LiveChannel } from '../src/services/devices/liveDemo.ts';
import { LIVE_MEDIA_DIR } from '../src/routes/devices.ts';
import { addDevice, deleteDevice, deviceLines } from '../src/admin/devices.ts';
import { AdminError } from '../src/admin/commands.ts';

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
};

/** The segment names, files and discontinuity marks of a playlist. */
function parse(playlist: string) {
  const lines = playlist.trim().split('\n');
  const header = (tag: string) => Number(lines.find((l) => l.startsWith(tag))?.slice(tag.length));
  const segments: { name: string; breakBefore: boolean }[] = [];
  lines.forEach((line, i) => {
    if (line.startsWith('seg-')) segments.push({ name: line, breakBefore: lines[i - 2] === '#EXT-X-DISCONTINUITY' });
  });
  return {
    sequence: header('#EXT-X-MEDIA-SEQUENCE:'),
    discontinuities: header('#EXT-X-DISCONTINUITY-SEQUENCE:'),
    ended: playlist.includes('#EXT-X-ENDLIST'),
    segments,
  };
}

describe('the demo live stream', () => {
  it.each([
    // at 100 s the segment being made is number 50; the three before it are listed
    [100_000, 47, ['seg-47.ts', 'seg-48.ts', 'seg-49.ts'], 11, [false, true, false]],
    [101_999, 47, ['seg-47.ts', 'seg-48.ts', 'seg-49.ts'], 11, [false, true, false]],
    [102_000, 48, ['seg-48.ts', 'seg-49.ts', 'seg-50.ts'], 12, [false, false, false]],
    [2_000, 0, ['seg-0.ts'], 0, [false]],
  ])('at %i ms lists from segment %i', (now, sequence, names, discontinuities, breaks) => {
    const playlist = parse(livePlaylist(channel, now));
    expect(playlist.sequence).toBe(sequence);
    expect(playlist.segments.map((s) => s.name)).toEqual(names);
    expect(playlist.discontinuities).toBe(discontinuities);
    expect(playlist.segments.map((s) => s.breakBefore)).toEqual(breaks);
    expect(playlist.ended).toBe(false);
  });

  it('keeps a segment name on the same file and counts discontinuities consistently as time moves on', () => {
    let previous = parse(livePlaylist(channel, 1_000_000_000_000));
    for (let step = 1; step <= 12; step++) {
      const next = parse(livePlaylist(channel, 1_000_000_000_000 + step * 2000));
      expect(next.sequence).toBe(previous.sequence + 1);
      // a playlist's discontinuity number is that of its first segment: one more after each wrap
      const wrapped = previous.segments[1]!.breakBefore;
      expect(next.discontinuities).toBe(previous.discontinuities + (wrapped ? 1 : 0));
      previous = next;
    }
    expect(segmentFile(channel, 'seg-9.ts')).toBe(path.join('/media/cam', 'seg1.ts'));
  });

  it.each(['seg-1.mp4', '../seg0.ts', 'seg-.ts', 'seg-99999999999999999.ts'])('has no file behind %s', (name) => {
    expect(segmentFile(channel, name)).toBeUndefined();
  });

  it('reads the segments kept in the repository', () => {
    const demo = readChannel(path.join(LIVE_MEDIA_DIR, 'demo-1'))!;
    expect(demo.segments.length).toBeGreaterThanOrEqual(3);
    for (const segment of demo.segments) {
      expect(segment.seconds).toBeCloseTo(2, 1);
      expect(fs.existsSync(path.join(demo.dir, segment.file))).toBe(true);
    }
  });
});

describe.each(dialects)('monitoring devices on %s', (dialect) => {
  let t: TestApp;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    t = await buildTestApp({ dialect });
    for (const code of ['dept01', 'dept02', 'corp01', 'corp02', 'corp03', 'proj01']) tokens[code] = await t.login(code);
  });
  afterAll(() => t.close());

  type Device = { id: string; devName: string; src: string; bcpId: string };
  const devicesOf = async (user: string, params: Record<string, unknown>) =>
    (await t.post<Device[]>('/dev/getHlsList', params, tokens[user])).data.map((d) => d.id);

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
    expect(await devicesOf(user, { bcpId })).toEqual(expected);
  });

  it('answers each stream as an address the player can open, on this service for the demo', async () => {
    const [device] = (await t.post<Device[]>('/dev/getHlsList', { bcpId: 'bcp-001' }, tokens.corp01)).data;
    expect(device).toEqual({ id: 'dev-001', devName: '1号塔吊监控', bcpId: 'bcp-001', src: 'http://files.test:3001/live/demo-1/index.m3u8' });
  });

  it.each([
    ['corp01', ['bcp-001', 'bcp-003']],
    ['corp03', ['bcp-005']],
    ['dept02', ['bcp-101']],
    ['proj01', ['bcp-001', 'bcp-003', 'bcp-005']],
  ])('lists for %s the permits in scope that have devices', async (user, permits) => {
    const answer = await t.post<{ id: string; devCount: number }[]>('/dev/bcpList', {}, tokens[user]);
    expect(answer.data.map((p) => p.id)).toEqual(permits);
  });

  it('serves the demo playlist and its segments without a token', async () => {
    const playlist = await t.inject({ method: 'GET', url: '/live/demo-1/index.m3u8' });
    expect(playlist.statusCode).toBe(200);
    expect(playlist.headers['content-type']).toContain('application/vnd.apple.mpegurl');
    const first = parse(playlist.body).segments[0]!.name;
    const segment = await t.inject({ method: 'GET', url: `/live/demo-1/${first}` });
    expect(segment.statusCode).toBe(200);
    expect(segment.headers['content-type']).toBe('video/mp2t');
    const file = segmentFile(readChannel(path.join(LIVE_MEDIA_DIR, 'demo-1'))!, first)!;
    expect(segment.rawPayload.equals(fs.readFileSync(file))).toBe(true);
  });

  it.each(['/live/nowhere/index.m3u8', '/live/demo-1/seg-x.ts', '/live/demo-1/source.m3u8'])('answers %s with 404', async (url) => {
    const answer = await t.inject({ method: 'GET', url });
    expect([answer.statusCode, answer.json().message]).toEqual([404, '视频流不存在']);
  });

  it('asks for the configured permit when the screen names none', async () => {
    const configured = await buildTestApp({ dialect, env: { MONITOR_PERMIT_ID: 'bcp-005' } });
    try {
      const [corp03, corp01] = [await configured.login('corp03'), await configured.login('corp01')];
      expect((await configured.post<Device[]>('/dev/getHlsList', {}, corp03)).data.map((d) => d.id)).toEqual(['dev-004']);
      // the configured permit still counts only for users whose scope holds it
      expect((await configured.post<Device[]>('/dev/getHlsList', {}, corp01)).data).toEqual([]);
      const permits = await configured.post<{ id: string }[]>('/dev/bcpList', {}, await configured.login('proj01'));
      expect(permits.data.map((p) => p.id)).toEqual(['bcp-005', 'bcp-001', 'bcp-003']);
    } finally {
      await configured.close();
    }
  });

  describe('the admin commands', () => {
    it('adds a device that its permit then shows, lists it and removes it', async () => {
      const id = await addDevice(t.db, { permit: 'bcp-007', name: '南侧塔吊', src: 'https://gateway.example/hls/cam7.m3u8' });
      const [device] = (await t.post<Device[]>('/dev/getHlsList', { bcpId: 'bcp-007' }, tokens.corp01)).data;
      expect(device).toMatchObject({ id, devName: '南侧塔吊', src: 'https://gateway.example/hls/cam7.m3u8' });
      expect(await deviceLines(t.db, 'bcp-007')).toEqual([`${id}  bcp-007  南侧塔吊  https://gateway.example/hls/cam7.m3u8`]);
      await deleteDevice(t.db, id);
      expect(await deviceLines(t.db, 'bcp-007')).toEqual([]);
      await expect(deleteDevice(t.db, id)).rejects.toThrow(AdminError);
    });

    it.each([
      ['an unknown permit', { permit: 'bcp-nope', name: '摄像头', src: '/live/demo-1/index.m3u8' }, 'No permit'],
      ['no name', { permit: 'bcp-001', name: ' ', src: '/live/demo-1/index.m3u8' }, 'needs a name'],
      ['a script address', { permit: 'bcp-001', name: '摄像头', src: 'javascript:alert(1)' }, 'stream address'],
      ['another host without a scheme', { permit: 'bcp-001', name: '摄像头', src: '//evil.example/x.m3u8' }, 'stream address'],
    ])('refuses a device with %s', async (_label, device, message) => {
      await expect(addDevice(t.db, device)).rejects.toThrow(message);
    });
  });
});

describe('the device commands on the command line', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-cli-dev-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const admin = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: path.join(dir, 'admin.sqlite'), LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    });

  it.each([
    [['list-devices'], 0, 'no devices'],
    [['add-device', '--permit', 'bcp-x', '--name', 'cam', '--src', '/live/demo-1/index.m3u8'], 1, 'No permit "bcp-x"'],
    [['remove-device', '--id', 'dev-x'], 1, 'No device "dev-x"'],
    [['add-device', '--permit', 'bcp-x'], 1, 'Missing --name'],
  ])('runs %j', (args, status, output) => {
    const run = admin(args);
    expect(run.status).toBe(status);
    expect(run.stdout + run.stderr).toContain(output);
  }, 30_000);
});
