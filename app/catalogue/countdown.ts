import { FLASH_SLOTS } from '../../protocol/promotion-slots.ts';
import { shopDayStart, shopHour } from '../shell/shop-time.ts';

/** What the flash-sale preview shows: the label and the hours, minutes and seconds boxes. */
export interface CountdownView {
  label: string;
  h: number;
  m: number;
  s: number;
}

/** Before the first tick. */
export const COUNTDOWN_AT_START: CountdownView = { label: '', h: 12, m: 12, s: 12 };

const DAY_MS = 86_400_000;

const HOUR_MS = 3_600_000;
const [FIRST, SECOND] = FLASH_SLOTS;

/** The hour each part of the day counts down to (24: the end of today), and its label. */
const TARGETS: readonly { untilHour: number; beforeEndMs: number; label: string }[] = [
  { at: FIRST.from, label: '距离开始' },
  { at: SECOND.from, label: `距离${SECOND.from}点场开始` },
  { at: SECOND.to, label: '距离结束' },
  { at: 24, label: '距离次日开始' },
].map(({ at, label }) => ({ untilHour: at - 1, beforeEndMs: (24 - at) * HOUR_MS, label }));

/** The countdown at `now`, by the shop's clock. */
export function flashCountdown(now: Date): CountdownView {
  const hour = shopHour(now);
  const target = TARGETS.find((t) => hour <= t.untilHour)!;
  const endOfToday = shopDayStart(now) + DAY_MS - 1;
  const r = Math.trunc((endOfToday - target.beforeEndMs - now.getTime()) / 1000);
  const h = Math.trunc((r % 86_400) / 3600);
  const m = Math.trunc((r % 3600) / 60);
  const s = r % 60;
  return h < 0 || m < 0 || s < 0 ? { label: target.label, h: 0, m: 0, s: 0 } : { label: target.label, h, m, s };
}

/** The slot the flash-sale screen opens on: 1 (16:00) during its hours at the shop, else 0 (12:00). */
export function flashSlotIndex(now: Date): 0 | 1 {
  const hour = shopHour(now);
  return hour >= SECOND.from && hour < SECOND.to ? 1 : 0;
}
