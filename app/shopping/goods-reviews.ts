import type { GoodsReview } from '../../protocol/shopping.ts';

/** The text the server sends in place of a review list. */
export const NO_REVIEWS = '暂时没有评价';
export const ANONYMOUS = '匿名用户';

/** A review card with its fallbacks: no name → "匿名用户", no avatar → undefined (the built-in one). */
export interface ReviewCard {
  nickname: string;
  avatar: string | undefined;
  content: string;
  /** the review's first picture, or the goods' first one */
  picture: string | undefined;
}

export function reviewCard(r: Partial<GoodsReview>, goodsPicture: string | undefined): ReviewCard {
  const first = Array.isArray(r.img) ? r.img[0] : undefined;
  return {
    nickname: r.nickname ? String(r.nickname) : ANONYMOUS,
    avatar: r.headimg ? String(r.headimg) : undefined,
    content: String(r.content ?? ''),
    picture: first ? String(first) : goodsPicture,
  };
}

/** The section title and its cards from `comment`. */
export function reviewSection(
  comment: unknown,
  goodsPicture: string | undefined,
): { title: string; cards: ReviewCard[] } {
  if (!Array.isArray(comment)) return { title: typeof comment === 'string' && comment ? comment : NO_REVIEWS, cards: [] };
  return {
    title: `商品评价(${comment.length})`,
    cards: comment.map((r) => reviewCard(r as Partial<GoodsReview>, goodsPicture)),
  };
}
