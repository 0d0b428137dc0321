import { describe, expect, it } from 'vitest';
import { chipLabel, goodsAmountFen, stepOptions, type OptionState, type OptionStep } from './goods-options.ts';
import { yuanText } from '../shell/money.ts';

const option = (attr_price: string) => ({ attr_id: 1, attr_value: '10', attr_name: '斤', attr_price });

describe('option chips and quantity', () => {
  it.each<[string, OptionState, OptionStep, OptionState | 'refused']>([
    ['a chip chooses it', { chosen: 0, quantity: 3 }, { kind: 'chip', index: 2 }, { chosen: 2, quantity: 3 }],
    ['the highlighted chip removes the choice', { chosen: 1, quantity: 2 }, { kind: 'chip', index: 1 }, { chosen: -1, quantity: 2 }],
    ['"+" adds one', { chosen: 0, quantity: 1 }, { kind: 'plus' }, { chosen: 0, quantity: 2 }],
    ['"-" takes one', { chosen: 0, quantity: 3 }, { kind: 'minus' }, { chosen: 0, quantity: 2 }],
    ['"-" at 1 changes nothing', { chosen: 0, quantity: 1 }, { kind: 'minus' }, { chosen: 0, quantity: 1 }],
    ['"+" without a choice is refused', { chosen: -1, quantity: 1 }, { kind: 'plus' }, 'refused'],
    ['"-" without a choice is refused', { chosen: -1, quantity: 2 }, { kind: 'minus' }, 'refused'],
  ])('%s', (_, state, step, next) => {
    expect(stepOptions(state, step)).toEqual(next);
  });

  it.each([
    ['12.50', 2, '25'],
    ['35', 1, '35'],
    ['0.1', 3, '0.3'],
    ['12.345', 1, '12.35'],
  ])('%s × %i reads ￥%s', (price, qty, text) => {
    expect(yuanText(goodsAmountFen(option(price), qty))).toBe(text);
  });

  it('no option, no amount; a chip reads amount, unit, the price as sent and 元', () => {
    expect(goodsAmountFen(undefined, 4)).toBe(0);
    expect(chipLabel(option('35'))).toBe('10斤35元');
    expect(chipLabel(option('35.00'))).toBe('10斤35.00元');
    expect(chipLabel(option('186.20'))).toBe('10斤186.20元');
  });
});
