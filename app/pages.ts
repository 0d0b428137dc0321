import type { Component } from 'vue';
import RootPage from './shell/RootPage.vue';

type Loader = () => Promise<{ default: Component }>;

/**
 * Every page the app registers, by page path. Each one but the main window is its own lazy
 * chunk; a path not listed here opens the "not yet open" page.
 */
const lazyPages: Record<string, Loader> = {
  'page/main': () => import('./catalogue/HomePage.vue'),
  'page/cat': () => import('./catalogue/CategoryPage.vue'),
  'page/message': () => import('./catalogue/MessagePage.vue'),
  'page/car': () => import('./shopping/CartPage.vue'),
  'page/my': () => import('./account/MyPage.vue'),
};

export type ResolvedPage = { component: Component; root: true } | { load: Loader };

export function resolvePage(path: string): ResolvedPage | undefined {
  if (path === ROOT_PAGE) return { component: RootPage, root: true };
  const load = lazyPages[path];
  return load ? { load } : undefined;
}

/** Whether a link from the server may open this page path. */
export const isRegisteredPage = (path: string): boolean => path === ROOT_PAGE || path in lazyPages;

export const ROOT_PAGE = 'page/root';
