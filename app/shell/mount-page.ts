import { createApp } from 'vue';
import type { MountPage } from '../platform/browser/index.ts';
import { PAGE_CONTEXT } from '../platform/page.ts';
import PageHost from './PageHost.vue';

/** Each window and each frame is its own Vue app with its page context. */
export const mountPage: MountPage = (el, ctx) => {
  const app = createApp(PageHost);
  app.provide(PAGE_CONTEXT, ctx);
  app.mount(el);
  return { unmount: () => app.unmount() };
};
