import { inject, type InjectionKey } from 'vue';
import type { PageContext } from './engine.ts';

/** How a page's components reach their page context. */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

/** The context of the page this component belongs to. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_CONTEXT);
  if (!ctx) throw new Error('usePage() called outside a page');
  return ctx;
}
