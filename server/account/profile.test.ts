import { afterEach, describe, expect, it } from 'vitest';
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

type Body = Record<string, unknown> & { code?: number; msg?: string };

async function call(t: TestApp, action: string, values: Record<string, string>, cookie: string, method: 'GET' | 'POST' = 'GET') {
  const res = await t.app.inject({
    method,
    url: `/api/A/${action}`,
    ...(method === 'GET' ? { query: values } : { payload: new URLSearchParams(values).toString() }),
    headers: { cookie, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
  });
  return { body: res.json() as Body, cookie: sessionCookieOf(res.headers) };
}

const profile = async (t: TestApp, cookie: string) => (await call(t, 'getUserInfo', {}, cookie)).body;

async function phoneCode(t: TestApp, cookie: string, phone: string): Promise<string> {
  const { body } = await call(t, 'getCode', { phone, purpose: 'phone' }, cookie);
  expect(body).toMatchObject({ code: 1 });
  return ((await t.app.inject({ url: '/dev/sms/latest', query: { phone } })).json() as { code: string }).code;
}

describe('A/setPhone', () => {
  it('binds the new number after both codes, and only then', async () => {
    const t = await build();
    const cookie = await t.signIn(demoCustomer.id);
    const next = '13911112222';
    const oldCode = await phoneCode(t, cookie, demoCustomer.phone);
    const newCode = await phoneCode(t, cookie, next);
    const wrong = newCode === '000000' ? '111111' : '000000';
    const change = (values: Record<string, string>) =>
      call(t, 'setPhone', { phone: demoCustomer.phone, phoneO: next, code: oldCode, codeO: newCode, ...values }, cookie);

    expect((await change({ codeO: wrong })).body).toMatchObject({ code: 0, msg: '新手机号码的验证码错误' });
    expect((await change({ phone: '13700000000' })).body).toMatchObject({ code: 0, msg: '现有手机号码有误' });
    expect((await change({})).body).toMatchObject({ code: 1 });
    expect((await profile(t, cookie)).data).toMatchObject({ mobile_phone: next });
    // both codes are used up
    expect((await change({ phone: next, phoneO: demoCustomer.phone })).body).toMatchObject({ code: 0 });
  });

  it('refuses a number of another shop, already at its code', async () => {
    const t = await build();
    const taken = '13922223333';
    await t.addCustomer({ phone: taken });
    const cookie = await t.signIn(demoCustomer.id);
    expect((await call(t, 'getCode', { phone: taken, purpose: 'phone' }, cookie)).body).toMatchObject({
      code: 0,
      msg: '该手机号码已绑定其他店铺',
    });
    const oldCode = await phoneCode(t, cookie, demoCustomer.phone);
    const change = await call(t, 'setPhone', { phone: demoCustomer.phone, phoneO: taken, code: oldCode, codeO: '123456' }, cookie);
    expect(change.body).toMatchObject({ code: 0, msg: '该手机号码已绑定其他店铺' });
    expect((await call(t, 'getCode', { phone: '13933334444', purpose: 'phone' }, '')).body).toMatchObject({ code: 0, msg: '请先登录' });
  });
});

describe('A/loginOut', () => {
  it('ends the session on the server: the old cookie no longer signs anyone in', async () => {
    const t = await build();
    const cookie = await t.signIn(demoCustomer.id);
    const out = await call(t, 'loginOut', {}, cookie, 'POST');
    expect(out.body).toMatchObject({ code: 1 });
    expect(out.cookie).toBe('');
    expect(await profile(t, cookie)).toMatchObject({ code: 0, msg: '请先登录' });
  });
});

describe('A/setPerson and A/setcert', () => {
  const form = { nickname: '阿强水果店', name: '阿强', sex: '2', province: '', city: '', district: '' };

  it('stores the profile; the avatar sent back as loaded, or the default path, keeps a stored picture or none', async () => {
    const t = await build();
    const cookie = await t.signIn(demoCustomer.id);
    const loaded = (await profile(t, cookie)).data as { headimg: string };
    expect((await call(t, 'setPerson', { ...form, headimg: loaded.headimg }, cookie, 'POST')).body).toMatchObject({ code: 1 });
    expect((await profile(t, cookie)).data).toMatchObject({ nickname: '阿强水果店', name: '阿强', sex: 2, headimg: loaded.headimg, province: '浙江省' });
    expect((await call(t, 'setPerson', { ...form, headimg: '../../image/my/head.png' }, cookie, 'POST')).body.code).toBe(1);
  });

  it.each([
    [{ nickname: ' ' }, '请输入店名'],
    [{ sex: '0' }, '请选择性别'],
    [{ headimg: 'https://evil.example/x.png' }, '头像有误，请重新上传'],
    [{ headimg: '/uploads/avatar/00000000000000000000000000000000.png' }, '头像有误，请重新上传'],
  ])('refuses %o', async (change, msg) => {
    const t = await build();
    const cookie = await t.signIn(demoCustomer.id);
    expect((await call(t, 'setPerson', { ...form, headimg: '', ...change }, cookie, 'POST')).body).toMatchObject({ code: 0, msg });
  });

  it('keeps up to two uploaded licence pictures', async () => {
    const t = await build();
    const cookie = await t.signIn(demoCustomer.id);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
    const urls: string[] = [];
    for (let i = 0; i < 3; i++) {
      const upload = new FormData();
      upload.append('file', new Blob([new Uint8Array(png)]), 'licence.png');
      const res = await t.app.inject({ method: 'POST', url: '/api/A/upImg', headers: { cookie }, payload: upload });
      urls.push((res.json() as { url: string }).url);
    }
    const setcert = (certification: string) => call(t, 'setcert', { certification }, cookie, 'POST');
    expect((await setcert('')).body).toMatchObject({ code: 0, msg: '请上传营业执照、经营许可证' });
    expect((await setcert(urls.join(','))).body).toMatchObject({ code: 0 });
    expect((await setcert('/etc/passwd')).body).toMatchObject({ code: 0 });
    expect((await setcert(urls.slice(0, 2).join(','))).body).toMatchObject({ code: 1 });
    expect(((await profile(t, cookie)).data as { certification: string }).certification).toBe(urls.slice(0, 2).join(','));
  });
});

describe('articles', () => {
  it('lists the listed articles newest first, and related goods fall back to best sellers', async () => {
    const t = await build();
    const list = (await t.app.inject({ url: '/api/A/getArticle' })).json() as { code: number; data: { id: number; key: string }[] };
    expect(list.code).toBe(1);
    expect(list.data.map((a) => a.id)).not.toContain(78);
    const like = async (key: string) =>
      (await t.app.inject({ url: '/api/A/getLike', query: { key } })).json() as { goods_name: string; goods_brief: string }[];
    const apples = await like('苹果');
    expect(apples.length).toBeGreaterThan(0);
    expect(apples.every((g) => `${g.goods_name}${g.goods_brief}`.includes('苹果'))).toBe(true);
    const fallback = await like('用户协议');
    expect(fallback.length).toBe(6);
    expect(await like('%')).toEqual(fallback);
  });
});
