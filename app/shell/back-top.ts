import { ref, type Ref } from 'vue';
import type { PageContext } from '../platform/engine.ts';

/** The control shows once the page is scrolled more than 150 px. */
export const backTopVisible = (scrollTop: number): boolean => scrollTop > 150;

export const BACK_TOP_MS = 600;

export function useBackTop(ctx: PageContext): { visible: Ref<boolean>; toTop(): void } {
  // a page mounts at the top of its scroller; asking the scroller would lay out the screen
  // in the middle of mounting it
  const visible = ref(false);
  ctx.scroll.onScroll((top) => (visible.value = backTopVisible(top)));
  return { visible, toTop: () => ctx.scroll.toTop(BACK_TOP_MS) };
}
