import type { Directive } from 'vue';

/**
 * How far ahead of the screen a picture starts loading, in every direction: half a phone's
 * screen, the way a finger scrolls. The browser's own lazy loading starts 1250 px (on slow
 * networks 2500 px) ahead, which on the home screen is everything.
 */
export const NEAR_PX = 320;

let observer: IntersectionObserver | undefined;
/** the pictures not near yet, with the address each is to load */
const waiting = new Map<Element, string>();

/**
 * One observer watches them all; its margin widens the screen and (`scrollMargin`) the view of
 * each scroller and strip between a picture and the screen, so that the next pictures of a row
 * or of a turning carousel come in time too.
 */
function watchNear(img: HTMLImageElement): void {
  if (typeof IntersectionObserver === 'undefined') return void (img.src = waiting.get(img)!);
  const margin = `${NEAR_PX}px`;
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const { target, isIntersecting } of entries) {
        if (!isIntersecting) continue;
        observer!.unobserve(target);
        (target as HTMLImageElement).src = waiting.get(target)!;
        waiting.delete(target);
      }
    },
    { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit,
  );
  observer.observe(img);
}

/**
 * `v-near-src="url"`: the picture loads `url` once it comes within `NEAR_PX` of the screen (its
 * box keeps the size its width and height give it meanwhile); a new address shows at once once
 * it is near.
 */
export const vNearSrc: Directive<HTMLImageElement, string> = {
  mounted(img, { value }) {
    waiting.set(img, value);
    watchNear(img);
  },
  updated(img, { value }) {
    if (waiting.has(img)) waiting.set(img, value);
    else if (img.getAttribute('src') !== value) img.src = value;
  },
  beforeUnmount(img) {
    if (waiting.delete(img)) observer?.unobserve(img);
  },
};
