import { describe, expect, it } from 'vitest';
import { halfStarsOf, reviewTextOf } from './review-rules.ts';

describe('review rules', () => {
  it.each([
    ['0.5', 1],
    ['4.5', 9],
    ['5', 10],
    ['5.0', 10],
    ['0', undefined],
    ['5.5', undefined],
    ['4.3', undefined],
    ['10', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('stars %j are %j halves', (text, halves) => {
    expect(halfStarsOf(text)).toBe(halves);
  });

  it.each([
    [{ desc_discuss: '5', service_discuss: '4', content: ' 很新鲜 ' }, { desc: 10, service: 8, content: '很新鲜' }],
    [{ service_discuss: '4', content: '好' }, { refusal: '请为描述相符打分' }],
    [{ desc_discuss: '5', content: '好' }, { refusal: '请为服务态度打分' }],
    [{ desc_discuss: '5', service_discuss: '4', content: '  ' }, { refusal: '请填写评价内容' }],
  ])('%j is %j', (params, review) => {
    expect(reviewTextOf(params)).toEqual(review);
  });
});
