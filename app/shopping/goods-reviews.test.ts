import { describe, expect, it } from 'vitest';
import { reviewSection } from './goods-reviews.ts';

const FIRST = '/uploads/goods/7-1.svg';

describe('reviews section', () => {
  it('"暂时没有评价" becomes the title, with no cards', () => {
    expect(reviewSection('暂时没有评价', FIRST)).toEqual({ title: '暂时没有评价', cards: [] });
  });

  it.each([
    ['all given', { nickname: '阿芳', headimg: '/a.svg', content: '好', img: ['/p.svg'] }, { nickname: '阿芳', avatar: '/a.svg', picture: '/p.svg' }],
    ['no nickname, no avatar', { nickname: '', headimg: '', content: '好', img: ['/p.svg'] }, { nickname: '匿名用户', avatar: undefined, picture: '/p.svg' }],
    ['no pictures', { nickname: 'x', headimg: '', content: '好', img: [] }, { nickname: 'x', avatar: undefined, picture: FIRST }],
    ['an empty first picture', { nickname: 'x', headimg: '', content: '好', img: ['', '/q.svg'] }, { nickname: 'x', avatar: undefined, picture: FIRST }],
    ['no img field', { nickname: 'x', headimg: '', content: '好' }, { nickname: 'x', avatar: undefined, picture: FIRST }],
  ])('a review with %s', (_, review, card) => {
    const section = reviewSection([review], FIRST);
    expect(section.title).toBe('商品评价(1)');
    expect(section.cards[0]).toEqual({ ...card, content: '好' });
  });
});
