/*
 * Logs a demo account in on each dialect and calls a protected list with the token, a quick sign
 * that app, database and sessions work together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from './helpers.ts';

describe.each(dialects)('service core on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ dialect });
  });
  afterAll(() => t.close());

  it('logs a demo account in and accepts its token', async () => {
    const token = await t.login('corp01');
    const answer = await t.post('/notice/list', { page: 1, size: 1 }, token);
    expect(answer).toMatchObject({ status: 200, code: 200 });
  });
});
