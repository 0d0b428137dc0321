import { describe, expect, it } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useInviteFriendsPage } from './invite-friends-page.ts';

function invite(progress: object = { code: 1, jindu: 50, rmb: 2, xuyao: 5 }, granted: string[] = ['storage']) {
  const { engine } = shellTest({}, { granted });
  engine.server
    .on('A/checkFri', progress)
    .on('A/yaoqing', { code: 1, url: 'http://shop.test/invite/10001.svg' })
    .on('/invite/10001.svg', reply.text('<svg/>'));
  const pages: ReturnType<typeof useInviteFriendsPage>[] = [];
  engine.definePage('user/invite-friends', (c) => pages.push(useInviteFriendsPage(c)));
  engine.openPage({ name: 'invite-friends', page: 'user/invite-friends' });
  return { engine, page: pages[0]! };
}

describe('invite friends', () => {
  it.each([
    ['jindu 50 fills half the bar', { code: 1, jindu: 50, rmb: 2, xuyao: 5 }, [50, '2', '5'], []],
    ['a refusal leaves the bar empty and the lines without numbers', { code: 0, msg: '请先登录' }, [0, '', ''], []],
    ['no answer says "网络故障"', reply.none(), [0, '', ''], ['网络故障']],
  ])('%s', async (_, answer, shown, toasts) => {
    const { engine, page } = invite(answer);
    await engine.flush();
    expect([page.fill.value, page.packets.value, page.needed.value]).toEqual(shown);
    expect(engine.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('collects the red packets waiting, says what came and shows what is left', async () => {
    const { engine, page } = invite({ code: 1, jindu: 30, rmb: 2, xuyao: 5 });
    await engine.flush();
    expect(page.collectable.value).toBe(true);
    engine.server.on('A/lingFri', { code: 1, msg: '领取成功：2个红包共3元已放入您的优惠券' }).on('A/checkFri', { code: 1, jindu: 30, rmb: 0, xuyao: 5 });
    await page.collect();
    await engine.flush();
    expect(engine.lastToast()).toMatchObject({ text: '领取成功：2个红包共3元已放入您的优惠券', position: 'bottom' });
    expect([page.packets.value, page.collectable.value]).toEqual(['0', false]);

    engine.server.on('A/lingFri', { code: 0, msg: '暂无可领取的红包' });
    await page.collect();
    expect(engine.lastToast()?.text).toBe('暂无可领取的红包');
    expect(engine.server.sent('A/checkFri')).toHaveLength(2);
    engine.server.on('A/lingFri', reply.none());
    await page.collect();
    expect(engine.lastToast()?.text).toBe('网络故障');
  });

  it('each tap asks for the picture again, downloads it anew and shares the file into a chat', async () => {
    const { engine, page } = invite();
    await page.invite();
    await page.invite();
    expect(engine.server.sent('A/yaoqing')).toHaveLength(2);
    expect(engine.downloads.map((d) => d.path)).toEqual(['file:///downloads/1-10001.svg', 'file:///downloads/2-10001.svg']);
    expect(engine.shares.map((s) => s.path)).toEqual(engine.downloads.map((d) => d.path));
    expect(engine.server.sent('A/checkFri')).toHaveLength(1);
  });

  it('without storage permission the permission dialog shows and nothing is shared', async () => {
    const { engine, page } = invite(undefined, []);
    await page.invite();
    expect(engine.openDialog()).toMatchObject({ title: '提醒', msg: '没有获得 存储 权限\n是否前往设置？', buttons: ['去设置', '取消'] });
    expect([engine.downloads, engine.shares]).toEqual([[], []]);
  });

  it('a failed download ends the road without a word', async () => {
    const { engine, page } = invite();
    engine.server.on('/invite/10001.svg', reply.none());
    await page.invite();
    expect([engine.shares, engine.toasts]).toEqual([[], []]);
  });
});
