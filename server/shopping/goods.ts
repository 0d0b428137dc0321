import type { Db } from '../core/db/database.ts';
import { idSet } from '../core/db/dialect.ts';
import { shopDayStart } from '../core/shop-time.ts';
import { FLASH_OVER, FLASH_SOON } from '../../protocol/promotion-slots.ts';
import { FIRST_FLASH_SLOTS, type FlashSlotHours } from '../promotions/flash-sale-rules.ts';
import { flashSlots } from '../promotions/flash-sale-store.ts';

/** The most pieces one cart line holds. */
export const MAX_LINE_QUANTITY = 9999;

/** A goods as the cart and checkout sell it: prices in fen, `goods_number` its stock. */
export interface GoodsRow {
  goods_id: number;
  goods_name: string;
  goods_brief: string;
  shop_price: number;
  market_price: number;
  price_note: string;
  goods_sm: string;
  goods_number: number;
  good_rate: number;
  brand_id: number;
  buy_type: number;
  /** the flash-sale slot of a flash goods (1 or 2) */
  flash_slot: number;
  /** the most pieces of a flash goods one customer buys in a slot */
  flash_limit: number;
  detail: string;
}

/** The goods, if it is on sale. */
export async function goodsOnSale(db: Db, goodsId: number): Promise<GoodsRow | undefined> {
  return db
    .selectFrom('goods')
    .select([
      'goods_id',
      'goods_name',
      'goods_brief',
      'shop_price',
      'market_price',
      'price_note',
      'goods_sm',
      'goods_number',
      'good_rate',
      'brand_id',
      'buy_type',
      'flash_slot',
      'flash_limit',
      'detail',
    ])
    .where('goods_id', '=', goodsId)
    .where('is_on_sale', '=', 1)
    .executeTakeFirst();
}

/** Whether a goods is sold in the flash sale (ordinary goods are brand 2). */
export const isFlashGoods = (g: Pick<GoodsRow, 'brand_id'>): boolean => g.brand_id !== 2;

const MINUTE_MS = 60_000;

/** A flash goods' state: 1 on sale, 2 starts soon, 0 over (its slot of today has passed). */
export type FlashState = 0 | 1 | 2;

/**
 * The hours of today's sitting of a flash slot, in ms; undefined for a slot that is none. `slots`
 * are the shop's (`flashSlots`); without them, the two every shop starts with.
 */
export function flashSlotWindow(slot: number, now: number, slots: readonly FlashSlotHours[] = FIRST_FLASH_SLOTS): { from: number; to: number } | undefined {
  const hours = slots.find((s) => s.slot_id === slot);
  if (!hours) return undefined;
  const dayStart = shopDayStart(now);
  return { from: dayStart + hours.start_minute * MINUTE_MS, to: dayStart + hours.end_minute * MINUTE_MS };
}

/**
 * A flash slot's state by the shop's clock: it sells from its first hour to its last, every day;
 * before that it starts soon, after it it is over until the next day. A slot that is none is over.
 */
export function flashStateAt(slot: number, now: number, slots?: readonly FlashSlotHours[]): FlashState {
  const window = flashSlotWindow(slot, now, slots);
  if (!window) return 0;
  if (now < window.from) return 2;
  return now < window.to ? 1 : 0;
}

/**
 * Why a goods cannot be bought at `now`, if it cannot: a flash goods sells at its flash price
 * within its slot alone, and is refused outside it.
 */
export function offerRefusal(g: Pick<GoodsRow, 'brand_id' | 'flash_slot'>, now: number, slots?: readonly FlashSlotHours[]): string | undefined {
  if (!isFlashGoods(g)) return undefined;
  const state = flashStateAt(g.flash_slot, now, slots);
  return state === 1 ? undefined : state === 2 ? FLASH_SOON : FLASH_OVER;
}

/**
 * Why the flash goods among an order's lines cannot be ordered by the customer at `now`, if they
 * cannot: each must be in its slot, and the customer's pieces of it in the orders of this sitting
 * of the slot that are neither cancelled nor refunded, with these, stay within its limit. Run it
 * in the order's transaction, before the order is written, so that parallel orders count each
 * other.
 */
export async function flashOrderRefusal(
  db: Db,
  customerId: number,
  lines: readonly { goods_id: number; quantity: number }[],
  now: number,
): Promise<string | undefined> {
  const pieces = new Map<number, number>();
  for (const l of lines) pieces.set(l.goods_id, (pieces.get(l.goods_id) ?? 0) + l.quantity);
  if (pieces.size === 0) return undefined;
  const flash = await db
    .selectFrom('goods')
    .select(['goods_id', 'goods_name', 'brand_id', 'flash_slot', 'flash_limit'])
    .where('goods_id', 'in', idSet(db, [...pieces.keys()]))
    .where('brand_id', '<>', 2)
    .orderBy('goods_id')
    .execute();
  const slots = flash.length > 0 ? await flashSlots(db) : [];
  for (const g of flash) {
    const closed = offerRefusal(g, now, slots);
    if (closed) return `${g.goods_name}：${closed}`;
    const window = flashSlotWindow(g.flash_slot, now, slots)!;
    const held = await db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.order_id', 'l.order_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.goods_number'), eb.lit(0)).as('n'))
      .where('o.user_id', '=', customerId)
      .where('l.goods_id', '=', g.goods_id)
      .where('o.state', 'not in', ['cancelled', 'refunded'])
      .where('o.created_at', '>=', window.from)
      .where('o.created_at', '<', window.to)
      .executeTakeFirstOrThrow();
    const bought = Number(held.n);
    if (bought + pieces.get(g.goods_id)! > g.flash_limit) {
      return `${g.goods_name}每人每场限购${g.flash_limit}件${bought > 0 ? `，您本场已购${bought}件` : ''}`;
    }
  }
  return undefined;
}
