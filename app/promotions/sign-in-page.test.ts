import { describe, expect, it } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useSignInPage } from './sign-in-page.ts';

function signIn(params: Record<string, unknown>, systemset: object = { code: 1, vip: 1, choujiang: 1 }, inset = 0) {
  const { engine } = shellTest({}, { statusBarInset: inset });
  engine.server.on('A/systemset', systemset);
  const pages: ReturnType<typeof useSignInPage>[] = [];
  engine.definePage('user/sign-in', (c) => pages.push(useSignInPage(c)));
  engine.openPage({ name: 'sign-in', page: 'user/sign-in', params });
  return { engine, page: pages[0]! };
}

describe('sign-in screen', () => {
  it('heads with the sign-in text and shows this month with today, offering no other month', async () => {
    const { engine, page } = signIn({ msg: '签到成功，获得10积分' });
    expect([page.headline.value, page.month.value]).toEqual(['签到成功，获得10积分', '2018年9月']);
    await page.openCalendar();
    const now = new Date();
    expect(page.month.value).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月`);
    expect(engine.calendars).toMatchObject([
      { page: { window: 'sign-in' }, shown: true, opts: { rect: { x: 28, y: 240, w: 320, h: 200 }, switchMonths: false, today: { bg: '#FDDA33' } } },
    ]);
    engine.windows.close('sign-in');
    expect(engine.calendars[0]!.shown).toBe(false);
  });

  it('moves the calendar down with the header under the status bar', async () => {
    const { engine, page } = signIn({}, undefined, 24);
    await page.openCalendar();
    expect(engine.calendars[0]!.opts.rect.y).toBe(264);
  });

  it('a calendar that cannot show says "网络故障" and keeps the month bar', async () => {
    const { engine, page } = signIn({});
    engine.calendarAnswer = { status: 'failed', reason: '日历暂不可用' };
    await page.openCalendar();
    expect([page.month.value, engine.lastToast()!.text]).toEqual(['2018年9月', '网络故障']);
  });

  it.each([
    ['choujiang 1 shows the draw button', { code: 1, choujiang: 1 }, true, []],
    ['choujiang 0 hides it', { code: 1, choujiang: 0 }, false, []],
    ['a missing choujiang hides it', { code: 1 }, false, []],
    ['no answer hides it and says so', reply.none(), false, ['网络故障']],
  ])('%s', async (_, answer, shown, toasts) => {
    const { engine, page } = signIn({}, answer);
    await engine.flush();
    expect(page.headline.value).toBe('您今日已签到~');
    expect([page.showDraw.value, engine.toasts.map((t) => t.text)]).toEqual([shown, toasts]);
  });

  it('opens the draw and the points mall without the login gate', () => {
    const { engine, page } = signIn({});
    page.openDraw();
    page.openMall();
    expect(engine.windows.list().slice(-2)).toEqual(['lucky-draw', 'shop']);
    expect(engine.server.sent('A/common_appnew')).toEqual([]);
  });
});
