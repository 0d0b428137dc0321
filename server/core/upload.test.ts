import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineAction, param } from '../../protocol/index.ts';
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from './pictures.ts';
import { customerRoute, UploadSlots, UPLOADS_BUSY, UPLOADS_IN_FLIGHT } from './route.ts';
import { buildTestApp, demoCustomer, type TestApp } from '../testing.ts';

// An upload of a signed-in customer, whose handler counts what reaches it.
const upload = defineAction('testPhotos', 'POST', { note: param.text({ optional: true }) }, { upload: { fields: ['photo'], files: 2 } });
let handled = 0;

let t: TestApp;
let base: string;
let cookie: string;
beforeAll(async () => {
  t = await buildTestApp({
    routes: (app) =>
      customerRoute(app, upload, ({ params, files }) => {
        handled++;
        return { code: 1, data: { params, files: files.map((f) => [f.field, f.data.length]) } };
      }),
  });
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  cookie = await t.signIn(demoCustomer.id);
});
afterAll(() => t.close());

const BOUNDARY = 'uploadBoundary9';
type Part = { name: string; file?: Buffer; value?: string };
const partHead = (p: Part) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"${p.file ? `; filename="a.png"\r\nContent-Type: image/png` : ''}\r\n\r\n`,
  );
const body = (parts: Part[]) =>
  Buffer.concat([...parts.flatMap((p) => [partHead(p), p.file ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n')]), Buffer.from(`--${BOUNDARY}--\r\n`)]);

const send = (parts: Part[], withCookie = true) =>
  t.app.inject({
    method: 'POST',
    url: '/api/A/testPhotos',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...(withCookie ? { cookie } : {}) },
    payload: body(parts),
  });

/**
 * Starts an upload over HTTP that says it carries `length` bytes and sends only `first` of them:
 * answers the server's answer, if it comes while the rest is still owed, and a way to end it.
 */
function openUpload(first: Buffer, length: number, headers: Record<string, string> = {}) {
  const req = http.request(`${base}/api/A/testPhotos`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(length), ...headers },
  });
  const answer = new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
  });
  // an upload ended here before its answer rejects; nobody waits for that one
  answer.catch(() => {});
  req.write(first);
  return { answer, req };
}

describe('an upload of a signed-in customer', () => {
  it('without a session is refused before its body is read: the answer comes while the body is still owed', async () => {
    const before = handled;
    const { answer, req } = openUpload(partHead({ name: 'photo', file: Buffer.alloc(0) }), 8 * 1024 * 1024);
    expect(await answer).toEqual({ status: 200, body: { code: 0, msg: '请先登录' } });
    req.destroy();
    expect(handled).toBe(before);
  });

  it('takes the text parameters and the declared file fields', async () => {
    const res = await send([{ name: 'note', value: '门头照' }, { name: 'photo', file: Buffer.alloc(10) }, { name: 'photo', file: Buffer.alloc(3) }]);
    expect(res.json()).toEqual({ code: 1, data: { params: { note: '门头照' }, files: [['photo', 10], ['photo', 3]] } });
  });

  it.each([
    ['a file in a field the action does not name', [{ name: 'file', file: Buffer.alloc(10) }], 400, '参数错误：file'],
    ['a text field that is no parameter', [{ name: 'userid', value: '1' }, { name: 'photo', file: Buffer.alloc(1) }], 400, '参数错误：userid'],
    ['one file too many', [1, 2, 3].map(() => ({ name: 'photo', file: Buffer.alloc(1) })), 413, '最多上传 2 张图片'],
    ['a file over the picture cap', [{ name: 'photo', file: Buffer.alloc(MAX_PICTURE_BYTES + 1) }], 413, PICTURE_TOO_LARGE],
  ])('refuses %s, and the handler sees nothing', async (_, parts, status, msg) => {
    const before = handled;
    const res = await send(parts as Part[]);
    expect([res.statusCode, res.json()]).toEqual([status, { code: 0, msg }]);
    expect(handled).toBe(before);
  });

  it('refuses unread a body longer than its files could be', async () => {
    const { answer, req } = openUpload(partHead({ name: 'photo', file: Buffer.alloc(0) }), 3 * MAX_PICTURE_BYTES, { cookie });
    expect(await answer).toEqual({ status: 413, body: { code: 0, msg: '提交的内容太大' } });
    req.destroy();
  });

  it(`holds ${UPLOADS_IN_FLIGHT.perClient} uploads in flight per client; the next waits for one to end`, async () => {
    const open = Array.from({ length: UPLOADS_IN_FLIGHT.perClient }, () =>
      openUpload(partHead({ name: 'photo', file: Buffer.alloc(0) }), 1024 * 1024, { cookie }),
    );
    // the open uploads hold their slots once the server has begun to read them
    await new Promise((resolve) => setTimeout(resolve, 200));
    const busy = openUpload(body([{ name: 'photo', file: Buffer.alloc(1) }]), body([{ name: 'photo', file: Buffer.alloc(1) }]).length, { cookie });
    busy.req.end();
    expect(await busy.answer).toEqual({ status: 429, body: { code: 0, msg: UPLOADS_BUSY } });
    for (const o of open) o.req.destroy();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await send([{ name: 'photo', file: Buffer.alloc(1) }])).json()).toMatchObject({ code: 1 });
  });
});

describe('UploadSlots', () => {
  it('bounds the uploads per client and in all, and a slot given back twice counts once', () => {
    const slots = new UploadSlots({ perClient: 2, inAll: 3 });
    const a1 = slots.take('a')!;
    const a2 = slots.take('a')!;
    expect(slots.take('a')).toBeUndefined();
    const b1 = slots.take('b')!;
    expect(slots.take('c')).toBeUndefined();
    a1();
    a1();
    expect(slots.inFlight).toBe(2);
    expect(slots.take('a')).toBeDefined();
    expect(slots.take('c')).toBeUndefined();
    a2();
    b1();
    expect(slots.take('c')).toBeDefined();
  });
});
