import type { GoodsOption } from '../../protocol/shopping.ts';
import { fenOf } from '../shell/money.ts';

/** An option chip: amount, unit, the price as the server sends it, and "元", e.g. 10斤35元. */
export const chipLabel = (o: GoodsOption): string => `${o.attr_value}${o.attr_name}${o.attr_price}元`;

/** The goods amount: the chosen option's price times the quantity; 0 without a choice. */
export const goodsAmountFen = (option: GoodsOption | undefined, quantity: number): number =>
  option ? fenOf(option.attr_price) * quantity : 0;

/** Shared by both boxes: which chip is highlighted (-1: none) and the quantity. */
export interface OptionState {
  chosen: number;
  quantity: number;
}

export type OptionStep =
  | { kind: 'chip'; index: number }
  | { kind: 'plus' }
  | { kind: 'minus' };

/** What a tap does to the state; `refused` when it needs a chosen option first. */
export function stepOptions(state: OptionState, step: OptionStep): OptionState | 'refused' {
  if (step.kind === 'chip') return { ...state, chosen: step.index === state.chosen ? -1 : step.index };
  if (state.chosen < 0) return 'refused';
  if (step.kind === 'plus') return { ...state, quantity: state.quantity + 1 };
  return { ...state, quantity: Math.max(1, state.quantity - 1) };
}
