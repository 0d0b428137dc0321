/*
 * Turns the untyped body of a goods form into a `GoodsForm`, or throws at the first thing found
 * wrong. `readGoodsForm` checks kind, prices, flash slot, pictures, options and the length of the
 * details in turn, then the remaining texts and numbers while it builds the result. Prices pass
 * through `priceOf`, which leaves them in fen. No database is read here, so whether the category,
 * the slot or the uploaded files exist is for the caller to check.
 */
import { fenOf } from '../core/money.ts';
import { AdminError, formText, formWhole } from './admin-route.ts';
import { sanitizeRichText } from './rich-text.ts';

/**
 * The goods form of the back office, read and checked: prices in yuan with at most two decimals
 * (kept in fen), stocks in whole pieces, texts cleaned, the details sanitised. Anything wrong
 * is an `AdminError` 400 with the text to show.
 */

export const GOODS_KINDS = { ordinary: 2, flash: 1 } as const;
export type GoodsKind = keyof typeof GOODS_KINDS;

/**
 * The limit is itself allowed, since `priceOf` refuses only what is above it: 100,000,000 fen is
 * 1,000,000 yuan.
 */
export const MAX_PRICE_FEN = 100_000_000;
export const MAX_STOCK = 10_000_000;
export const MAX_OPTIONS = 20;
export const MAX_PICTURES = 10;
export const MAX_DETAIL = 30_000;
export const FLASH_SLOTS = [1, 2] as const;
/** the most flash-sale slots a shop has (their ids); which exist is the slots' table's to say */
export const MAX_FLASH_SLOT = 9;

export interface OptionForm {
  /** an option the goods has; undefined for a new one */
  id?: number;
  value: string;
  unit: string;
  price: number;
  /** null: the option sells from the goods' stock */
  stock: number | null;
}

export interface GoodsForm {
  name: string;
  brief: string;
  catId: number;
  shopPrice: number;
  /**
   * In fen; 0 stands for no market price, any other value is at least `shopPrice`.
   */
  marketPrice: number;
  priceNote: string;
  stock: number;
  kind: GoodsKind;
  /**
   * 0 for ordinary goods, 1 to `MAX_FLASH_SLOT` for flash goods.
   */
  flashSlot: number;
  onSale: boolean;
  detail: string;
  pictures: string[];
  options: OptionForm[];
}

/** Fen of a price in yuan ("12.5", "12.50"); `optional` takes "" as 0. */
export function priceOf(value: unknown, label: string, optional = false): number {
  const text = typeof value === 'number' ? String(value) : value;
  // Must come before the emptiness check below, which would refuse the blank that an optional
  // price may be.
  if (optional && (text === '' || text === undefined || text === null)) return 0;
  if (typeof text !== 'string' || text.trim() === '') throw new AdminError(400, `请填写${label}`);
  const fen = fenOf(text);
  if (fen === undefined) throw new AdminError(400, `${label}须为金额，最多两位小数`);
  if (fen < 0) throw new AdminError(400, `${label}不能小于 0`);
  if (fen > MAX_PRICE_FEN) throw new AdminError(400, `${label}太大了`);
  return fen;
}

/**
 * The file name's characters include no slash, so a path has exactly one folder below /uploads/.
 */
const PICTURE_PATH = /^\/uploads\/[a-z]+\/[A-Za-z0-9_.-]+$/;

export function readGoodsForm(body: unknown): GoodsForm {
  if (typeof body !== 'object' || body === null) throw new AdminError(400, '表单有误');
  const f = body as Record<string, unknown>;
  const kind = f.kind === 'flash' ? 'flash' : f.kind === 'ordinary' ? 'ordinary' : undefined;
  if (!kind) throw new AdminError(400, '请选择商品类型');
  const shopPrice = priceOf(f.shopPrice, '售价');
  const marketPrice = priceOf(f.marketPrice, '划线价', true);
  // A market price of 0 skips the comparison; one equal to the shop price passes.
  if (marketPrice !== 0 && marketPrice < shopPrice) throw new AdminError(400, '划线价不能低于售价');
  // A slot sent along with ordinary goods is dropped, not checked.
  const flashSlot = kind === 'flash' ? formWhole(f.flashSlot, '秒杀场次', { min: 1, max: MAX_FLASH_SLOT }) : 0;

  if (!Array.isArray(f.pictures)) throw new AdminError(400, '请上传商品图片');
  const pictures = f.pictures.map((p) => {
    if (typeof p !== 'string' || !PICTURE_PATH.test(p)) throw new AdminError(400, '图片地址有误，请重新上传');
    return p;
  });
  if (pictures.length === 0) throw new AdminError(400, '请至少上传一张商品图片');
  if (pictures.length > MAX_PICTURES) throw new AdminError(400, `最多 ${MAX_PICTURES} 张图片`);
  if (new Set(pictures).size !== pictures.length) throw new AdminError(400, '图片重复了');

  const optionsIn = f.options ?? [];
  if (!Array.isArray(optionsIn)) throw new AdminError(400, '规格有误');
  if (optionsIn.length > MAX_OPTIONS) throw new AdminError(400, `最多 ${MAX_OPTIONS} 个规格`);
  const options = optionsIn.map((o: unknown, i): OptionForm => {
    if (typeof o !== 'object' || o === null) throw new AdminError(400, '规格有误');
    const r = o as Record<string, unknown>;
    const n = `规格 ${i + 1} 的`;
    // A blank id marks a new option, and the key is then left out of the result altogether.
    const id = r.id === undefined || r.id === null || r.id === '' ? undefined : formWhole(r.id, `${n}编号`, { min: 1, max: 1e12 });
    // Blank becomes null and not 0, because null makes the option sell from the goods' stock.
    const stock = r.stock === undefined || r.stock === null || r.stock === '' ? null : formWhole(r.stock, `${n}库存`, { max: MAX_STOCK });
    return {
      ...(id === undefined ? {} : { id }),
      value: formText(r.value, `${n}数量`, { min: 1, max: 20 }),
      unit: formText(r.unit, `${n}单位`, { min: 1, max: 10 }),
      price: priceOf(r.price, `${n}价格`),
      stock,
    };
  });
  // Price and stock play no part: two options reading "500g" clash even when their prices differ.
  if (new Set(options.map((o) => `${o.value}${o.unit}`)).size !== options.length) throw new AdminError(400, '规格重复了');

  const detail = typeof f.detail === 'string' ? f.detail : '';
  // The limit applies to the text as sent, before it is sanitised.
  if (detail.length > MAX_DETAIL) throw new AdminError(400, `详情最多 ${MAX_DETAIL} 个字符`);

  return {
    name: formText(f.name, '商品名称', { min: 1, max: 60 }),
    brief: formText(f.brief, '简介', { max: 120 }),
    catId: formWhole(f.catId, '分类', { min: 1, max: 1e12 }),
    shopPrice,
    marketPrice,
    priceNote: formText(f.priceNote, '价格说明', { max: 40 }),
    stock: formWhole(f.stock, '库存', { max: MAX_STOCK }),
    kind,
    flashSlot,
    onSale: f.onSale === true,
    detail: sanitizeRichText(detail),
    pictures,
    options,
  };
}
