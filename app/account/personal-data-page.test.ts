import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { DEFAULT_HEADIMG, useInformationPage, usePersonalDataPage, usePicPage } from './personal-data-page.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const profile = (data: Record<string, unknown>) => ({
  code: 1,
  data: { headimg: 'http://shop.test/uploads/avatar/default.svg', nickname: '鲜丰便利店', name: '王店长', sex: 1, province: '浙江省', city: '杭州市', district: '西湖区', parent_id: '', ...data },
});

async function personalData(answer: object, granted: string[] = []) {
  const t = shellTest({ name: 'personal-data', page: 'user/personal-data' }, { granted });
  t.engine.server.on('A/getUserInfo', answer);
  t.engine.server.on('A/setPerson', { code: 1, msg: '保存成功' });
  const page = usePersonalDataPage(t.ctx);
  await t.engine.flush();
  return { ...t, page };
}

describe('personal data', () => {
  it.each([
    ['a male profile sends 1', { sex: 1 }, { sex: '1' }],
    ['a female profile sends 2', { sex: 2 }, { sex: '2' }],
    ['a profile without a region sends empty names', { province: '', city: '', district: '' }, { province: '', city: '', district: '' }],
    ['a profile without an avatar sends the default path', { headimg: '' }, { headimg: DEFAULT_HEADIMG }],
  ])('saving untouched: %s', async (_, data, sent) => {
    const { engine, page } = await personalData(profile(data));
    await page.save();
    expect(engine.server.last('A/setPerson')?.params).toMatchObject(sent);
  });

  it('shows the referrer row only with a parent_id, and "男" until a profile says otherwise', async () => {
    const none = await personalData(reply.none());
    expect([none.page.sex.value, none.page.referrer.value, none.engine.lastToast()?.text]).toEqual([1, '', '网络故障']);
    const referred = await personalData(profile({ parent_id: '10001', sex: 2 }));
    expect([referred.page.sex.value, referred.page.referrer.value]).toEqual([2, '10001']);
  });

  it('a new avatar from the camera shows at once and is saved as its path; the success reloads set and my, then closes', async () => {
    const { engine, page } = await personalData(profile({}), ['camera']);
    engine.server.on('A/uploadpic', { code: 1, url: '/uploads/pic/new.jpg' });
    const reloads: string[] = [];
    for (const [window, frame] of [['set', undefined], ['root', 'my']] as const) {
      engine.definePage(`page/${window}-${frame}`, (c) => c.expose('rload', () => reloads.push(c.frame ?? c.window)));
    }
    engine.windows.open({ name: 'set', page: 'page/set-undefined' });
    engine.frames.openGroup('root', { name: 'Frames', index: 0, frames: [{ name: 'my', page: 'page/root-my' }] });
    engine.windows.open({ name: 'personal-data', page: 'user/personal-data' });

    const change = page.changeAvatar();
    engine.openDialog()!.tap('拍照');
    await engine.flush();
    expect(engine.picks[0]?.opts).toMatchObject({ source: 'camera', saveToAlbum: true });
    engine.picks[0]!.choose(new Blob(['jpeg']));
    await change;
    expect(page.avatar.value).toBe('http://shop.test/uploads/pic/new.jpg');
    page.setSex(2);
    await page.save();
    expect(engine.server.last('A/setPerson')?.params).toMatchObject({ headimg: '/uploads/pic/new.jpg', sex: '2', nickname: '鲜丰便利店' });
    vi.advanceTimersByTime(1000);
    await engine.flush();
    expect([reloads.sort(), engine.windows.isOpen('personal-data')]).toEqual([['my', 'set'], false]);
  });

  it('a refused save keeps the form open with the server\'s msg', async () => {
    const { engine, page } = await personalData(profile({}));
    engine.server.on('A/setPerson', { code: 0, msg: '请输入店名' });
    page.form.nickname = '';
    await page.save();
    vi.advanceTimersByTime(2000);
    expect([engine.lastToast()?.text, engine.windows.isOpen('personal-data')]).toEqual(['请输入店名', true]);
  });
});

describe('certificates', () => {
  it('the add tile goes at two pictures and comes back after a delete; saving none says so and sends nothing', async () => {
    const { engine, ctx } = shellTest({ name: 'pic', page: 'user/pic' }, { granted: ['storage'] });
    engine.server.on('A/getUserInfo', { code: 1, data: { certification: '/uploads/pic/a.jpg' } });
    engine.server.on('A/uploadpic', { code: 1, url: '/uploads/pic/b.jpg' });
    engine.server.on('A/setcert', { code: 1, msg: '保存成功' });
    const page = usePicPage(ctx);
    await engine.flush();
    const adding = page.add();
    engine.openDialog()!.tap('从相册选择');
    await engine.flush();
    engine.picks[0]!.choose(new Blob(['jpeg']));
    await adding;
    expect(page.paths.value).toEqual(['/uploads/pic/a.jpg', '/uploads/pic/b.jpg']);
    await page.add();
    expect(engine.dialogs).toHaveLength(1);

    page.preview(1);
    expect(engine.previews).toEqual([{ urls: ['http://shop.test/uploads/pic/a.jpg', 'http://shop.test/uploads/pic/b.jpg'], index: 1 }]);
    await page.save();
    expect(engine.server.last('A/setcert')?.params).toEqual({ certification: '/uploads/pic/a.jpg,/uploads/pic/b.jpg' });

    page.remove(0);
    page.remove(0);
    await page.save();
    expect([engine.lastToast()?.text, engine.server.sent('A/setcert')]).toMatchObject(['请上传营业执照、经营许可证', [{}]]);
  });
});

describe('personal information', () => {
  it('shows the profile without looking at code, and a tap opens the form as personalData', async () => {
    const { engine, ctx } = shellTest({ name: 'information', page: 'user/information' });
    engine.server.on('A/getUserInfo', { code: 0, data: { nickname: '鲜丰便利店', mobile_phone: '13800138000', headimg: 'h' } });
    const page = useInformationPage(ctx);
    await engine.flush();
    expect({ ...page.info }).toEqual({ headimg: 'h', nickname: '鲜丰便利店', phone: '13800138000' });
    page.edit();
    expect(engine.context('personalData')?.page).toBe('user/personal-data');
  });
});
