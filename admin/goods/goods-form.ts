/**
 * The goods form of the back office: what the editor holds, and the checks it makes before it
 * sends (the server checks everything again). Prices are yuan texts with at most two decimals,
 * stocks whole pieces.
 */

export interface OptionRow {
  id?: number;
  value: string;
  unit: string;
  price: string;
  /** "" sells from the goods' stock */
  stock: string;
}

export interface GoodsFormState {
  name: string;
  brief: string;
  catId: number | undefined;
  shopPrice: string;
  marketPrice: string;
  priceNote: string;
  stock: string;
  kind: 'ordinary' | 'flash';
  flashSlot: number;
  onSale: boolean;
  detail: string;
  pictures: string[];
  options: OptionRow[];
}

export interface GoodsRecord extends Omit<GoodsFormState, 'stock' | 'options'> {
  id: number;
  stock: number;
  sales: number;
  ordered: boolean;
  version: number;
  options: { id: number; value: string; unit: string; price: string; stock: number | '' }[];
}

export const emptyGoods = (): GoodsFormState => ({
  name: '',
  brief: '',
  catId: undefined,
  shopPrice: '',
  marketPrice: '',
  priceNote: '',
  stock: '0',
  kind: 'ordinary',
  flashSlot: 1,
  onSale: false,
  detail: '',
  pictures: [],
  options: [],
});

export const formOfRecord = (r: GoodsRecord): GoodsFormState => ({
  name: r.name,
  brief: r.brief,
  catId: r.catId,
  shopPrice: r.shopPrice,
  marketPrice: r.marketPrice,
  priceNote: r.priceNote,
  stock: String(r.stock),
  kind: r.kind,
  flashSlot: r.flashSlot,
  onSale: r.onSale,
  detail: r.detail,
  pictures: [...r.pictures],
  options: r.options.map((o) => ({ id: o.id, value: o.value, unit: o.unit, price: o.price, stock: String(o.stock) })),
});

const PRICE = /^\d{1,8}(\.\d{1,2})?$/;
const WHOLE = /^\d{1,8}$/;

/** Why a price text will not do; undefined when it will. */
export function priceFault(text: string, label: string, optional = false): string | undefined {
  const t = text.trim();
  if (t === '') return optional ? undefined : `请填写${label}`;
  if (t.startsWith('-')) return `${label}不能小于 0`;
  return PRICE.test(t) ? undefined : `${label}须为金额，最多两位小数`;
}

export function stockFault(text: string, label: string, optional = false): string | undefined {
  const t = text.trim();
  if (t === '') return optional ? undefined : `请填写${label}`;
  if (t.startsWith('-')) return `${label}不能小于 0`;
  return WHOLE.test(t) ? undefined : `${label}须为整数`;
}

/** The first fault of the form, in the order it shows; undefined when it may be sent. */
export function formFault(f: GoodsFormState): string | undefined {
  if (!f.name.trim()) return '请填写商品名称';
  if (f.catId === undefined) return '请选择分类';
  const faults = [
    priceFault(f.shopPrice, '售价'),
    priceFault(f.marketPrice, '划线价', true),
    stockFault(f.stock, '库存'),
    ...f.options.flatMap((o, i) => [
      o.value.trim() && o.unit.trim() ? undefined : `请填写规格 ${i + 1} 的数量和单位`,
      priceFault(o.price, `规格 ${i + 1} 的价格`),
      stockFault(o.stock, `规格 ${i + 1} 的库存`, true),
    ]),
  ];
  const fault = faults.find((x) => x !== undefined);
  if (fault) return fault;
  if (f.marketPrice.trim() && Number(f.marketPrice) < Number(f.shopPrice)) return '划线价不能低于售价';
  if (f.pictures.length === 0) return '请至少上传一张商品图片';
  return undefined;
}

/** What the server is sent: texts as typed (trimmed), the stock as a number. */
export function bodyOf(f: GoodsFormState, loaded?: { version: number; stock: number }): Record<string, unknown> {
  return {
    name: f.name.trim(),
    brief: f.brief.trim(),
    catId: f.catId,
    shopPrice: f.shopPrice.trim(),
    marketPrice: f.marketPrice.trim(),
    priceNote: f.priceNote.trim(),
    stock: Number(f.stock.trim()),
    kind: f.kind,
    flashSlot: f.kind === 'flash' ? f.flashSlot : undefined,
    onSale: f.onSale,
    detail: f.detail,
    pictures: f.pictures,
    options: f.options.map((o) => ({ id: o.id, value: o.value.trim(), unit: o.unit.trim(), price: o.price.trim(), stock: o.stock.trim() === '' ? '' : Number(o.stock.trim()) })),
    ...(loaded ? { version: loaded.version, stockWas: loaded.stock } : {}),
  };
}
