import { expect, it } from 'vitest';
import { refundAskOf } from './after-sales-rules.ts';

const pic = (n: number, host = 'http://127.0.0.1:8080') => `${host}/uploads/pic/${String(n).padStart(32, 'a')}.jpg`;

it.each([
  ['1', undefined, { type: 1, images: [] }],
  ['2', `${pic(1)},${pic(2)}`, { type: 2, images: [pic(1), pic(2)] }],
  ['2', `/uploads/pic/${'b'.repeat(32)}.png,`, { type: 2, images: [`/uploads/pic/${'b'.repeat(32)}.png`] }],
  [undefined, undefined, { refusal: '请选择退款方式' }],
  ['0', undefined, { refusal: '请选择退款方式' }],
  ['1', Array.from({ length: 10 }, (_, i) => pic(i)).join(','), { refusal: '最多上传 9 张图片' }],
  ['1', 'javascript:alert(1)', { refusal: '图片地址有误，请重新上传' }],
  ['1', `${'/uploads/review/'}${'a'.repeat(32)}.jpg`, { refusal: '图片地址有误，请重新上传' }],
  ['1', `/uploads/pic/../../${'a'.repeat(26)}.jpg`, { refusal: '图片地址有误，请重新上传' }],
] as const)('type %j with pictures %j asks %j', (type, image, ask) => {
  expect(refundAskOf(type, image)).toEqual(ask);
});
