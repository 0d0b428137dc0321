import { expect, it } from 'vitest';
import { DEFAULT_CARRIER, shippingOf } from './shipping-rules.ts';

it.each([
  [{}, 42, { ...DEFAULT_CARRIER, invoice_no: 'SF0000000042' }],
  [
    { shipping_name: ' 中通快递 ', shipping_code: 'zhongtong', invoice_no: 'ZT123', shipping_desc: '已揽件' },
    7,
    { shipping_name: '中通快递', shipping_code: 'zhongtong', invoice_no: 'ZT123', shipping_desc: '已揽件' },
  ],
  [{ shipping_name: '   ', invoice_no: ['a', 'b'] }, 7, { ...DEFAULT_CARRIER, invoice_no: 'SF0000000007' }],
  [{ invoice_no: 'x'.repeat(60) }, 7, { ...DEFAULT_CARRIER, invoice_no: 'x'.repeat(40) }],
])('the form %j of order %i ships as %j', (form, orderId, shipping) => {
  expect(shippingOf(form, orderId)).toEqual(shipping);
});
