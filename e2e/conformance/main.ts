import { createBrowserEngine } from '../../app/platform/browser/index.ts';
import { conformanceCases } from '../../app/platform/conformance.ts';
import type { PageContext } from '../../app/platform/engine.ts';

/**
 * Runs one engine case (`?case=N`) on a browser engine of its own and posts the outcome. A
 * page load per case keeps the browser's history of one case out of the next.
 */
const index = Number(new URLSearchParams(window.location.search).get('case'));
const setups = new Map<string, (ctx: PageContext) => void>();
const engine = createBrowserEngine({
  el: document.getElementById('app')!,
  appVersion: 'test',
  appName: 'test',
  mountPage(_host, ctx) {
    setups.get(ctx.page)?.(ctx);
    return { unmount() {} };
  },
});
const windowOf = (el: Element | null) => el?.closest<HTMLElement>('.eng-window')?.dataset.window || undefined;
const outcome = await conformanceCases[index]!.run({
  engine,
  define: (page, setup) => void setups.set(page, setup),
  reachable: () =>
    [...document.querySelectorAll('.eng-window')].filter((el) => !el.closest('[inert]')).map(windowOf).filter((n) => n !== undefined),
  focused: () => windowOf(document.activeElement),
}).then(
  () => 'passed',
  (err: unknown) => (err instanceof Error ? err.message : String(err)),
);
(window as unknown as { conformance: string }).conformance = outcome;
