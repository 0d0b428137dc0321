import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineAction, param } from '../../protocol/index.ts';
import { customerRoute, REFUSED_CHARACTERS, route } from './route.ts';
import { buildTestApp, demoCustomer, type TestApp } from '../testing.ts';

const echoGet = defineAction('testEchoGet', 'GET', {
  id: param.id(),
  n: param.int({ optional: true }),
  phone: param.phone({ optional: true }),
  text: param.text({ optional: true, max: 5 }),
});
const echoPost = defineAction('testEchoPost', 'POST', {
  id: param.id(),
  text: param.text({ optional: true, max: 5 }),
});
const texts = defineAction('testTexts', 'POST', {
  name: param.text(),
  note: param.text({ optional: true }),
  message: param.lines({ optional: true }),
  ids: param.ids({ optional: true, count: 3 }),
});
const upload = defineAction('testUpload', 'POST', { note: param.text({ optional: true }) }, { upload: { fields: ['file'], files: 2 } });
const mine = defineAction('testMine', 'GET', {});
const broken = defineAction('testBroken', 'GET', {});

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({
    routes: (app) => {
      route(app, echoGet, ({ params }) => ({ code: 1, data: params }));
      route(app, echoPost, ({ params }) => ({ code: 1, data: params }));
      route(app, texts, ({ params }) => ({ code: 1, data: params }));
      route(app, upload, ({ params, files }) => ({
        code: 1,
        data: { params, files: files.map((f) => ({ field: f.field, filename: f.filename, size: f.data.length })) },
      }));
      customerRoute(app, mine, ({ customerId }) => ({ code: 1, data: customerId }));
      route(app, broken, () => {
        throw new Error('disk /secret/path is full');
      });
    },
  });
});
afterAll(() => t.close());

describe('parameters from the action specs', () => {
  it.each([
    ['id=12', { id: '12' }],
    ['id=12&n=-3&phone=13800138000&text=%E7%99%BD%E8%8F%9C', { id: '12', n: '-3', phone: '13800138000', text: '白菜' }],
    ['id=12&unknown=1', { id: '12' }],
    ['id=123456789012', { id: '123456789012' }],
    ['id=7&n=&phone=&text=', { id: '7' }],
  ])('GET ?%s is handed on as %j', async (query, data) => {
    const res = await t.app.inject({ url: `/api/A/testEchoGet?${query}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, data });
  });

  it.each([
    ['', 'id'],
    ['id=', 'id'],
    ['id=1a', 'id'],
    ['id=-1', 'id'],
    ['id=1234567890123', 'id'],
    ['id=1&id=2', 'id'],
    ['id=1&n=1.5', 'n'],
    ['id=1&phone=23800138000', 'phone'],
    ['id=1&phone=1380013800', 'phone'],
    ['id=1&text=123456', 'text'],
  ])('GET ?%s answers 400 naming %s', async (query, name) => {
    const res = await t.app.inject({ url: `/api/A/testEchoGet?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code: 0, msg: `参数错误：${name}` });
  });

  it('POST reads the form body, not the query string', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const ok = await t.app.inject({ method: 'POST', url: '/api/A/testEchoPost', headers: form, payload: 'id=5&text=ab' });
    expect(ok.json()).toEqual({ code: 1, data: { id: '5', text: 'ab' } });
    const fromQuery = await t.app.inject({ method: 'POST', url: '/api/A/testEchoPost?id=5', headers: form, payload: '' });
    expect(fromQuery.json()).toEqual({ code: 0, msg: '参数错误：id' });
    const noBody = await t.app.inject({ method: 'POST', url: '/api/A/testEchoPost' });
    expect(noBody.statusCode).toBe(400);
  });

  it('an upload takes multipart fields and files', async () => {
    const boundary = 'XyZ';
    const body = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="note"',
      '',
      '头像',
      `--${boundary}`,
      'Content-Disposition: form-data; name="file"; filename="a.png"',
      'Content-Type: image/png',
      '',
      'PNGDATA',
      `--${boundary}--`,
      '',
    ].join('\r\n');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/A/testUpload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    expect(res.json()).toEqual({
      code: 1,
      data: { params: { note: '头像' }, files: [{ field: 'file', filename: 'a.png', size: 7 }] },
    });
  });
});

describe('text and list kinds', () => {
  const post = (form: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/A/testTexts', payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  it('hands texts on cleaned; a text of blanks or invisible characters alone is empty', async () => {
    const res = await post({ name: ' \u200B张\u200B三 ', note: '\u200B\u3000\u200D', message: '一\r\n二', ids: '3,5,' });
    expect(res.json()).toEqual({ code: 1, data: { name: '张三', message: '一\n二', ids: '3,5,' } });
    // a required text left empty reaches the handler, which answers with its own message
    expect((await post({ name: '\u2060\u3000' })).json()).toEqual({ code: 1, data: { name: '' } });
  });

  it.each([
    ['NUL', { name: 'a\u0000' }],
    ['an ANSI escape', { name: '\u001B[2J' }],
    ['a right-to-left override', { name: '\u202E' }],
    ['a line break in one line', { name: 'a', note: 'b\nc' }],
    ['a control character in lines', { name: 'a', message: 'b\u0008' }],
  ])('refuses a text with %s', async (_, form) => {
    const res = await post(form);
    expect([res.statusCode, res.json()]).toEqual([400, { code: 0, msg: REFUSED_CHARACTERS }]);
  });

  it('refuses a list longer than its bound', async () => {
    const res = await post({ name: 'a', ids: '1,2,3,4' });
    expect([res.statusCode, res.json()]).toEqual([400, { code: 0, msg: '参数错误：ids' }]);
  });
});

describe('answers that are not the handler’s', () => {
  it('an unknown action or a wrong method answers the 404 envelope', async () => {
    for (const req of [
      { method: 'GET' as const, url: '/api/A/noSuchAction' },
      { method: 'POST' as const, url: '/api/A/testEchoGet?id=1' },
      { method: 'GET' as const, url: '/api/whatever' },
    ]) {
      const res = await t.app.inject(req);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 0, msg: '没有这个接口' });
    }
  });

  it('a URL that does not decode answers the 400 envelope', async () => {
    for (const url of ['/api/A/%zz', '/api/%E0%A4%A', '/%zz']) {
      const res = await t.app.inject({ url });
      expect([res.statusCode, res.json()]).toEqual([400, { code: 0, msg: '请求地址有误' }]);
    }
  });

  it('an over-long header answers the 431 envelope', async () => {
    const own = await buildTestApp();
    const address = await own.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.get(`${address}/api/A/testMine`, { headers: { 'x-big': 'a'.repeat(20_000) } }, (res) => {
          let body = '';
          res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
      });
      expect([status, JSON.parse(body)]).toEqual([431, { code: 0, msg: '请求头太大' }]);
    } finally {
      await own.close();
    }
  });

  it('an internal error answers 500 without details', async () => {
    const res = await t.app.inject({ url: '/api/A/testBroken' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 0, msg: '服务器出错了，请稍后再试' });
    expect(res.body).not.toContain('secret');
  });

  it('a customer action refuses without a signed-in customer', async () => {
    expect((await t.app.inject({ url: '/api/A/testMine' })).json()).toEqual({ code: 0, msg: '请先登录' });
    const cookie = await t.signIn(demoCustomer.id);
    expect((await t.app.inject({ url: '/api/A/testMine', headers: { cookie } })).json()).toEqual({
      code: 1,
      data: demoCustomer.id,
    });
  });

  it('the constant route answers for benchmarks', async () => {
    expect((await t.app.inject({ url: '/api/ping' })).json()).toEqual({ code: 1 });
  });
});
