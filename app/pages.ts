import type { Component } from 'vue';
import RootPage from './shell/RootPage.vue';
import HomePage from './catalogue/HomePage.vue';

type Loader = () => Promise<{ default: Component }>;

export const ROOT_PAGE = 'page/root';

/** The first screen, in the entry chunk with its styles: the main window and the home tab. */
const firstScreen: Record<string, Component> = {
  [ROOT_PAGE]: RootPage,
  'page/main': HomePage,
};

/**
 * Every other page the app registers, by page path, each its own lazy chunk. A path not
 * listed opens the "not yet open" page.
 */
const lazyPages: Record<string, Loader> = {
  'page/cat': () => import('./catalogue/CategoryPage.vue'),
  'page/message': () => import('./catalogue/MessagePage.vue'),
  'page/car': () => import('./shopping/CartPage.vue'),
  'page/my': () => import('./account/MyPage.vue'),
};

export type ResolvedPage = { component: Component } | { load: Loader };

export function resolvePage(path: string): ResolvedPage | undefined {
  const component = firstScreen[path];
  if (component) return { component };
  const load = lazyPages[path];
  return load ? { load } : undefined;
}

/** Whether a link from the server may open this page path. */
export const isRegisteredPage = (path: string): boolean => path in firstScreen || path in lazyPages;
