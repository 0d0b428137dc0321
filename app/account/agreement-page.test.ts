import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useAgreementPage, useUserAgreePage } from './agreement-page.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('first-run agreement', () => {
  it('"同意" stores user_agree, tells the home screen, and is back on root 300 ms later', async () => {
    const { engine, ctx } = shellTest({ name: 'user_agree', page: 'page/user_agree' });
    const heard: string[] = [];
    engine.definePage('page/home', (c) => c.on('userAgree', () => heard.push('userAgree')));
    engine.frames.openGroup('root', { name: 'Frames', index: 0, frames: [{ name: 'main', page: 'page/home' }] });
    useUserAgreePage(ctx).agree();
    await engine.flush();
    expect(engine.plainStorage.get('user_agree')).toBe('1');
    expect(heard).toEqual(['userAgree']);
    vi.advanceTimersByTime(299);
    expect(engine.windows.isOpen('user_agree')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(engine.windows.list()).toEqual(['root']);
  });

  it('"暂不使用" closes the app and stores nothing; the links open the two articles above it', () => {
    const { engine, ctx } = shellTest({ name: 'user_agree', page: 'page/user_agree' });
    const page = useUserAgreePage(ctx);
    page.openAgreement('agree1');
    page.openAgreement('agree2');
    expect(engine.windows.list().slice(-3)).toEqual(['user_agree', 'agree1', 'agree2']);
    expect(engine.context('agree2')?.page).toBe('page/agree2');
    page.refuse();
    expect(engine.device.closed).toBe(true);
    expect(engine.plainStorage.get('user_agree')).toBeUndefined();
  });
});

describe('agreement articles', () => {
  it.each([
    ['agree1', '78', '用户协议'],
    ['agree2', '79', '隐私政策'],
  ] as const)('%s asks article %s by POST under "加载中..."', async (which, id, title) => {
    const { engine, ctx } = shellTest({ name: which, page: `page/${which}` });
    engine.server.on('A/getArticleD', { code: 1, data: { content: '<p>条款</p>' } });
    const page = useAgreementPage(ctx, which);
    expect(engine.progress).toEqual({ title: '加载中...', text: undefined });
    await engine.flush();
    expect(engine.server.last('A/getArticleD')).toMatchObject({ method: 'POST', params: { id } });
    expect([page.title, page.content.value, engine.progress]).toEqual([title, '<p>条款</p>', undefined]);
  });

  it('without an answer closes the dialog and shows "网络故障"', async () => {
    const { engine, ctx } = shellTest({ name: 'agree1', page: 'page/agree1' });
    engine.server.on('A/getArticleD', reply.none());
    const page = useAgreementPage(ctx, 'agree1');
    await engine.flush();
    expect([page.content.value, engine.progress, engine.lastToast()?.text]).toEqual(['', undefined, '网络故障']);
  });
});
