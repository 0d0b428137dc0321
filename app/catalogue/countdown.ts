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

/** The target of each part of the day, as ms before the end of today, and its label. */
const TARGETS: readonly { untilHour: number; beforeEndMs: number; label: string }[] = [
  { untilHour: 11, beforeEndMs: 43_200_000, label: '距离开始' },
  { untilHour: 15, beforeEndMs: 28_800_000, label: '距离16点场开始' },
  { untilHour: 19, beforeEndMs: 14_400_000, label: '距离结束' },
  { untilHour: 23, beforeEndMs: 0, label: '距离次日开始' },
];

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

/** The slot the flash-sale screen opens on: 1 (16:00) from 16 to 19 o'clock at the shop, else 0 (12:00). */
export const flashSlotIndex = (now: Date): 0 | 1 => (shopHour(now) >= 16 && shopHour(now) <= 19 ? 1 : 0);
