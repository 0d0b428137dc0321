import { describe, expect, it } from 'vitest';
import { parseQueryString } from './query-string.ts';

describe('parseQueryString', () => {
  it.each([
    ['id=1&msg=2', { id: '1', msg: '2' }],
    ['a=1#b=2', { a: '1', b: '2' }],
    ['a=1=2', { a: '1=2' }],
    ['a=', { a: '' }],
    ['x&b=2', { b: '2' }],
    ['a=1&a=3', { a: '3' }],
    ['q=%E8%8F%9C+1', { q: '%E8%8F%9C+1' }],
    ['', {}],
    ['&&=3&c=4', { c: '4' }],
  ])('%s', (text, record) => {
    expect(parseQueryString(text)).toEqual(record);
  });
});
