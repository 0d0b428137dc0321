import { describe, expect, it } from 'vitest';
import { readGoodsForm } from './goods-form-rules.ts';

const form = (change: Record<string, unknown> = {}) => ({
  name: ' 红富士苹果 ',
  brief: '5斤/箱',
  catId: 1,
  shopPrice: '12.5',
  marketPrice: '',
  priceNote: '',
  stock: 10,
  kind: 'ordinary',
  onSale: true,
  detail: '<p>甜<script>x</script></p>',
  pictures: ['/uploads/goods/1-1.svg'],
  options: [],
  ...change,
});

describe('readGoodsForm', () => {
  it('keeps prices in fen, texts trimmed, the details sanitised', () => {
    const f = readGoodsForm(form({ options: [{ value: '2', unit: '箱', price: '24.90', stock: '' }] }));
    expect(f).toMatchObject({ name: '红富士苹果', shopPrice: 1250, marketPrice: 0, stock: 10, flashSlot: 0, detail: '<p>甜</p>' });
    expect(f.options).toEqual([{ value: '2', unit: '箱', price: 2490, stock: null }]);
  });

  it.each([
    ['a price below 0', { shopPrice: '-0.01' }, '售价不能小于 0'],
    ['a price of three decimals', { shopPrice: '1.005' }, '售价须为金额，最多两位小数'],
    ['a price that is no number', { shopPrice: '1e3' }, '售价须为金额，最多两位小数'],
    ['no price', { shopPrice: '' }, '请填写售价'],
    ['a list price below the price', { marketPrice: '10' }, '划线价不能低于售价'],
    ['a stock that is not whole', { stock: 2.5 }, '库存须为整数'],
    ['a stock given as a decimal text', { stock: '3.0' }, '库存须为整数'],
    ['a stock below 0', { stock: -1 }, '库存不能小于 0'],
    ['an option stock that is not whole', { options: [{ value: '1', unit: '箱', price: '1', stock: '1.5' }] }, '规格 1 的库存须为整数'],
    ['an option price below 0', { options: [{ value: '1', unit: '箱', price: '-1', stock: '' }] }, '规格 1 的价格不能小于 0'],
    ['two options alike', { options: [{ value: '1', unit: '箱', price: '1' }, { value: '1', unit: '箱', price: '2' }] }, '规格重复了'],
    ['no name', { name: '  ' }, '请填写商品名称'],
    ['a name with a control character', { name: 'a\u0007b' }, '商品名称：输入的内容含有无法使用的字符'],
    ['no picture', { pictures: [] }, '请至少上传一张商品图片'],
    ['a picture from elsewhere', { pictures: ['https://evil.example/a.png'] }, '图片地址有误，请重新上传'],
    ['a flash goods without its slot', { kind: 'flash' }, '秒杀场次须为整数'],
    ['an unknown kind', { kind: 'group' }, '请选择商品类型'],
  ])('refuses %s', (_name, change, msg) => {
    expect(() => readGoodsForm(form(change))).toThrow(msg);
  });

  it('takes a flash goods with its slot', () => {
    expect(readGoodsForm(form({ kind: 'flash', flashSlot: 2 }))).toMatchObject({ kind: 'flash', flashSlot: 2 });
  });
});
