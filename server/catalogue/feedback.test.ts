import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CAPTCHA_RULES } from './feedback.ts';
import { NOT_A_PICTURE } from '../core/pictures.ts';
import { buildTestApp, demoCustomer, sessionCookieOf, type TestApp } from '../testing.ts';

const open: TestApp[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((t) => t.close()));
});
async function build(): Promise<TestApp> {
  const t = await buildTestApp();
  open.push(t);
  return t;
}

type Body = { code?: number; msg?: string; url?: string };

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/** Uploads `data` as the file field of "A/upImg". */
async function upload(t: TestApp, cookie: string, data: Buffer, filename = 'shot.png', type = 'image/png') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(data)], { type }), filename);
  const res = await t.app.inject({ method: 'POST', url: '/api/A/upImg', headers: { cookie }, payload: form });
  return res.json() as Body;
}

/** Fetches a captcha picture for the session and reads its text from the dev aid. */
async function captchaOf(t: TestApp, cookie: string): Promise<string> {
  const picture = await t.app.inject({ url: '/captcha', headers: { cookie } });
  expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
  const latest = await t.app.inject({ url: '/dev/captcha/latest', headers: { cookie } });
  return (latest.json() as { code: string }).code;
}

const sendHelp = async (t: TestApp, cookie: string, query: Record<string, string>) =>
  (await t.app.inject({ url: '/api/A/help', query: { phone: '', content: '', pic: '', cool: '', ...query }, headers: { cookie } })).json() as Body;

describe('feedback', () => {
  it('takes an opinion only with the right captcha, and each captcha once', async () => {
    const t = await build();
    const cookie = await t.signIn(demoCustomer.id);
    const code = await captchaOf(t, cookie);
    expect(code).toMatch(/^[2-9A-HJ-NP-Z]{4}$/);

    expect(await sendHelp(t, cookie, { content: '送货很准时', cool: 'ZZZZ' === code ? 'YYYY' : 'ZZZZ' })).toMatchObject({
      code: 0,
      msg: '验证码错误',
    });
    expect(await sendHelp(t, cookie, { content: '送货很准时', cool: code.toLowerCase(), phone: '王店长' })).toMatchObject({ code: 1 });
    expect(await sendHelp(t, cookie, { content: '再提一条', cool: code })).toMatchObject({ code: 0, msg: '请先获取验证码' });
    expect(await t.db.selectFrom('feedback').select(['user_id', 'contact', 'content']).execute()).toEqual([
      { user_id: demoCustomer.id, contact: '王店长', content: '送货很准时' },
    ]);
  });

  it('refuses a captcha of another session, an expired one, and one after five wrong tries', async () => {
    const t = await build();
    const mine = await t.signIn(demoCustomer.id);
    const other = await t.signIn(await t.addCustomer());
    const code = await captchaOf(t, mine);
    expect(await sendHelp(t, other, { content: '意见', cool: code })).toMatchObject({ code: 0, msg: '请先获取验证码' });

    t.clock.advance(CAPTCHA_RULES.lifetimeMs);
    expect(await sendHelp(t, mine, { content: '意见', cool: code })).toMatchObject({ code: 0, msg: '验证码已过期，请点击换一张' });

    const fresh = await captchaOf(t, mine);
    const wrong = fresh === '2222' ? '3333' : '2222';
    for (let i = 1; i < CAPTCHA_RULES.maxTries; i++) expect((await sendHelp(t, mine, { content: '意见', cool: wrong })).msg).toBe('验证码错误');
    expect((await sendHelp(t, mine, { content: '意见', cool: wrong })).msg).toBe('验证码错误次数过多，请点击换一张');
    expect(await sendHelp(t, mine, { content: '意见', cool: fresh })).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });

  it('an empty form is refused with a message, and the captcha survives it', async () => {
    const t = await build();
    const cookie = await t.signIn(demoCustomer.id);
    const code = await captchaOf(t, cookie);
    expect(await sendHelp(t, cookie, {})).toMatchObject({ code: 0, msg: '请输入您的意见' });
    expect(await sendHelp(t, cookie, { content: '意见', pic: '/uploads/goods/1.svg', cool: code })).toMatchObject({ code: 0 });
    expect(await sendHelp(t, cookie, { content: '意见', cool: code })).toMatchObject({ code: 1 });
  });
});

describe('A/upImg', () => {
  it('stores a picture by its content under a random name, and refuses anything else', async () => {
    const t = await build();
    const cookie = await t.signIn(demoCustomer.id);
    const stored = await upload(t, cookie, PNG, 'a.exe', 'application/octet-stream');
    expect(stored).toMatchObject({ code: 1, url: expect.stringMatching(/^\/uploads\/feedback\/[0-9a-f]{32}\.png$/) });
    expect(fs.readFileSync(path.join(t.config.uploadsDir, stored.url!.slice('/uploads/'.length)))).toEqual(PNG);
    const served = await t.app.inject({ url: stored.url! });
    expect([served.statusCode, served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff']);

    const html = Buffer.from('<svg onload="alert(1)"></svg>');
    expect(await upload(t, cookie, html, 'shot.png')).toMatchObject({ code: 0, msg: NOT_A_PICTURE });
    const visitor = await t.app.inject({ method: 'POST', url: '/api/A/upImg' });
    expect((visitor.json() as Body).code).toBe(0);
  });
});

describe('the captcha picture', () => {
  it('starts a session for a visitor; a new picture replaces the one before', async () => {
    const t = await build();
    const first = await t.app.inject({ url: '/captcha' });
    expect(first.headers['cache-control']).toBe('no-store');
    const visitor = `sid=${sessionCookieOf(first.headers)}`;
    expect(await captchaOf(t, visitor)).toHaveLength(CAPTCHA_RULES.length);

    const cookie = await t.signIn(demoCustomer.id);
    const old = await captchaOf(t, cookie);
    let fresh = old;
    while (fresh === old) fresh = await captchaOf(t, cookie);
    expect((await sendHelp(t, cookie, { content: '意见', cool: old })).msg).toBe('验证码错误');
    expect((await sendHelp(t, cookie, { content: '意见', cool: fresh })).code).toBe(1);
  });
});
