import { sql } from 'kysely';
import type { Db } from '../core/db/database.ts';
import { insertRows } from './insert-rows.ts';

/** When the demo reviews were written: in the weeks after the goods were listed. */
const REVIEWED_FROM = Date.UTC(2025, 3, 1, 2, 0, 0);
const DAY = 86_400_000;

const avatarPath = (n: number) => `/uploads/avatar/${n}.svg`;

/** Reviewers of the demo shop; an empty name or avatar is what the app shows its fallback for. */
const reviewers: readonly { nickname: string; avatar: number }[] = [
  { nickname: '城东果蔬店', avatar: 1 },
  { nickname: '好邻居便利', avatar: 2 },
  { nickname: '', avatar: 0 },
  { nickname: '阿芳生鲜', avatar: 3 },
  { nickname: '惠民菜篮子', avatar: 0 },
  { nickname: '', avatar: 4 },
  { nickname: '老王水果铺', avatar: 2 },
];

const texts: readonly string[] = [
  '货很新鲜，包装结实，送到门店还是凉的，顾客都说好。',
  '价格比批发市场实惠，品相整齐，损耗很少，下次继续订。',
  '配送准时，司机师傅态度好，帮忙搬进了冷柜。',
  '个头均匀，分量足，称了一下比标的还多一点。',
  '整体不错，有两个磕碰，联系客服很快补发了。',
  '第三次回购了，品质稳定，店里卖得很快。',
];

const AVATAR_COLOURS = ['#f5a623', '#4caf50', '#e8412c', '#3b82f6'];

function avatarSvg(n: number): string {
  const colour = AVATAR_COLOURS[(n - 1) % AVATAR_COLOURS.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <rect width="96" height="96" fill="${colour}"/>
  <circle cx="48" cy="38" r="18" fill="#fff" fill-opacity="0.92"/>
  <path d="M16 92c4-20 18-30 32-30s28 10 32 30z" fill="#fff" fill-opacity="0.92"/>
</svg>`;
}

/**
 * Reviews of the demo goods: most goods have one to four, every fifth none. Some reviewers
 * left no name or avatar, and some reviews no picture; the picture of one that has is the
 * goods' second picture. Avatars go into `files` (site path → SVG). Each goods' review count
 * is set to its reviews.
 */
export async function seedShopping(db: Db, files: Map<string, string>): Promise<void> {
  for (let n = 1; n <= AVATAR_COLOURS.length; n++) files.set(avatarPath(n), avatarSvg(n));

  const seconds = await db.selectFrom('goods_pictures').select(['goods_id', 'img']).where('position', '=', 2).execute();
  const secondOf = new Map(seconds.map((p) => [p.goods_id, p.img]));
  const goods = await db.selectFrom('goods').select('goods_id').orderBy('goods_id').execute();
  const rows = [];
  for (const { goods_id: id } of goods) {
    if (id % 5 === 0) continue;
    const count = (id % 4) + 1;
    const second = secondOf.get(id) ?? '';
    for (let k = 0; k < count; k++) {
      const who = reviewers[(id + k) % reviewers.length]!;
      const pictures = (id + k) % 3 === 0 ? [] : (id + k) % 3 === 1 ? [second] : [''];
      rows.push({
        goods_id: id,
        nickname: who.nickname,
        headimg: who.avatar ? avatarPath(who.avatar) : '',
        content: texts[(id * 3 + k) % texts.length]!,
        pictures: JSON.stringify(pictures),
        created_at: REVIEWED_FROM + ((id * 7 + k * 3) % 60) * DAY,
      });
    }
  }
  await insertRows(db, 'reviews', rows);
  await db
    .updateTable('goods')
    .set({ comment_count: sql<number>`(SELECT COUNT(*) FROM reviews r WHERE r.goods_id = goods.goods_id)` })
    .execute();
}
