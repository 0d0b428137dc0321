import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { useRecordPage } from '../shell/record-page.ts';
import { shellTest } from '../shell/testing.ts';
import { useAboutusPage } from './about-pages.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('about us', () => {
  it('asks records 1 and 8 at once; the contact line keeps the later answer', async () => {
    const { engine, ctx } = shellTest({ name: 'aboutus', page: 'user/aboutus' });
    engine.server.on('A/aboutus', { code: 1, company: '400-826-5588', phone: '' });
    const first = engine.server.hold('A/aboutus');
    const page = useAboutusPage(ctx);
    expect(engine.server.sent('A/aboutus').map((r) => r.params.id)).toEqual(['1', '8']);
    await engine.flush();
    expect(page.contact.value).toBe('联系电话：400-826-5588');
    first.release({ code: 1, company: '<p>关于鲜丰</p>', phone: '0571-8888-6600' });
    await engine.flush();
    expect([page.about.value, page.contact.value]).toEqual(['<p>关于鲜丰</p>', '联系电话：0571-8888-6600']);
  });
});

describe('content record pages', () => {
  it.each([
    ['6', '版权归属声明'],
    ['7', '资质证书'],
  ])('record %s shows its phone field as the title, under "加载中..."', async (id, title) => {
    const { engine, ctx } = shellTest({ name: 'record', page: 'user/aboutus1' });
    engine.server.on('A/aboutus', { code: 1, company: '<p>正文</p>', phone: title });
    const page = useRecordPage(ctx, id, { titled: true });
    expect(engine.progress?.title).toBe('加载中...');
    await engine.flush();
    expect([engine.server.last('A/aboutus')?.params, page.title.value, page.body.value, engine.progress]).toEqual([{ id }, title, '<p>正文</p>', undefined]);
  });

  it('without an answer closes the dialog and shows "网络故障"', async () => {
    const { engine, ctx } = shellTest({ name: 'record', page: 'new/account_level' });
    engine.server.on('A/aboutus', reply.none());
    const page = useRecordPage(ctx, '5');
    await engine.flush();
    expect([page.body.value, engine.progress, engine.lastToast()?.text]).toEqual(['', undefined, '网络故障']);
  });
});
