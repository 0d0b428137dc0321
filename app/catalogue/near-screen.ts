import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * How far ahead of the screen a picture starts loading, in every direction: half a phone's
 * screen, the way a finger scrolls. The browser's own lazy loading starts 1250 px (on slow
 * networks 2500 px) ahead, which on the home screen is everything.
 */
export const NEAR_PX = 320;

let observer: IntersectionObserver | undefined;
const waiting = new Map<Element, () => void>();

/**
 * One observer for all the pictures. Its margin widens the screen, and (`scrollMargin`) the
 * view of each scroller and strip between the picture and the screen, so that the next
 * pictures of a row or of a turning carousel come in time too.
 */
function sharedObserver(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer!.unobserve(entry.target);
        const near = waiting.get(entry.target);
        waiting.delete(entry.target);
        near?.();
      }
    },
    { rootMargin: `${NEAR_PX}px`, scrollMargin: `${NEAR_PX}px` } as IntersectionObserverInit,
  );
  return observer;
}

/**
 * True once the element has come within `NEAR_PX` of the screen, and from then on. Without an
 * IntersectionObserver it is near at once.
 */
export function useNearScreen(el: Readonly<Ref<Element | undefined>>): Readonly<Ref<boolean>> {
  const near = ref(false);
  onMounted(() => {
    const io = sharedObserver();
    const target = el.value;
    if (!io || !target) {
      near.value = true;
      return;
    }
    waiting.set(target, () => (near.value = true));
    io.observe(target);
  });
  onBeforeUnmount(() => {
    const target = el.value;
    if (target && waiting.delete(target)) observer?.unobserve(target);
  });
  return near;
}
