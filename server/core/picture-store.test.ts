import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_QUOTA_REACHED, PICTURES_PER_DAY, UNUSED_PICTURE_MS } from './picture-store.ts';
import { buildTestApp, type TestApp } from '../testing.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const DAY = 24 * 3_600_000;

// each describe on an app of its own, so that the sweep meets the pictures of its test alone
let t: TestApp;
const useApp = () => {
  beforeAll(async () => (t = await buildTestApp()));
  afterAll(() => t.close());
};

/** Uploads one picture through "A/uploadpic" for the signed-in `cookie`. */
async function uploadpic(cookie: string): Promise<{ code: number; msg: string; url?: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
  return (await t.app.inject({ method: 'POST', url: '/api/A/uploadpic', headers: { cookie }, payload: form })).json();
}

const fileOf = (url: string) => path.join(t.config.uploadsDir, url.slice('/uploads/'.length));
const recorded = async (userId: number) =>
  (await t.db.selectFrom('pictures').select('path').where('user_id', '=', userId).execute()).map((r) => r.path);

describe('the daily quota of pictures', () => {
  useApp();
  it(`stores ${PICTURES_PER_DAY} pictures a day, however many are sent at once, and more the next day`, async () => {
    const id = await t.addCustomer();
    const answers = await Promise.all(Array.from({ length: PICTURES_PER_DAY + 10 }, () => t.app.pictures.store(id, 'pic', [PNG])));
    const stored = answers.flatMap((a) => (a.ok ? a.urls : []));
    expect(stored).toHaveLength(PICTURES_PER_DAY);
    expect(answers.filter((a) => !a.ok)).toEqual(Array(10).fill({ ok: false, msg: PICTURE_QUOTA_REACHED }));
    expect((await recorded(id)).sort()).toEqual([...stored].sort());
    expect(stored.every((url) => fs.existsSync(fileOf(url)))).toBe(true);

    const cookie = await t.signIn(id);
    expect(await uploadpic(cookie)).toEqual({ code: 0, msg: PICTURE_QUOTA_REACHED });
    t.clock.advance(DAY);
    expect(await uploadpic(cookie)).toMatchObject({ code: 1, url: expect.stringMatching(/^\/uploads\/pic\//) });
  });

  it('takes a batch whole or not at all, and counts no picture it refused', async () => {
    const id = await t.addCustomer();
    expect(await t.app.pictures.store(id, 'review', Array(PICTURES_PER_DAY - 5).fill(PNG))).toMatchObject({ ok: true });
    expect(await t.app.pictures.store(id, 'review', Array(9).fill(PNG))).toEqual({ ok: false, msg: PICTURE_QUOTA_REACHED });
    expect(await t.app.pictures.store(id, 'review', [PNG, Buffer.from('not a picture')])).toMatchObject({ ok: false });
    expect(await t.app.pictures.store(id, 'review', Array(5).fill(PNG))).toMatchObject({ ok: true });
    expect(await recorded(id)).toHaveLength(PICTURES_PER_DAY);
  });
});

describe('the sweep of unused pictures', () => {
  useApp();
  it('removes pictures no record names once a day old, and never one a record names', async () => {
    const id = await t.addCustomer();
    const cookie = await t.signIn(id);
    const urls: string[] = [];
    for (let i = 0; i < 8; i++) urls.push((await uploadpic(cookie)).url!);
    const [avatar, licence1, licence2, refund, reviewPhoto, reviewer, screenshot, unused] = urls as [string, ...string[]];

    // every column that names pictures, each in the form its records keep them
    await t.db.updateTable('customers').set({ headimg: avatar, certification: `${licence1},${licence2}` }).where('user_id', '=', id).execute();
    const { goods_id } = await t.db.selectFrom('goods').select('goods_id').executeTakeFirstOrThrow();
    await t.db
      .insertInto('reviews')
      .values({ goods_id, user_id: id, headimg: reviewer!, content: '好', pictures: JSON.stringify([reviewPhoto]), created_at: t.clock.now() })
      .execute();
    await t.db.insertInto('feedback').values({ user_id: id, contact: '', content: '建议', pic: screenshot!, created_at: t.clock.now() }).execute();
    const { order_id } = await t.db
      .insertInto('orders')
      .values({
        order_sn: `T${Date.now()}`, user_id: id, pay_id: 1, consignee: '张三', phone: '13912345678', province: '浙江省', city: '杭州市',
        district: '西湖区', address: '文三路', goods_amount: 100, order_amount: 100, created_at: t.clock.now(),
      })
      .returning('order_id')
      .executeTakeFirstOrThrow();
    const { rec_id } = await t.db
      .insertInto('order_lines')
      .values({ order_id, goods_id, goods_name: '青菜', shop_price: 100, goods_number: 1 })
      .returning('rec_id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('refund_requests')
      .values({ rec_id, user_id: id, type: 1, images: `http://127.0.0.1:8080${refund},http://127.0.0.1:8080${avatar}`, status: 1, created_at: t.clock.now() })
      .execute();

    // younger than a day, nothing goes
    t.clock.advance(UNUSED_PICTURE_MS - 1000);
    const young = (await uploadpic(cookie)).url!;
    expect(await t.app.pictures.sweep()).toBe(0);

    t.clock.advance(2000);
    expect(await t.app.pictures.sweep()).toBe(1);
    expect(fs.existsSync(fileOf(unused!))).toBe(false);
    expect((await t.app.inject({ url: unused! })).statusCode).toBe(404);
    expect([...urls.filter((u) => u !== unused), young].every((u) => fs.existsSync(fileOf(u)))).toBe(true);
    expect((await recorded(id)).sort()).toEqual([...urls.filter((u) => u !== unused), young].sort());

    // a picture a record stops naming goes at the next sweep
    await t.db.updateTable('customers').set({ headimg: '' }).where('user_id', '=', id).execute();
    await t.db.deleteFrom('refund_requests').where('rec_id', '=', rec_id).execute();
    expect(await t.app.pictures.sweep()).toBe(2);
    expect([avatar, refund].map((u) => fs.existsSync(fileOf(u!)))).toEqual([false, false]);
  });
});
