import { describe, expect, it } from 'vitest';
import { bodyOf, emptyGoods, formFault, type GoodsFormState } from './goods-form.ts';

const filled = (change: Partial<GoodsFormState> = {}): GoodsFormState => ({
  ...emptyGoods(),
  name: '红富士苹果',
  catId: 1,
  shopPrice: '12.50',
  stock: '10',
  pictures: ['/uploads/goods/a.png'],
  ...change,
});

describe('the goods form', () => {
  it.each([
    ['a good form', {}, undefined],
    ['no name', { name: ' ' }, '请填写商品名称'],
    ['no category', { catId: undefined }, '请选择分类'],
    ['a price below 0', { shopPrice: '-1' }, '售价不能小于 0'],
    ['a price of three decimals', { shopPrice: '1.234' }, '售价须为金额，最多两位小数'],
    ['a stock that is not whole', { stock: '1.5' }, '库存须为整数'],
    ['a list price below the price', { marketPrice: '9' }, '划线价不能低于售价'],
    ['an option without its unit', { options: [{ value: '2', unit: '', price: '1', stock: '' }] }, '请填写规格 1 的数量和单位'],
    ['an option stock that is not whole', { options: [{ value: '2', unit: '箱', price: '1', stock: '2.5' }] }, '规格 1 的库存须为整数'],
    ['no picture', { pictures: [] }, '请至少上传一张商品图片'],
  ])('%s', (_name, change, fault) => {
    expect(formFault(filled(change))).toBe(fault);
  });

  it('sends the stock as a number, with the version and the stock the form was loaded with', () => {
    expect(bodyOf(filled({ stock: ' 12 ' }), { version: 3, stock: 10 })).toMatchObject({ stock: 12, version: 3, stockWas: 10, flashSlot: undefined });
    expect(bodyOf(filled({ kind: 'flash', flashSlot: 2 }))).toMatchObject({ kind: 'flash', flashSlot: 2 });
  });
});
