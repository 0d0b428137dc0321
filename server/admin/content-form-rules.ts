import { AdminError, formText, formWhole } from './admin-route.ts';
import { sanitizeRichText } from './rich-text.ts';

/**
 * The content forms of the back office, read and checked: banners, articles, the content
 * records, the goods of a home section and the display settings. Anything wrong is an
 * `AdminError` 400 with the text to show. What needs the database (does the goods exist, is
 * the picture one staff uploaded) the routes check after these.
 */

/** The places of the app that show banners, with what the staff call them. */
export const BANNER_PLACES = {
  home: '首页轮播（分类页顶部同用）',
  activity: '首页“最新活动”图片',
  ms_left: '秒杀页左图',
  ms_right: '秒杀页右图',
  jf: '积分商城轮播',
  coupons: '领券中心顶部图片',
} as const;
export type BannerPlace = keyof typeof BANNER_PLACES;

/** Places whose banners act when tapped; elsewhere a picture is only shown. */
export const TAPPABLE_PLACES: readonly BannerPlace[] = ['home'];

/** What a tap on a banner does: "1" goods details, "2" an article, "3" a web page; "" nothing. */
export const BANNER_TYPES = { '': '不跳转', '1': '商品详情', '2': '文章', '3': '网页' } as const;
export type BannerType = keyof typeof BANNER_TYPES;

export const MAX_POSITION = 9999;
export const MAX_RICH_TEXT = 50_000;
export const MAX_HOME_GOODS = 20;

/** The user agreement and the privacy policy, which the first-run agreement links to by number. */
export const AGREEMENT_ARTICLES = { 78: '用户协议', 79: '隐私政策' } as const;
export const isAgreement = (id: number): boolean => id in AGREEMENT_ARTICLES;

/** Where an article shows: listed in the messages tab, or on its own page, reached by its number. */
export const ARTICLE_CATEGORIES = { message: '消息中心', page: '单独页面' } as const;
export type ArticleCategory = keyof typeof ARTICLE_CATEGORIES;

const PICTURE_PATH = /^\/uploads\/[a-z]+\/[A-Za-z0-9_.-]+$/;

const isKey = <T extends object>(table: T, value: unknown): value is keyof T => typeof value === 'string' && Object.hasOwn(table, value);

const bodyOf = (body: unknown): Record<string, unknown> => {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new AdminError(400, '表单有误');
  return body as Record<string, unknown>;
};

/** A picture path of a form: one the record had, or one staff uploaded (the route checks which). */
export function picturePath(value: unknown, label: string, optional = false): string {
  if (optional && (value === undefined || value === null || value === '')) return '';
  if (typeof value !== 'string' || value === '') throw new AdminError(400, `请上传${label}`);
  if (!PICTURE_PATH.test(value) || value.includes('..')) throw new AdminError(400, `${label}地址有误，请重新上传`);
  return value;
}

/** Rich text of a form, sanitised; `min` 1 refuses one that is empty once sanitised. */
export function richText(value: unknown, label: string, { min = 0 }: { min?: number } = {}): string {
  if (value === undefined || value === null) value = '';
  if (typeof value !== 'string') throw new AdminError(400, `${label}格式有误`);
  if (value.length > MAX_RICH_TEXT) throw new AdminError(400, `${label}最多 ${MAX_RICH_TEXT} 个字符`);
  const clean = sanitizeRichText(value).trim();
  if (min > 0 && !/<img\s/.test(clean) && clean.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === '') throw new AdminError(400, `请填写${label}`);
  return clean;
}

/** An address a banner of type "3" opens in the in-app browser: http or https, nothing else. */
export function webAddress(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AdminError(400, '网页地址有误，请以 http:// 或 https:// 开头');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new AdminError(400, '网页地址只能是 http:// 或 https:// 开头的地址');
  if (url.username || url.password) throw new AdminError(400, '网页地址不能带账号或密码');
  return value;
}

export interface BannerForm {
  place: BannerPlace;
  img: string;
  type: BannerType;
  /** goods id or article id as text, or a web address; "" for type "" */
  link: string;
  position: number;
  shown: boolean;
}

export function readBannerForm(body: unknown): BannerForm {
  const f = bodyOf(body);
  if (!isKey(BANNER_PLACES, f.place)) throw new AdminError(400, '请选择横幅的位置');
  const place = f.place;
  const typeIn = f.type ?? '';
  if (!isKey(BANNER_TYPES, typeIn)) throw new AdminError(400, '请选择点击横幅后的动作');
  if (typeIn !== '' && !TAPPABLE_PLACES.includes(place)) throw new AdminError(400, `“${BANNER_PLACES[place]}”的图片点了不会跳转，请把动作选为“不跳转”`);
  const type: BannerType = typeIn;
  const linkText = formText(f.link, '链接', { max: 500 });
  let link = '';
  if (type === '1' || type === '2') {
    const what = type === '1' ? '商品编号' : '文章编号';
    if (!/^\d{1,12}$/.test(linkText) || Number(linkText) < 1) throw new AdminError(400, `请填写要打开的${what}（数字）`);
    link = String(Number(linkText));
  } else if (type === '3') {
    if (!linkText) throw new AdminError(400, '请填写要打开的网页地址');
    link = webAddress(linkText);
  }
  return {
    place,
    img: picturePath(f.img, '横幅图片'),
    type,
    link,
    position: formWhole(f.position ?? 0, '排序', { max: MAX_POSITION }),
    shown: f.shown !== false,
  };
}

export interface ArticleForm {
  title: string;
  category: ArticleCategory;
  img: string;
  key: string;
  content: string;
}

export function readArticleForm(body: unknown): ArticleForm {
  const f = bodyOf(body);
  if (!isKey(ARTICLE_CATEGORIES, f.category)) throw new AdminError(400, '请选择文章的分类');
  return {
    title: formText(f.title, '标题', { min: 1, max: 60 }),
    category: f.category,
    img: picturePath(f.img, '封面图片', true),
    key: formText(f.key, '关键词', { max: 20 }),
    content: richText(f.content, '正文', { min: 1 }),
  };
}

/** What the fields of a content record mean, by its number; `phone` undefined: not used. */
export interface ContentRecordKind {
  name: string;
  group: 'help' | 'about';
  company: { label: string; rich: boolean };
  phone?: { label: string; min: number; max: number; number?: boolean };
}

export const CONTENT_RECORDS: Readonly<Record<number, ContentRecordKind>> = {
  1: { name: '关于我们', group: 'about', company: { label: '关于我们', rich: true }, phone: { label: '联系电话', min: 0, max: 40, number: true } },
  3: { name: '积分说明', group: 'help', company: { label: '积分说明', rich: true } },
  4: { name: '优惠券说明', group: 'help', company: { label: '优惠券说明', rich: true } },
  5: { name: '账户与等级', group: 'help', company: { label: '账户与等级说明', rich: true } },
  6: { name: '版权归属声明', group: 'about', company: { label: '声明内容', rich: true }, phone: { label: '页面标题', min: 1, max: 20 } },
  7: { name: '资质证书', group: 'about', company: { label: '证书页内容', rich: true }, phone: { label: '页面标题', min: 1, max: 20 } },
  8: { name: '客服电话', group: 'about', company: { label: '客服电话', rich: false } },
};

/** A phone number as the dialer takes it: digits, spaces, "-" and "+", "转" for an extension. */
const PHONE_NUMBER = /^\+?[0-9][0-9 -]{2,30}(?:转[0-9]{1,6})?$/;

function phoneNumber(value: string, label: string, optional: boolean): string {
  if (optional && value === '') return '';
  if (!PHONE_NUMBER.test(value)) throw new AdminError(400, `${label}只能填数字、空格和“-”，如 400-826-5588`);
  return value;
}

export function readContentForm(id: number, body: unknown): { company: string; phone: string } {
  const kind = CONTENT_RECORDS[id];
  if (!kind) throw new AdminError(404, '没有这项内容');
  const f = bodyOf(body);
  const company = kind.company.rich
    ? richText(f.company, kind.company.label, { min: 1 })
    : phoneNumber(formText(f.company, kind.company.label, { min: 1, max: 40 }), kind.company.label, false);
  let phone = '';
  if (kind.phone) {
    phone = formText(f.phone, kind.phone.label, { min: kind.phone.min, max: kind.phone.max });
    if (kind.phone.number) phone = phoneNumber(phone, kind.phone.label, kind.phone.min === 0);
  }
  return { company, phone };
}

/** The home sections whose goods the shop picks, by their place in `featured_goods`. */
export const HOME_SECTIONS = { act: '最新活动' } as const;
export type HomeSection = keyof typeof HOME_SECTIONS;
export const isHomeSection = (value: string): value is HomeSection => isKey(HOME_SECTIONS, value);

/** A list of goods ids of a form, in its order: whole, positive, no repeats, at most `max`. */
export function goodsIdList(value: unknown, label: string, max = MAX_HOME_GOODS): number[] {
  if (!Array.isArray(value)) throw new AdminError(400, `${label}有误`);
  if (value.length > max) throw new AdminError(400, `${label}最多 ${max} 件`);
  const ids = value.map((v) => formWhole(v, '商品编号', { min: 1, max: 1e12 }));
  if (new Set(ids).size !== ids.length) throw new AdminError(400, `${label}里有重复的商品`);
  return ids;
}

/** The display settings, each switched on (1) or off (0), with what they do. */
export const DISPLAY_SETTINGS = {
  open: '隐藏“我的”页的“邀请好友”和“专享特权”',
  vip: '显示“我的”页的“专享特权”',
  choujiang: '显示签到页的“去抽奖”按钮',
} as const;
export type DisplaySetting = keyof typeof DISPLAY_SETTINGS;
export const isDisplaySetting = (value: string): value is DisplaySetting => isKey(DISPLAY_SETTINGS, value);

export function switchValue(value: unknown): '0' | '1' {
  if (value === true || value === 1 || value === '1') return '1';
  if (value === false || value === 0 || value === '0') return '0';
  throw new AdminError(400, '开关只能是开或关');
}
