/** The daily slots of the flash sale and of group buying, on the shop's clock (Beijing time). */

/** The flash sale's two slots by position: label, the `type` their goods are asked with, and their hours. */
export const FLASH_SLOTS = [
  { label: '12:00', type: 1, from: 12, to: 16 },
  { label: '16:00', type: 2, from: 16, to: 20 },
] as const;

/** What a flash goods outside its slot is told: before it, and after it. */
export const FLASH_SOON = '抢购即将开始，敬请期待！';
export const FLASH_OVER = '抢购已结束，请下次再来';

/** The group slots by position, each open for its one hour. */
export const GROUP_SLOTS = [
  { label: '16:00', type: 1, hour: 16 },
  { label: '20:00', type: 2, hour: 20 },
  { label: '22:00', type: 3, hour: 22 },
] as const;
