// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { NEAR_PX, vNearSrc } from './near-screen.ts';

/** a picture of 90 x 90 that loads `src` near the screen */
const Picture = defineComponent({
  props: { src: { type: String, required: true } },
  setup: (props) => () => withDirectives(h('img', { width: 90, height: 90, alt: '' }), [[vNearSrc, props.src]]),
});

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
    const pic = mount(Picture, { props: { src: '/uploads/goods/1-1.svg' } });
    const io = FakeObserver.last!;
    // ahead of the screen and of the rows and carousels it sits in
    expect([io.options.rootMargin, io.options.scrollMargin]).toEqual([`${NEAR_PX}px`, `${NEAR_PX}px`]);
    const img = pic.element as HTMLImageElement;
    // its box keeps its size meanwhile
    expect([img.getAttribute('width'), img.getAttribute('height'), img.hasAttribute('src')]).toEqual(['90', '90', false]);

    io.comes(img, false);
    expect(img.hasAttribute('src')).toBe(false);
    // a new address before it is near is the one it loads
    await pic.setProps({ src: '/uploads/goods/2-1.svg' });
    expect(img.hasAttribute('src')).toBe(false);
    io.comes(img, true);
    expect(img.getAttribute('src')).toBe('/uploads/goods/2-1.svg');
    expect(io.observed.has(img)).toBe(false);
    // near, a new address shows at once
    await pic.setProps({ src: '/uploads/goods/3-1.svg' });
    expect(img.getAttribute('src')).toBe('/uploads/goods/3-1.svg');
    pic.unmount();
  });

  it('one gone before it came near is watched no longer', () => {
    const far = mount(Picture, { props: { src: '/uploads/banner/2.svg' } });
    const io = FakeObserver.last!;
    const img = far.element;
    expect(io.observed.has(img)).toBe(true);
    far.unmount();
    expect(io.observed.has(img)).toBe(false);
  });
});
