import { ElMessage } from 'element-plus';
import { api, type Answer } from '../shell/api.ts';

/** The records of the content screens as the server sends them, and what the tabs share. */

export const CONTENT_TABS = [
  { id: 'banners', label: '横幅' },
  { id: 'home', label: '首页栏目' },
  { id: 'articles', label: '文章与消息' },
  { id: 'help', label: '帮助说明' },
  { id: 'about', label: '协议与关于' },
  { id: 'display', label: '显示开关' },
] as const;
export type ContentTab = (typeof CONTENT_TABS)[number]['id'];

export const tabOf = (id: string | undefined): ContentTab => CONTENT_TABS.find((t) => t.id === id)?.id ?? 'banners';

export interface Banner {
  id: number;
  place: string;
  img: string;
  type: '' | '1' | '2' | '3';
  link: string;
  position: number;
  shown: boolean;
  version: number;
}

export interface BannerPlace {
  value: string;
  label: string;
  tappable: boolean;
}

export interface ArticleRow {
  id: number;
  title: string;
  img: string;
  key: string;
  readNum: number;
  category: 'message' | 'page';
  addedAt: number;
  agreement: boolean;
  version: number;
}

export interface Article extends ArticleRow {
  content: string;
  banners: number;
}

export interface ContentRecord {
  id: number;
  name: string;
  company: string;
  phone: string;
  companyLabel: string;
  rich: boolean;
  phoneLabel: string | null;
  version: number;
}

export interface SectionGoods {
  id: number;
  name: string;
  shopPrice: string;
  onSale: boolean;
  img: string;
}

export interface DisplaySetting {
  name: string;
  label: string;
  on: boolean;
  version: number;
}

/** What a tap on a banner opens, in words, for the list. */
export function bannerAction(b: Pick<Banner, 'type' | 'link'>): string {
  if (b.type === '1') return `商品详情：商品 ${b.link}`;
  if (b.type === '2') return `文章：文章 ${b.link}`;
  if (b.type === '3') return `网页：${b.link}`;
  return '不跳转';
}

/** What to type into the link field for an action. */
export const LINK_HINTS: Readonly<Record<Banner['type'], string>> = {
  '': '',
  '1': '商品编号，如 12（在“商品”列表里可以看到）',
  '2': '文章编号，如 3（在“文章与消息”里可以看到）',
  '3': 'https:// 开头的网页地址',
};

/** Uploads the chosen file of an `<input type=file>` as a picture of `folder`; its address, or undefined. */
export async function uploadPicture(event: Event, folder: 'banner' | 'article'): Promise<string | undefined> {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0];
  input.value = '';
  if (!file) return undefined;
  const data = new FormData();
  data.append('folder', folder);
  data.append('file', file);
  const answer = await api.upload<{ url: string }>('content/pictures', data);
  if (answer.ok) return answer.data.url;
  ElMessage.error(answer.msg);
  return undefined;
}

/**
 * Tells the staff how a save went: "已保存" or the server's text. A stale form (409) is
 * answered by `reload`, so the form shows what the other member of staff saved.
 */
export async function reported(answer: Answer<unknown>, reload: () => Promise<void>, done = '已保存'): Promise<boolean> {
  if (answer.ok) {
    ElMessage.success(done);
    return true;
  }
  ElMessage.error(answer.msg);
  if (answer.status === 409) await reload();
  return false;
}

/** A list with the entry at `i` moved by `by` places (-1 up, 1 down); the same list at an end. */
export function moved<T>(list: readonly T[], i: number, by: number): T[] {
  const to = i + by;
  if (to < 0 || to >= list.length) return [...list];
  const out = [...list];
  const [item] = out.splice(i, 1);
  out.splice(to, 0, item!);
  return out;
}

/** The picture HTML that the rich-text field inserts for an uploaded picture. */
export const pictureHtml = (url: string, alt: string): string => `<p><img src="${url}" alt="${alt.replace(/["<>&]/g, '')}" style="width:100%"></p>`;
