import { ref } from 'vue';
import type { PageContext } from '../platform/engine.ts';

export type TabIconName = 'home' | 'category' | 'message' | 'cart' | 'me';

export interface Tab {
  label: string;
  icon: TabIconName;
  page: string;
  frame: string;
}

/** The five tabs; a tab's index is its frame's index in `Frames`. */
export const TABS: readonly Tab[] = [
  { label: '首页', icon: 'home', page: 'page/main', frame: 'main' },
  { label: '分类', icon: 'category', page: 'page/cat', frame: 'cat' },
  { label: '消息', icon: 'message', page: 'page/message', frame: 'message' },
  { label: '购物车', icon: 'cart', page: 'page/car', frame: 'car' },
  { label: '我的', icon: 'me', page: 'page/my', frame: 'my' },
];

export const FRAME_GROUP = 'Frames';
export const TABBAR_HEIGHT = 50;
export const TAB_ACTIVE_COLOR = '#FDD100';

/**
 * The main window: the tab bar over the frame group. Whoever switches `Frames`, a tap or
 * another page, the highlight follows. The cart badge is set through the routine `carNum`.
 */
export function useRootPage(ctx: PageContext) {
  const { frames } = ctx.engine;
  const active = ref(0);
  const cartCount = ref(0);

  frames.openGroup(ctx.window, {
    name: FRAME_GROUP,
    frames: TABS.map((t) => ({ name: t.frame, page: t.page, bounces: t.frame !== 'my' })),
    index: 0,
    marginBottom: TABBAR_HEIGHT,
  });
  active.value = frames.index(ctx.window, FRAME_GROUP) ?? 0;
  ctx.onDispose(frames.watchIndex(ctx.window, FRAME_GROUP, (i) => (active.value = i)));
  ctx.expose('carNum', (n: number) => {
    cartCount.value = Math.max(0, Math.trunc(Number(n)) || 0);
  });

  return {
    tabs: TABS,
    active,
    cartCount,
    select(index: number) {
      frames.setIndex(ctx.window, FRAME_GROUP, index);
    },
  };
}
