import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, NOT_A_PICTURE, pictureTypeOf, uploadCaching } from './pictures.ts';
import { buildTestApp, demoCustomer, type TestApp } from '../testing.ts';

/** One-pixel pictures of each type the shop takes. */
const TINY_PICTURES = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'),
  jpeg: Buffer.from('/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=', 'base64'),
  webp: Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
};

describe('uploadCaching', () => {
  it.each([
    ['/srv/uploads/pic/0123456789abcdef0123456789abcdef.jpg', 'public, max-age=31536000, immutable'],
    ['/srv/uploads/goods/fedcba9876543210fedcba9876543210.webp', 'public, max-age=31536000, immutable'],
    ['/srv/uploads/goods/1-1.svg', 'public, max-age=86400'],
    ['/srv/uploads/avatar/default.svg', 'public, max-age=86400'],
    // not a name the stores give: a hex name of another length or type
    ['/srv/uploads/pic/0123456789abcdef0123456789abcde.jpg', 'public, max-age=86400'],
    ['/srv/uploads/pic/0123456789abcdef0123456789abcdef.svg', 'public, max-age=86400'],
  ])('%s: %s', (file, header) => {
    expect(uploadCaching(file)).toBe(header);
  });
});

describe('pictureTypeOf', () => {
  it.each(Object.entries(TINY_PICTURES))('knows a %s by its content', (type, data) => {
    expect(pictureTypeOf(data)).toBe(type);
  });

  it.each([
    ['plain text', Buffer.from('hello, this is not a picture at all')],
    ['an SVG, which may carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['HTML', Buffer.from('<!doctype html><html><body>hi</body></html>')],
    ['a PNG signature alone', TINY_PICTURES.png.subarray(0, 8)],
    ['a RIFF file that is not WebP', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt \x10\x00\x00\x00', 'latin1')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', (_, data) => {
    expect(pictureTypeOf(data)).toBeUndefined();
  });
});

let t: TestApp;
beforeAll(async () => (t = await buildTestApp()));
afterAll(() => t.close());

/** A multipart body with one file part. */
function multipart(file: { name: string; type: string; data: Buffer }, field = 'file') {
  const boundary = 'pictureBoundary7';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
  );
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([head, file.data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

async function upload(file: { name: string; type: string; data: Buffer }, cookie?: string, field?: string) {
  const body = multipart(file, field);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/A/uploadpic',
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
    payload: body.payload,
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; url?: string } };
}

describe('A/uploadpic', () => {
  it('stores each picture type under a random name and serves it with its type and nosniff', async () => {
    const cookie = await t.signIn(demoCustomer.id);
    const urls: string[] = [];
    for (const [type, data] of Object.entries(TINY_PICTURES)) {
      // the declared type and the name say nothing: content decides
      const { body } = await upload({ name: 'photo.txt', type: 'application/octet-stream', data }, cookie);
      expect(body).toMatchObject({ code: 1, url: expect.stringMatching(/^\/uploads\/pic\/[0-9a-f]{32}\.(png|jpg|webp|gif)$/) });
      urls.push(body.url!);
      const served = await t.app.inject({ url: body.url! });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(`image/${type}`);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(data)).toBe(true);
    }
    expect(new Set(urls).size).toBe(urls.length);
  });

  it('an uploaded picture is kept a year without asking, its name never given again; a seeded one, which a newer seed may redraw, a day', async () => {
    const cookie = await t.signIn(demoCustomer.id);
    const { body } = await upload({ name: 'a.png', type: 'image/png', data: TINY_PICTURES.png }, cookie);
    const served = await t.app.inject({ url: body.url! });
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // the same picture again: another name, never the first one written over
    const again = await upload({ name: 'a.png', type: 'image/png', data: TINY_PICTURES.png }, cookie);
    expect(again.body.url).not.toBe(body.url);
    expect((await t.app.inject({ url: '/uploads/goods/1-1.svg' })).headers['cache-control']).toBe('public, max-age=86400');
  });

  it('refuses a text file named and typed as a picture, and stores nothing', async () => {
    const cookie = await t.signIn(demoCustomer.id);
    const dir = path.join(t.config.uploadsDir, 'pic');
    const before = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
    const { body } = await upload({ name: 'cat.png', type: 'image/png', data: Buffer.from('just some text\n') }, cookie);
    expect(body).toEqual({ code: 0, msg: NOT_A_PICTURE });
    expect(fs.existsSync(dir) ? fs.readdirSync(dir).length : 0).toBe(before);
  });

  it('refuses a picture over the size cap, a missing file part and a visitor', async () => {
    const cookie = await t.signIn(demoCustomer.id);
    const big = Buffer.concat([TINY_PICTURES.png, Buffer.alloc(MAX_PICTURE_BYTES)]);
    expect((await upload({ name: 'big.png', type: 'image/png', data: big }, cookie)).body).toMatchObject({ code: 0, msg: '图片不能超过 5 MB' });
    expect((await upload({ name: 'a.png', type: 'image/png', data: TINY_PICTURES.png }, cookie, 'other')).body).toMatchObject({ code: 0 });
    expect((await upload({ name: 'a.png', type: 'image/png', data: TINY_PICTURES.png })).body).toEqual({ code: 0, msg: '请先登录' });
  });
});
