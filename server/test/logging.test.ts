import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, loggerOptions } from '../src/app.ts';
import { buildTestApp, DEMO_PASSWORD, formEncode, type TestApp } from './helpers.ts';
import { LoginLimiter } from '../src/auth/loginLimiter.ts';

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
    const boundary = 'log-boundary';
    await app.inject({
      method: 'POST',
      url: '/upload/ossFile',
      headers: { token, cookie: 'session=cookie-secret', 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nnot a picture\r\n--${boundary}--\r\n`,
    });
    await app.inject({ method: 'POST', url: `/notice/list?token=${token}&usrPasswd=query-secret`, headers: { token } });
    await app.inject({ method: 'GET', url: `/no/such/page?password=query-secret-2` });
    await t.db.schema.dropTable('push_client').execute();
    const failed = await post('/usr/cid', { cid: 'phone-1' }, token);
    expect(failed.statusCode).toBe(500);

    const log = lines.join('');
    expect(log).toContain('request failed');
    // The multipart plugin logs the request headers at trace level: they arrive masked.
    expect(log).toContain('busboyOptions');
    expect(log).toContain('/notice/list');
    for (const secret of [DEMO_PASSWORD, 'wrong-but-secret', token, 'cookie-secret', 'query-secret']) expect(log).not.toContain(secret);
  });
});

describe('the login limiter', () => {
  const failures = (limiter: LoginLimiter, n: number, usrCode: string, address: string) => {
    for (let i = 0; i < n; i++) expect(limiter.reserve(usrCode, address)).toBeDefined();
  };

  it.each([
    ['below the limit', 2, 0, false],
    ['at the limit', 3, 0, true],
    ['after the window has passed', 3, 60_001, false],
  ])('%s', (_label, count, wait, blocked) => {
    let now = 1_000_000;
    const limiter = new LoginLimiter(3, 60_000, () => now);
    failures(limiter, count, 'corp01', '10.0.0.1');
    now += wait;
    expect(limiter.isBlocked('corp01', '10.0.0.1')).toBe(blocked);
    expect(limiter.isBlocked('corp01', '10.0.0.2')).toBe(false);
    expect(limiter.isBlocked('corp02', '10.0.0.1')).toBe(false);
  });

  it('counts an attempt while it is being checked, and gives it back on success', () => {
    const limiter = new LoginLimiter(2, 60_000);
    const first = limiter.reserve('corp01', 'a')!;
    expect(limiter.reserve('corp01', 'a')).toBeDefined();
    expect(limiter.reserve('corp01', 'a')).toBeUndefined();
    limiter.succeeded(first);
    expect(limiter.isBlocked('corp01', 'a')).toBe(false);
  });

  it('limits one user code over all addresses together', () => {
    const limiter = new LoginLimiter(5, 60_000, Date.now, 8);
    for (let address = 0; address < 4; address++) failures(limiter, 2, 'corp01', `10.0.0.${address}`);
    expect(limiter.reserve('corp01', '10.0.0.9')).toBeUndefined();
    expect(limiter.reserve('corp02', '10.0.0.9')).toBeDefined();
  });
});
