import { SHOP_UTC_OFFSET_MS } from '../core/shop-time.ts';
import { AdminError, formText, formWhole } from './admin-route.ts';
import { priceOf } from './goods-form-rules.ts';

/**
 * The promotion forms of the back office, read and checked: money in yuan (kept in fen), times
 * on the shop's clock ("2025-06-01 10:00", kept in ms, an end exclusive), hours of a day as
 * "12:00". Whatever cannot work is refused here with an `AdminError` 400 saying what to change.
 */

type Body = Record<string, unknown>;

export const MAX_FLASH_SLOTS = 9;
export const MAX_POINTS = 1_000_000;
export const MAX_WEIGHT = 1_000_000;
export const PRIZE_PLACES = 12;
export const PRIZE_KINDS = ['bonus', 'points', 'goods', 'none'] as const;
export type PrizeKind = (typeof PRIZE_KINDS)[number];
export const SEND_TYPES = [1, 2, 3, 4] as const;

// ---- times

/** Minutes of the day of "HH:MM" (00:00 to 24:00). */
export function minuteOf(value: unknown, label: string): number {
  const m = typeof value === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(value.trim()) : null;
  const minute = m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
  if (!m || Number(m[2]) > 59 || minute > 1440) throw new AdminError(400, `${label}须为时刻，如 12:00`);
  return minute;
}

/** "HH:MM" of minutes of the day. */
export const minuteText = (minute: number): string => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** The ms of "2025-06-01 10:00" (or "2025-06-01", its midnight) on the shop's clock. */
export function shopTimeOf(value: unknown, label: string): number {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim()) : null;
  if (!m) throw new AdminError(400, `请填写${label}，如 2025-06-01 10:00`);
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((x) => x ?? undefined) as string[];
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const back = new Date(ms);
  if (back.getUTCMonth() !== Number(mo) - 1 || back.getUTCDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    throw new AdminError(400, `${label}不是有效的日期`);
  }
  return ms - SHOP_UTC_OFFSET_MS;
}

/** "2025-06-01 10:00" of ms on the shop's clock. */
export const shopTimeText = (ms: number): string => new Date(ms + SHOP_UTC_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');

// ---- flash-sale slots

export interface SlotForm {
  start: number;
  end: number;
}

export function readSlotForm(body: Body): SlotForm {
  const start = minuteOf(body.start, '开始时刻');
  const end = minuteOf(body.end, '结束时刻');
  if (start >= 1440) throw new AdminError(400, '开始时刻须早于 24:00');
  if (end <= start) throw new AdminError(400, '场次的结束时刻须晚于开始时刻');
  return { start, end };
}

/**
 * The slot among `slots` whose hours meet those of `f`, other than slot `except`: the home screen
 * shows one slot at a time, so two may not sell at the same minute.
 */
export function overlappingSlot<S extends { slot_id: number; start_minute: number; end_minute: number }>(
  slots: readonly S[],
  f: SlotForm,
  except?: number,
): S | undefined {
  return slots.find((s) => s.slot_id !== except && s.start_minute < f.end && f.start < s.end_minute);
}

// ---- flash goods

export interface FlashGoodsForm {
  goodsId: number;
  slot: number;
  flashPrice: number;
  marketPrice: number;
  stock: number;
  limit: number;
}

export function readFlashGoodsForm(body: Body): FlashGoodsForm {
  const f = {
    goodsId: formWhole(body.goodsId, '商品', { min: 1 }),
    slot: formWhole(body.slot, '场次', { min: 1, max: MAX_FLASH_SLOTS }),
    flashPrice: priceOf(body.flashPrice, '秒杀价'),
    marketPrice: priceOf(body.marketPrice, '原价'),
    stock: formWhole(body.stock, '秒杀库存', { max: 10_000_000 }),
    limit: formWhole(body.limit, '每人限购', { min: 1, max: 9999 }),
  };
  if (f.flashPrice <= 0) throw new AdminError(400, '秒杀价须大于 0');
  if (f.flashPrice >= f.marketPrice) throw new AdminError(400, '秒杀价须低于原价');
  return f;
}

// ---- coupon types

export interface CouponTypeForm {
  name: string;
  kindName: string;
  know: string;
  money: number;
  minOrder: number;
  sendType: number;
  points: number;
  perCustomer: number;
  sendFrom: number;
  sendUntil: number;
  useFrom: number;
  useUntil: number;
  position: number;
}

export function readCouponTypeForm(body: Body): CouponTypeForm {
  const sendType = formWhole(body.sendType, '发放方式', { min: 1, max: 4 });
  const f: CouponTypeForm = {
    name: formText(body.name, '名称', { min: 1, max: 20 }),
    kindName: formText(body.kindName, '适用范围', { max: 12 }),
    know: formText(body.know, '使用说明', { max: 60 }),
    money: priceOf(body.money, '优惠金额'),
    minOrder: priceOf(body.minOrder, '使用门槛', true),
    sendType,
    // only a coupon exchanged for points costs points
    points: sendType === 1 ? formWhole(body.points, '所需积分', { min: 1, max: MAX_POINTS }) : 0,
    perCustomer: formWhole(body.perCustomer, '每人限领', { min: 1, max: 99 }),
    sendFrom: shopTimeOf(body.sendFrom, '领取开始时间'),
    sendUntil: shopTimeOf(body.sendUntil, '领取截止时间'),
    useFrom: shopTimeOf(body.useFrom, '使用开始时间'),
    useUntil: shopTimeOf(body.useUntil, '使用截止时间'),
    position: formWhole(body.position ?? 0, '排序', { max: 9999 }),
  };
  if (f.money <= 0) throw new AdminError(400, '优惠金额须大于 0');
  // a minimum of 0 is a coupon without a threshold; any other must be above the money it takes off
  if (f.minOrder > 0 && f.money >= f.minOrder) throw new AdminError(400, '优惠金额须低于使用门槛（门槛填 0 为无门槛）');
  if (f.sendUntil <= f.sendFrom) throw new AdminError(400, '领取截止时间须晚于领取开始时间');
  if (f.useUntil <= f.useFrom) throw new AdminError(400, '使用截止时间须晚于使用开始时间');
  if (f.useUntil <= f.sendFrom) throw new AdminError(400, '使用截止时间须晚于领取开始时间，否则领到的券用不了');
  return f;
}

/** What of a coupon type customers already hold may no longer change: what they were given. */
export function heldTypeChange(
  was: { type_money: number; min_order: number; send_type: number; points: number },
  f: CouponTypeForm,
): string | undefined {
  if (was.type_money !== f.money || was.min_order !== f.minOrder || was.send_type !== f.sendType || was.points !== f.points) {
    return '已有顾客领取此券，面额、门槛、发放方式和所需积分不能再改；请结束此券后新建一种';
  }
  return undefined;
}

// ---- group offers

export interface GroupForm {
  slot: number;
  goodsId: number;
  groupPrice: number;
  stock: number;
  groupSize: number;
  position: number;
}

export function readGroupForm(body: Body): GroupForm {
  const f = {
    slot: formWhole(body.slot, '拼团场次', { min: 1, max: 3 }),
    goodsId: formWhole(body.goodsId, '商品', { min: 1 }),
    groupPrice: priceOf(body.groupPrice, '拼团价'),
    stock: formWhole(body.stock, '拼团库存', { max: 10_000_000 }),
    groupSize: formWhole(body.groupSize, '成团人数', { min: 2, max: 100 }),
    position: formWhole(body.position ?? 0, '排序', { max: 9999 }),
  };
  if (f.groupPrice <= 0) throw new AdminError(400, '拼团价须大于 0');
  return f;
}

// ---- points goods

export interface PointsGoodsForm {
  goodsId: number;
  points: number;
  /** the last day of exchanges, "2027-06-01"; '' for no end */
  endTime: string;
  position: number;
}

export function readPointsGoodsForm(body: Body): PointsGoodsForm {
  const end = formText(body.endTime, '兑换截止日期', { max: 10 });
  if (end !== '') shopTimeOf(end, '兑换截止日期');
  if (end !== '' && !/^\d{4}-\d\d-\d\d$/.test(end)) throw new AdminError(400, '兑换截止日期须为日期，如 2027-06-01');
  return {
    goodsId: formWhole(body.goodsId, '商品', { min: 1 }),
    points: formWhole(body.points, '所需积分', { min: 1, max: MAX_POINTS }),
    endTime: end,
    position: formWhole(body.position ?? 0, '排序', { max: 9999 }),
  };
}

// ---- prizes of the lucky draw

export interface PrizeForm {
  name: string;
  kind: PrizeKind;
  money: number;
  points: number;
  goodsId: number | null;
  validDays: number;
  weight: number;
}

export function readPrizeForm(body: Body): PrizeForm {
  const kind = PRIZE_KINDS.find((k) => k === body.kind);
  if (!kind) throw new AdminError(400, '请选择奖品类型');
  const f: PrizeForm = {
    name: formText(body.name, '奖品名称', { min: 1, max: 10 }),
    kind,
    money: kind === 'bonus' ? priceOf(body.money, '红包金额') : 0,
    points: kind === 'points' ? formWhole(body.points, '积分', { min: 1, max: MAX_POINTS }) : 0,
    goodsId: kind === 'goods' ? formWhole(body.goodsId, '奖品商品', { min: 1 }) : null,
    validDays: formWhole(body.validDays ?? 30, '有效天数', { min: 1, max: 3650 }),
    weight: formWhole(body.weight, '权重', { max: MAX_WEIGHT }),
  };
  if (kind === 'bonus' && f.money <= 0) throw new AdminError(400, '红包金额须大于 0');
  return f;
}

/** Refuses a ring whose weights add up to 0: no prize could ever be drawn. */
export function checkWeights(weights: readonly number[]): void {
  if (weights.reduce((n, w) => n + w, 0) <= 0) throw new AdminError(400, '所有奖品的权重加起来为 0，抽奖将无法进行；请至少给一个奖品大于 0 的权重');
}

// ---- sign-in

export const readSignInPoints = (body: Body): number => formWhole(body.points, '签到积分', { min: 1, max: 10_000 });
