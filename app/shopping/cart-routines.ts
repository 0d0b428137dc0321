import { getCarts, type CartLine } from '../../protocol/shopping.ts';
import type { Engine, PageContext } from '../platform/engine.ts';
import { FRAME_GROUP } from '../shell/root-page.ts';
import { useCommon } from '../shell/common.ts';
import { readText, writeKey } from '../shell/storage-keys.ts';

/** The cart's tab in `Frames`. */
export const CART_TAB = 3;

/** Sets the cart badge of the main window's tab bar. */
export const setCartBadge = (engine: Engine, count: number): void =>
  engine.runRoutine({ window: 'root' }, 'carNum', count);

/** Asks the server for the cart and sets the badge to its number of lines; a missing answer leaves it. */
export async function refreshCartBadge(ctx: PageContext): Promise<void> {
  const answer = await useCommon(ctx).server.call(getCarts, {});
  if (answer) setCartBadge(ctx.engine, answer.code && Array.isArray(answer.data) ? answer.data.length : 0);
}

/** `gwcjm()`: makes the cart the current tab, without animation, and reloads the page it runs in. */
export function gwcjm(ctx: PageContext): void {
  ctx.engine.frames.setIndex('root', FRAME_GROUP, CART_TAB);
  ctx.reload();
}

/**
 * `getCar()`: with `carState` "true" the lines are fetched and shown in the reduced-price
 * layout, then the default address is looked up; otherwise the page reloads. Either way
 * `carState` is "true" afterwards.
 */
export async function getCar(
  ctx: PageContext,
  cart: { showReduced(lines: CartLine[]): void; lookUpDefaultAddress(): void },
): Promise<void> {
  const { engine } = ctx;
  const common = useCommon(ctx);
  if (readText(engine, 'carState') === 'true') {
    writeKey(engine, 'carState', true);
    const answer = await common.server.call(getCarts, {});
    if (!answer) common.networkFault();
    else cart.showReduced(answer.code && Array.isArray(answer.data) ? answer.data : []);
    cart.lookUpDefaultAddress();
  } else {
    writeKey(engine, 'carState', true);
    ctx.reload();
  }
}
