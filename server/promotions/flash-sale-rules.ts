/** The flash-sale slots: 1 is 12:00 to 16:00, 2 is 16:00 to 20:00. */
export type FlashSlot = 1 | 2;

/** The slot the shop shows by the hour of its clock: the 12:00 one until 16:00, then the 16:00 one. */
export const slotByHour = (hour: number): FlashSlot => (hour < 16 ? 1 : 2);

/** The slot a request names by `type`; undefined for one that is not a slot. */
export const flashSlotOf = (type: string): FlashSlot | undefined => (type === '1' ? 1 : type === '2' ? 2 : undefined);

const BUY_TYPE_NAMES: Readonly<Record<number, string>> = { 1: '马上抢', 2: '即将开始' };

/** What the button of a flash goods says: on sale, soon, or over for any other state. */
export const buyTypeName = (buyType: number): string => BUY_TYPE_NAMES[buyType] ?? '已结束';

export const NO_FLASH_GOODS = '没有商品哟';
