import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../helpers.ts';
import { issueBody, issueDepartmentNotice, reportBody } from '../rectification-support.ts';
import { loginAll, type DemoUser } from './support.ts';

describe.each(dialects)('repeated issue requests on %s', (dialect) => {
  let t: TestApp;
  let tokens: Record<DemoUser, string>;
  beforeAll(async () => {
    t = await buildTestApp({ dialect });
    tokens = await loginAll(t);
  });
  afterAll(() => t.close());

  const send = async (url: string, body: object, user: DemoUser, key?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', token: tokens[user] };
    if (key !== undefined) headers['idempotency-key'] = key;
    const res = await t.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) });
    return { status: res.statusCode, body: res.body };
  };
  const noticesOn = async (permit: string) =>
    Number((await t.db.selectFrom('hazard_notice').select((eb) => eb.fn.countAll<number>().as('n')).where('permit_id', '=', permit).executeTakeFirstOrThrow()).n);

  it.each([
    ['/hpng/add', 'dept01', 'bcp-001', {}],
    ['/hpnc/add', 'corp02', 'bcp-002', { hpnType: '020602', hpncCheckCropId: 'corp-dalmere-build' }],
  ] as const)('%s sent ten times at once with one key makes one notice, and every answer is the first', async (url, user, permit, extra) => {
    const before = await noticesOn(permit);
    const body = issueBody(permit, [{ title: '临边防护缺失' }], extra);
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(url, body, user, `press-${url}`)));
    expect(await noticesOn(permit)).toBe(before + 1);
    expect(new Set(answers.map((a) => `${a.status} ${a.body}`)).size).toBe(1);
    expect(answers[0]!.status).toBe(200);
    // A retry later still gets the same answer.
    expect(await send(url, body, user, `press-${url}`)).toEqual(answers[0]);
    expect(await noticesOn(permit)).toBe(before + 1);
  });

  it('treats each key, each user and each request without a key as its own', async () => {
    const body = issueBody('bcp-003', [{ title: '配电箱未上锁' }]);
    const before = await noticesOn('bcp-003');
    await send('/hpng/add', body, 'dept01', 'k-1');
    await send('/hpng/add', body, 'dept01', 'k-2');
    await send('/hpng/add', body, 'dept01');
    await send('/hpng/add', body, 'dept01');
    expect(await noticesOn('bcp-003')).toBe(before + 4);
    // dept02 may not issue on bcp-003 at all: the same key gives it its own (refused) answer.
    expect((await send('/hpng/add', body, 'dept02', 'k-1')).status).toBe(404);
  });

  it('replays a refusal too, so a changed body under an old key changes nothing', async () => {
    const first = await send('/hpng/add', issueBody('bcp-004', []), 'dept01', 'k-empty');
    expect(first.status).toBe(400);
    const before = await noticesOn('bcp-004');
    expect(await send('/hpng/add', issueBody('bcp-004', [{ title: '有内容' }]), 'dept01', 'k-empty')).toEqual(first);
    expect(await noticesOn('bcp-004')).toBe(before);
  });

  it('gives a repeated report the first answer rather than a conflict', async () => {
    const noticeId = await issueDepartmentNotice(t, tokens.dept01, 'bcp-006');
    const body = await reportBody(t, tokens.corp01, noticeId, '020601', false);
    const answers = await Promise.all(Array.from({ length: 5 }, () => send('/rect/add', body, 'corp01', 'report-once')));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    const reports = await t.db.selectFrom('rect_report').select('id').where('notice_id', '=', noticeId).execute();
    expect(reports).toHaveLength(1);
  });

  it.each([
    ['an empty key', ''],
    ['a key with spaces', 'two words'],
    ['an overlong key', 'k'.repeat(101)],
  ])('refuses %s', async (_label, key) => {
    const answer = await send('/hpng/add', issueBody('bcp-007', [{ title: 'x' }]), 'dept01', key);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).message).toContain('Idempotency-Key');
  });
});
