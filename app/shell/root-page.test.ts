import { describe, expect, it } from 'vitest';
import { createTestingEngine } from '../platform/testing/index.ts';
import { FRAME_GROUP, TABS, useRootPage } from './root-page.ts';

function openRoot() {
  const engine = createTestingEngine();
  const loaded: string[] = [];
  for (const tab of TABS) {
    engine.definePage(tab.page, (ctx) => {
      loaded.push(ctx.frame!);
      ctx.expose('userload', () => loaded.push(`userload@${ctx.frame}`));
    });
  }
  let root!: ReturnType<typeof useRootPage>;
  engine.definePage('page/root', (ctx) => (root = useRootPage(ctx)));
  engine.windows.open({ name: 'root', page: 'page/root' });
  return { engine, loaded, root };
}

describe('main window', () => {
  it('starts on the first of five tabs with the cart badge at 0', () => {
    const { engine, loaded, root } = openRoot();
    expect(root.tabs.map((t) => t.label)).toEqual(['首页', '分类', '消息', '购物车', '我的']);
    expect([root.active.value, root.cartCount.value]).toEqual([0, 0]);
    expect(engine.frames.index('root', FRAME_GROUP)).toBe(0);
    expect(loaded).toEqual(['main']);
  });

  it('a tap shows the tab; a switch by another page moves the highlight too', () => {
    const { engine, loaded, root } = openRoot();
    root.select(4);
    expect([root.active.value, loaded]).toEqual([4, ['main', 'my']]);
    engine.windows.open({ name: 'cart_settle', page: 'page/x' });
    engine.frames.setIndex('root', FRAME_GROUP, 3);
    expect([root.active.value, engine.frames.index('root', FRAME_GROUP)]).toEqual([3, 3]);
    root.select(4);
    expect(loaded.filter((f) => f === 'my')).toHaveLength(1);
  });

  it('routines reach the frame my once it has loaded, not before', async () => {
    const { engine, loaded, root } = openRoot();
    engine.runRoutine({ window: 'root', frame: 'my' }, 'userload');
    await engine.flush();
    expect(loaded).toEqual(['main']);
    root.select(4);
    engine.runRoutine({ window: 'root', frame: 'my' }, 'userload');
    await engine.flush();
    expect(loaded).toEqual(['main', 'my', 'userload@my']);
  });

  it('closing back to root closes every window above it', () => {
    const { engine } = openRoot();
    engine.windows.open({ name: 'goods_details', page: 'goods/goods_details' });
    engine.windows.open({ name: 'cart', page: 'page/cart' });
    engine.windows.closeToRoot();
    expect(engine.windows.list()).toEqual(['root']);
  });

  it('the cart badge follows carNum', async () => {
    const { engine, root } = openRoot();
    engine.runRoutine({ window: 'root' }, 'carNum', 7);
    await engine.flush();
    expect(root.cartCount.value).toBe(7);
  });
});
