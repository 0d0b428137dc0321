import { ref, type Ref } from 'vue';
import type { PageContext } from '../platform/engine.ts';

/** The control shows once the page is scrolled more than 150 px. */
export const backTopVisible = (scrollTop: number): boolean => scrollTop > 150;

export const BACK_TOP_MS = 600;

export function useBackTop(ctx: PageContext): { visible: Ref<boolean>; toTop(): void } {
  const visible = ref(backTopVisible(ctx.scroll.top()));
  ctx.scroll.onScroll((top) => (visible.value = backTopVisible(top)));
  return { visible, toTop: () => ctx.scroll.toTop(BACK_TOP_MS) };
}
