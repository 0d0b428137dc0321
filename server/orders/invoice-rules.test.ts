import { expect, it } from 'vitest';
import { invoiceDetailsOf } from './invoice-rules.ts';

it.each([
  [
    { invoice_title: ' 小林菜铺 ', tax_num: '91330100ma2xxxxx1a', invoice_money: '128.5' },
    { invoice_title: '小林菜铺', tax_num: '91330100MA2XXXXX1A', invoice_content: '', invoice_money: '128.5', remark: '' },
  ],
  [{ invoice_title: '个人' }, { invoice_title: '个人', tax_num: '', invoice_content: '', invoice_money: '', remark: '' }],
  [{ invoice_title: '' }, { refusal: '请输入发票抬头' }],
  [{ invoice_title: '小林菜铺', tax_num: '12345' }, { refusal: '税号应为 15 到 20 位数字或大写字母' }],
  [{ invoice_title: '小林菜铺', tax_num: '9133010-MA2XXXXX1A' }, { refusal: '税号应为 15 到 20 位数字或大写字母' }],
  [{ invoice_title: '小林菜铺', invoice_money: '1.234' }, { refusal: '请输入正确的发票金额' }],
  [{ invoice_title: '小林菜铺', invoice_money: '-5' }, { refusal: '请输入正确的发票金额' }],
])('%j is %j', (params, details) => {
  expect(invoiceDetailsOf(params)).toEqual(details);
});
