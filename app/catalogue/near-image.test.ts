// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import NearImage from './NearImage.vue';
import { NEAR_PX } from './near-screen.ts';

/** An observer the test drives: it reports what the test says comes near. */
class FakeObserver {
  static last: FakeObserver | undefined;
  observed = new Set<Element>();
  constructor(
    readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly options: IntersectionObserverInit & { scrollMargin?: string },
  ) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {}
  comes(el: Element, near: boolean) {
    this.report([{ target: el, isIntersecting: near }]);
  }
}

beforeAll(() => void vi.stubGlobal('IntersectionObserver', FakeObserver));
afterAll(() => void vi.unstubAllGlobals());

describe('a picture that loads near the screen', () => {
  it('has no source until it comes near, keeps it then, and is watched no longer', async () => {
    const pic = mount(NearImage, { props: { src: '/uploads/goods/1-1.svg' }, attrs: { width: 90, height: 90, alt: '' } });
    const io = FakeObserver.last!;
    // ahead of the screen and of the rows and carousels it sits in
    expect([io.options.rootMargin, io.options.scrollMargin]).toEqual([`${NEAR_PX}px`, `${NEAR_PX}px`]);
    const img = pic.element as HTMLImageElement;
    // its box keeps its size meanwhile
    expect([img.getAttribute('width'), img.getAttribute('height'), img.hasAttribute('src')]).toEqual(['90', '90', false]);

    io.comes(img, false);
    await nextTick();
    expect(img.hasAttribute('src')).toBe(false);
    io.comes(img, true);
    await nextTick();
    expect(img.getAttribute('src')).toBe('/uploads/goods/1-1.svg');
    expect(io.observed.has(img)).toBe(false);
    pic.unmount();
  });

  it('an eager one (the first banner) loads at once; one gone before it came near is watched no longer', async () => {
    const eager = mount(NearImage, { props: { src: '/uploads/banner/1.svg', eager: true } });
    expect(eager.element.getAttribute('src')).toBe('/uploads/banner/1.svg');
    const far = mount(NearImage, { props: { src: '/uploads/banner/2.svg' } });
    const io = FakeObserver.last!;
    expect(io.observed.has(far.element)).toBe(true);
    far.unmount();
    expect(io.observed.has(far.element)).toBe(false);
    eager.unmount();
  });
});
