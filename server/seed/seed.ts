import fs from 'node:fs';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { insertRows } from './insert-rows.ts';
import { transaction, type Db } from '../core/db/database.ts';
import type { Schema } from '../core/db/schema.ts';
import { bannerData, categoryData, demoCustomer, type CategoryData } from './catalogue-data.ts';
import { bannerSvg, categorySvg, goodsSvg, type GoodsPicture, type Shape } from './pictures.ts';
import { seedAgreements, seedCatalogue } from './catalogue-seed.ts';
import { seedAccount, seedAccountEssentials } from './account-seed.ts';
import { seedShopping } from './shopping-seed.ts';
import { seedPromotions } from './promotions-seed.ts';
import { indexGoodsText } from '../catalogue/search-index-store.ts';

/** A small seeded random source (mulberry32): the same seed gives the same shop. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = 20250301;
/** when the demo goods were put on sale; fixed so that every seed is the same */
const LISTED_FROM = Date.UTC(2025, 2, 1, 0, 0, 0);
export const PICTURES_PER_GOODS = 3;

/** Where the seed's pictures lie, relative to the uploads folder and to the site root. */
export const picturePath = {
  goods: (goodsId: number, n: number) => `/uploads/goods/${goodsId}-${n}.svg`,
  category: (catId: number) => `/uploads/cat/${catId}.svg`,
  banner: (n: number) => `/uploads/banner/${n}.svg`,
};

interface GoodsLine {
  name: string;
  brief: string;
  /** price of one pack in fen */
  price: number;
  qty: number;
  unit: string;
  pack: string;
  shape: Shape;
  colour: string;
}

function parseLine(line: string, cat: CategoryData): GoodsLine {
  const [name, brief, price, qty, unit, shape, colour] = line.split('|');
  if (!name || !brief || !price || !qty || !unit) throw new Error(`目录数据有误：${line}`);
  const packing = brief.split(' ')[0]!;
  const pack = packing.includes('/') ? packing.slice(packing.lastIndexOf('/') + 1) : '件';
  return {
    name,
    brief,
    price: Math.round(Number(price) * 100),
    qty: Number(qty),
    unit,
    pack,
    shape: (shape || cat.shape) as Shape,
    colour: colour || cat.colour,
  };
}

const roundTo10 = (fen: number) => Math.max(10, Math.round(fen / 10) * 10);
const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** "约1.60元/斤": the price of one unit of the content. */
function priceNote(g: GoodsLine, price: number): string {
  const each = yuanText(Math.round(price / g.qty));
  return g.unit === '斤' ? `约${each}元/斤` : `${each}元/${g.unit}`;
}

function detailHtml(id: number, g: GoodsLine, cat: CategoryData, origin: string): string {
  const img = (n: number) => `<p><img src="${picturePath.goods(id, n)}" alt="${g.name}" style="width:100%"></p>`;
  return [
    `<h3>${g.name}</h3>`,
    `<p>${g.brief}。${cat.note}。</p>`,
    img(2),
    `<p><strong>产地：</strong>${origin}<br><strong>规格：</strong>${g.brief.split(' ')[0]}<br><strong>储存：</strong>${cat.storage}</p>`,
    img(3),
    '<p><strong>批发须知：</strong>按件起批，称重商品按实际重量多退少补；到货请当面验收，有问题 24 小时内联系客服处理。</p>',
  ].join('');
}

export interface SeedResult {
  categories: number;
  goods: number;
}

export interface SeedOptions {
  /** the demo shop's goods, customers and offers beside what every shop needs; true by default */
  demo?: boolean;
  /** when the shop is seeded: its offers run from that day on; now by default */
  now?: number;
}

/**
 * Fills a new database and writes its pictures into `uploadsDir`: what every shop needs (the
 * agreements, the content records, the settings; the regions come with the server), and unless
 * `demo` is false the demo shop (categories, goods, banners, articles, reviews, the demo
 * customer, the offers). Deterministic: every run gives the same rows and the same files.
 */
export async function seed(db: Db, uploadsDir: string, what: SeedOptions = {}): Promise<SeedResult> {
  if (what.demo === false) {
    const files = new Map<string, string>();
    await transaction(db, async (trx) => {
      await seedAgreements(trx);
      await seedAccountEssentials(trx, files);
    });
    writePictures(uploadsDir, files);
    return { categories: 0, goods: 0 };
  }
  const random = randomSource(SEED);
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const files = new Map<string, string>();

  // A dozen flash-sale goods, spread over the catalogue: six in each slot.
  const total = categoryData.reduce((n, c) => n + c.goods.length, 0);
  const flash = new Map<number, { slot: 1 | 2; buyType: number }>();
  while (flash.size < 12) {
    const id = between(1, total);
    if (flash.has(id)) continue;
    const slot = flash.size % 2 === 0 ? 1 : 2;
    // all on sale but the last two: one starts soon, one has ended
    const buyType = flash.size === 10 ? 2 : flash.size === 11 ? 0 : 1;
    flash.set(id, { slot, buyType });
  }

  const categories: Insertable<Schema['categories']>[] = [];
  const goods: Insertable<Schema['goods']>[] = [];
  const pictures: Insertable<Schema['goods_pictures']>[] = [];
  const options: Insertable<Schema['goods_options']>[] = [];
  const banners: Insertable<Schema['banners']>[] = [];

  let goodsId = 0;
  const firstGoodsOf: number[] = [];
  categoryData.forEach((cat, ci) => {
    const catId = ci + 1;
    categories.push({ cat_id: catId, parent_id: 0, cat_name: cat.name, img: picturePath.category(catId), sort_order: ci + 1 });
    files.set(picturePath.category(catId), categorySvg(cat.shape, cat.colour, cat.background));
    firstGoodsOf.push(goodsId + 1);

    cat.goods.forEach((line, gi) => {
      const id = ++goodsId;
      const g = parseLine(line, cat);
      // a wholesaler's price: the list price moved by a few dimes, never below 1 yuan
      const price = Math.max(100, g.price + (between(0, 4) === 0 ? 0 : between(-9, 9) * 10));
      const offer = flash.get(id);

      let shopPrice = price;
      let marketPrice: number;
      if (offer) {
        marketPrice = price;
        shopPrice = roundTo10(price * (between(50, 80) / 100));
      } else {
        const r = random();
        marketPrice = r < 0.5 ? roundTo10(price * (1 + between(8, 30) / 100)) : r < 0.85 ? price : 0;
      }

      const sales = Math.floor(random() ** 2 * 5000);
      const origin = cat.origins[between(0, cat.origins.length - 1)]!;
      goods.push({
        goods_id: id,
        cat_id: catId,
        goods_name: g.name,
        goods_brief: g.brief,
        shop_price: shopPrice,
        market_price: marketPrice,
        price_note: priceNote(g, shopPrice),
        goods_sm: offer ? `整点秒杀 · 限量抢购 · ${cat.note.split(' · ')[0]}` : cat.note,
        goods_number: between(30, 999),
        sales,
        comment_count: Math.floor(sales * (between(5, 20) / 100)),
        good_rate: between(92, 100),
        brand_id: offer ? 1 : 2,
        buy_type: offer?.buyType ?? 1,
        flash_slot: offer?.slot ?? 0,
        detail: detailHtml(id, g, cat, origin),
        sort_order: gi + 1,
        add_time: LISTED_FROM + id * 7 * 3_600_000 + between(0, 6) * 3_600_000,
      });

      const picture: GoodsPicture = {
        name: g.name,
        brief: g.brief,
        shape: g.shape,
        colour: g.colour,
        background: cat.background,
        tag: offer ? '整点秒杀' : cat.tag,
      };
      for (let n = 1; n <= PICTURES_PER_GOODS; n++) {
        pictures.push({ goods_id: id, position: n, img: picturePath.goods(id, n) });
        files.set(picturePath.goods(id, n), goodsSvg(picture, n));
      }

      // Options: 1 to 3 packs, the bigger ones a little cheaper per pack; a few goods have none.
      // A flash-sale goods is sold in one pack at its flash price.
      const packs = offer ? [1] : between(0, 11) === 0 ? [] : [1, 2, 5].slice(0, between(1, 3));
      packs.forEach((k, position) => {
        const discount = k === 1 ? 1 : k === 2 ? 0.98 : 0.95;
        const optionPrice = k === 1 ? shopPrice : roundTo10(shopPrice * k * discount);
        const [value, unit] = g.unit === '斤' ? [String(g.qty * k), '斤'] : [String(k), g.pack];
        options.push({ goods_id: id, attr_value: value, attr_name: unit, attr_price: optionPrice, position: position + 1 });
      });
    });
  });

  bannerData.forEach((b, i) => {
    const cat = categoryData[b.category]!;
    const link = firstGoodsOf[b.category]! + b.goods;
    const shapes = [0, 3, 6].map((gi) => {
      const g = parseLine(cat.goods[gi]!, cat);
      return { shape: g.shape, colour: g.colour };
    });
    banners.push({ place: 'home', img: picturePath.banner(i + 1), link: String(link), type: '1', position: i + 1 });
    files.set(picturePath.banner(i + 1), bannerSvg({ title: b.title, subtitle: b.subtitle, background: cat.background, shapes }));
  });

  await transaction(db, async (trx) => {
    await insertRows(trx, 'categories', categories);
    await insertRows(trx, 'goods', goods);
    await indexGoodsText(trx);
    await insertRows(trx, 'goods_pictures', pictures);
    await insertRows(trx, 'goods_options', options);
    await insertRows(trx, 'banners', banners);
    await seedAgreements(trx);
    await seedAccountEssentials(trx, files);
    await seedCatalogue(trx, files, what.now ?? Date.now());
    await seedShopping(trx, files);
    await trx
      .insertInto('customers')
      .values({ user_id: demoCustomer.id, mobile_phone: demoCustomer.phone, nickname: demoCustomer.shopName, created_at: LISTED_FROM })
      .execute();
    await seedAccount(trx);
    await seedPromotions(trx, files);
  });

  writePictures(uploadsDir, files);
  return { categories: categoryData.length, goods: goodsId };
}

function writePictures(uploadsDir: string, files: Map<string, string>): void {
  const made = new Set<string>();
  for (const [sitePath, svg] of files) {
    const file = path.join(uploadsDir, sitePath.replace(/^\/uploads\//, ''));
    const dir = path.dirname(file);
    if (!made.has(dir)) {
      fs.mkdirSync(dir, { recursive: true });
      made.add(dir);
    }
    fs.writeFileSync(file, svg);
  }
}
