import type { Engine } from './platform/engine.ts';
import type { MountPage } from './platform/browser/dom-renderer.ts';
import { preloadPages } from './shell/page-host.ts';
import { rehearseGoodsDetails } from './shopping/goods-details-rehearsal.ts';

/**
 * What the app readies once its home screen is idle, in a chunk of its own that the first
 * screen does not wait for. The windows opened most often from the home screen (their files are
 * fetched ahead at low priority, see vite.config.ts) run their code, so that their first opening
 * draws at once; then the goods details, opened most of all, are drawn once where nobody sees
 * them (goods-details-rehearsal.ts), so that their first opening runs code that has run.
 */
export async function warmUp(engine: Engine, mountPage: MountPage): Promise<void> {
  await preloadPages(['goods/goods_details', 'goods/goods_list', 'page/search', 'page/car']);
  await rehearseGoodsDetails(engine, mountPage);
}
