import { describe, expect, it } from 'vitest';
import { bannerAction, moved, pictureHtml, tabOf } from './content.ts';

describe('the content screens’ rules', () => {
  it.each([
    [['a', 'b', 'c'], 1, -1, ['b', 'a', 'c']],
    [['a', 'b', 'c'], 1, 1, ['a', 'c', 'b']],
    [['a', 'b', 'c'], 0, -1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 2, 1, ['a', 'b', 'c']],
  ])('moves %j at %i by %i', (list, i, by, expected) => expect(moved(list, i, by)).toEqual(expected));

  it.each([
    [{ type: '1', link: '12' }, '商品详情：商品 12'],
    [{ type: '2', link: '3' }, '文章：文章 3'],
    [{ type: '3', link: 'https://a.example/' }, '网页：https://a.example/'],
    [{ type: '', link: '' }, '不跳转'],
  ] as const)('says what banner %j opens', (b, text) => expect(bannerAction(b)).toBe(text));

  it('opens the first tab for a tab it does not know', () => {
    expect([tabOf('articles'), tabOf(undefined), tabOf('nope')]).toEqual(['articles', 'banners', 'banners']);
  });

  it('writes a picture with an alt text that cannot leave its attribute', () => {
    expect(pictureHtml('/uploads/article/a.png', '说"明<')).toBe('<p><img src="/uploads/article/a.png" alt="说明" style="width:100%"></p>');
  });
});
