import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useHelpCenterPage, useHelpPage, HELP_TILES } from './help-page.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const feedback = (opts: { granted?: string[] } = {}) => {
  const t = shellTest({ name: 'helpCenter', page: 'user/help-center' }, opts);
  return { ...t, page: useHelpCenterPage(t.ctx) };
};

describe('feedback', () => {
  it('sends the four values unchecked, even all empty, and shows the server\'s msg; a refusal keeps the form', async () => {
    const { engine, page } = feedback();
    engine.server.on('A/help', { code: 0, msg: '请输入您的意见' });
    await page.submit();
    expect(engine.server.last('A/help')?.params).toEqual({ phone: '', content: '', pic: '', cool: '' });
    expect(engine.lastToast()).toMatchObject({ text: '请输入您的意见', position: 'bottom' });
    vi.advanceTimersByTime(5000);
    expect(engine.windows.isOpen('helpCenter')).toBe(true);
  });

  it('an accepted opinion closes the window 2000 ms after its msg', async () => {
    const { engine, page } = feedback();
    engine.server.on('A/help', { code: 1, msg: '提交成功' });
    Object.assign(page.form, { content: '菜很新鲜', phone: '王店长 13800138000', cool: 'AB3K' });
    await page.submit();
    expect(engine.server.last('A/help')?.params).toMatchObject({ content: '菜很新鲜', cool: 'AB3K' });
    vi.advanceTimersByTime(1999);
    expect(engine.windows.isOpen('helpCenter')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(engine.windows.isOpen('helpCenter')).toBe(false);
  });

  it('the captcha comes from the site root, and "点击换一张" asks the server for another', () => {
    const { page } = feedback();
    const first = page.captchaUrl.value;
    expect(first).toMatch(/^http:\/\/shop\.test\/captcha\?/);
    page.refreshCaptcha();
    expect(page.captchaUrl.value).not.toBe(first);
  });

  it('a screenshot from the album goes to "A/upImg" and its url replaces the plus; a later one replaces it', async () => {
    const { engine, page } = feedback({ granted: ['storage'] });
    engine.server.sequence('A/upImg', { url: '/uploads/feedback/a.png' }, { url: '/uploads/feedback/b.png' });
    for (const expected of ['/uploads/feedback/a.png', '/uploads/feedback/b.png']) {
      const upload = page.upload();
      engine.openDialog()!.tap('从相册选择');
      await engine.flush();
      expect(engine.picks.at(-1)?.opts).toMatchObject({ source: 'album', quality: 100, crop: true, saveToAlbum: false });
      engine.picks.at(-1)!.choose(new Blob(['jpeg']));
      await upload;
      expect(page.pic.value).toBe(expected);
    }
    expect(engine.server.last('A/upImg')?.files).toEqual(['file']);
  });

  it.each([
    ['refusing the camera permission asks the way to the settings and opens no picker', '拍照', undefined, '提醒'],
    ['leaving the picker empty says "请选择"', '从相册选择', 'cancel', undefined],
  ] as const)('%s', async (_, button, pick, dialog) => {
    const { engine, page } = feedback({ granted: ['storage'] });
    const upload = page.upload();
    engine.openDialog()!.tap(button);
    await engine.flush();
    if (pick) engine.picks.at(-1)!.cancel();
    await upload;
    if (dialog) expect([engine.openDialog()?.title, engine.picks]).toEqual([dialog, []]);
    else expect(engine.lastToast()?.text).toBe('请选择');
    expect(engine.server.sent('A/upImg')).toEqual([]);
  });

  it('no answer to the feedback shows "网络故障"', async () => {
    const { engine, page } = feedback();
    engine.server.on('A/help', reply.none());
    await page.submit();
    expect(engine.lastToast()?.text).toBe('网络故障');
  });
});

describe('help centre', () => {
  it('each tile opens its own window', () => {
    const { engine, ctx } = shellTest({ name: 'help', page: 'user/help' });
    const page = useHelpPage(ctx);
    for (const tile of HELP_TILES) page.open(tile);
    expect(engine.windows.list().slice(-4)).toEqual(['shopping_guide', 'integral_description', 'coupon_description', 'account_level']);
    expect(engine.context('account_level')?.page).toBe('new/account_level');
  });
});
