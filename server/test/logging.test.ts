import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, loggerOptions } from '../src/app.ts';
import { buildTestApp, DEMO_PASSWORD, formEncode, type TestApp } from './helpers.ts';
import { LoginLimiter } from '../src/auth/loginLimiter.ts';
import { lockedMessage } from '../src/services/login/index.ts';

describe('what the service logs', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp();
    const stream = new Writable({
      write(chunk, _encoding, next) {
        lines.push(String(chunk));
        next();
      },
    });
    // The same database, served by an app that logs everything.
    app = await buildApp(t.settings, { db: t.db, logger: { ...loggerOptions(t.settings), level: 'trace', stream } });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await t.close();
  });

  const post = (url: string, body: Record<string, unknown>, token?: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: formEncode(body),
    });

  it('holds no password or token, even at trace level and on failures', async () => {
    const login = await post('/usr/login', { usrCode: 'corp01', usrPasswd: DEMO_PASSWORD });
    const token = (login.json() as { data: { accessToken: string } }).data.accessToken;
    await post('/usr/login', { usrCode: 'corp01', usrPasswd: 'wrong-but-secret' });
    await post('/notice/list', { page: 1, size: 1 }, token);
    await post('/notice/content', { noticeId: { nested: true } }, token);
    await t.db.schema.dropTable('push_client').execute();
    const failed = await post('/usr/cid', { cid: 'phone-1' }, token);
    expect(failed.statusCode).toBe(500);

    const log = lines.join('');
    expect(log).toContain('request failed');
    for (const secret of [DEMO_PASSWORD, 'wrong-but-secret', token]) expect(log).not.toContain(secret);
  });
});

describe('the failed-login limiter', () => {
  it.each([
    ['below the limit', 2, 0, false],
    ['at the limit', 3, 0, true],
    ['after the window has passed', 3, 60_001, false],
  ])('%s', (_label, failures, wait, blocked) => {
    let now = 1_000_000;
    const limiter = new LoginLimiter(3, 60_000, () => now);
    for (let i = 0; i < failures; i++) limiter.recordFailure('corp01', '10.0.0.1');
    now += wait;
    expect(limiter.isBlocked('corp01', '10.0.0.1')).toBe(blocked);
    expect(limiter.isBlocked('corp01', '10.0.0.2')).toBe(false);
    expect(limiter.isBlocked('corp02', '10.0.0.1')).toBe(false);
  });

  it.each([
    // failures at minute 0, 1 and 2 of a 15-minute window, limit 3
    ['just locked', 2 * 60_000, '请13分钟后再试'],
    ['part of a minute left', 14 * 60_000 + 1_000, '请1分钟后再试'],
  ])('names the minutes left when %s', (_label, at, words) => {
    let now = 0;
    const limiter = new LoginLimiter(3, 15 * 60_000, () => now);
    for (const minute of [0, 1, 2]) {
      now = minute * 60_000;
      limiter.recordFailure('corp01', 'a');
    }
    now = at;
    expect(limiter.isBlocked('corp01', 'a')).toBe(true);
    expect(lockedMessage(limiter.retryAfterMs('corp01', 'a'))).toBe(`登录尝试过于频繁，${words}`);
  });

  it('forgets the failures after a success', () => {
    const limiter = new LoginLimiter(2, 60_000);
    limiter.recordFailure('corp01', 'a');
    limiter.recordSuccess('corp01', 'a');
    limiter.recordFailure('corp01', 'a');
    expect(limiter.isBlocked('corp01', 'a')).toBe(false);
  });
});
