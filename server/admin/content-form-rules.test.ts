/*
 * Feeds the form readers one small change at a time and compares the outcome as text: "ok", or the
 * status and message staff would see. The tables run through `refusal`, which turns a thrown
 * `AdminError` into that text, so accepted and refused input share one table. Separate cases look
 * at returned values, where a reader changes what it was given. No database or upload folder takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import { AdminError } from './admin-route.ts';
import { goodsIdList, readArticleForm, readBannerForm, readContentForm, richText, switchValue } from './content-form-rules.ts';

/**
 * Has the shape the picture check wants, `/uploads/`, lowercase letters, `/`, a file name. The
 * file need not exist, since the readers test the path alone.
 */
const IMG = '/uploads/banner/0123456789abcdef0123456789abcdef.png';

/** The text of the AdminError `run` throws, or "ok". */
function refusal(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    // Any other error is thrown on, so a crash inside a reader fails the test instead of passing
    // for a refusal.
    if (error instanceof AdminError) return `${error.status} ${error.message}`;
    throw error;
  }
}

describe('the banner form', () => {
  // A banner that passes as it stands; `change` is spread last and overrides it, so a refusal
  // comes from the changed fields.
  const banner = (change: Record<string, unknown>) => ({ place: 'home', img: IMG, type: '1', link: '12', position: 1, shown: true, ...change });

  it.each([
    [{}, 'ok'],
    [{ type: '2', link: '3' }, 'ok'],
    [{ type: '3', link: 'https://shop.example/sale?x=1' }, 'ok'],
    [{ type: '', link: 'ignored' }, 'ok'],
    [{ place: 'elsewhere' }, '400 请选择横幅的位置'],
    [{ type: '4' }, '400 请选择点击横幅后的动作'],
    [{ type: '1', link: '' }, '400 请填写要打开的商品编号（数字）'],
    [{ type: '1', link: '12a' }, '400 请填写要打开的商品编号（数字）'],
    [{ type: '2', link: '0' }, '400 请填写要打开的文章编号（数字）'],
    [{ type: '3', link: '' }, '400 请填写要打开的网页地址'],
    [{ type: '3', link: 'javascript:alert(1)' }, '400 网页地址只能是 http:// 或 https:// 开头的地址'],
    [{ type: '3', link: 'shop.example' }, '400 网页地址有误，请以 http:// 或 https:// 开头'],
    [{ type: '3', link: 'https://a:b@shop.example/' }, '400 网页地址不能带账号或密码'],
    [{ place: 'activity', type: '1' }, '400 “首页“最新活动”图片”的图片点了不会跳转，请把动作选为“不跳转”'],
    [{ img: '' }, '400 请上传横幅图片'],
    [{ img: '/uploads/../secret.png' }, '400 横幅图片地址有误，请重新上传'],
    [{ img: 'https://elsewhere.example/a.png' }, '400 横幅图片地址有误，请重新上传'],
    [{ position: -1 }, '400 排序不能小于 0'],
    [{ position: 1.5 }, '400 排序须为整数'],
  ])('%j → %s', (change, expected) => {
    // The two bad addresses fail at different steps: "shop.example" has no scheme and `new URL`
    // throws, while "javascript:alert(1)" parses and is stopped by its protocol. Link "0" matches
    // the digit pattern and falls to the `< 1` test.
    expect(refusal(() => readBannerForm(banner(change)))).toBe(expected);
  });

  it('keeps no link for a banner that does nothing, and a goods id in its plain form', () => {
    expect(readBannerForm(banner({ type: '', link: '99' })).link).toBe('');
    // The text goes through `Number` and back, so "007" becomes 7 and then "7".
    expect(readBannerForm(banner({ link: '007' })).link).toBe('7');
    expect(readBannerForm(banner({ shown: false })).shown).toBe(false);
  });
});

describe('rich text and the article form', () => {
  it('sanitises what it keeps, and refuses text that is empty once sanitised', () => {
    expect(richText('<p onclick="x()">好<script>alert(1)</script></p>', '正文', { min: 1 })).toBe('<p>好</p>');
    expect(refusal(() => richText('<p> <script>alert(1)</script></p>', '正文', { min: 1 }))).toBe('400 请填写正文');
    expect(refusal(() => richText('<p>&nbsp;</p>', '正文', { min: 1 }))).toBe('400 请填写正文');
    // A picture alone counts as content, although nothing is left once the tags are taken out.
    expect(richText('<img src="/uploads/article/a.png">', '正文', { min: 1 })).toBe('<img src="/uploads/article/a.png">');
  });

  it.each([
    [{}, 'ok'],
    [{ category: 'news' }, '400 请选择文章的分类'],
    [{ title: '  ' }, '400 请填写标题'],
    [{ title: 'x'.repeat(61) }, '400 标题最多 60 个字'],
    [{ content: '' }, '400 请填写正文'],
    [{ img: 'javascript:x' }, '400 封面图片地址有误，请重新上传'],
    [{ key: '坏\u202e字' }, '400 关键词：输入的内容含有无法使用的字符'],
  ])('%j → %s', (change, expected) => {
    expect(refusal(() => readArticleForm({ title: '到货通知', category: 'message', img: '', key: '到货', content: '<p>新货到了</p>', ...change }))).toBe(expected);
  });
});

describe('content records', () => {
  it.each([
    [8, { company: '400-826-5588' }, 'ok'],
    [8, { company: '0571 8888 6600转123' }, 'ok'],
    [8, { company: '<b>400</b>' }, '400 客服电话只能填数字、空格和“-”，如 400-826-5588'],
    [8, { company: '' }, '400 请填写客服电话'],
    [1, { company: '<p>我们</p>', phone: '' }, 'ok'],
    [1, { company: '<p>我们</p>', phone: '电话' }, '400 联系电话只能填数字、空格和“-”，如 400-826-5588'],
    [6, { company: '<p>声明</p>', phone: '' }, '400 请填写页面标题'],
    [3, { company: '' }, '400 请填写积分说明'],
    [2, { company: '<p>x</p>' }, '404 没有这项内容'],
  ])('record %i %j → %s', (id, form, expected) => {
    // Record 2 is not in `CONTENT_RECORDS`, hence 404 before its body is read. For record 6
    // `phone` holds the page title and is required; for record 1 it is a number that may stay
    // empty.
    expect(refusal(() => readContentForm(id, form))).toBe(expected);
  });

  it('keeps no phone for a record that has none', () => {
    expect(readContentForm(3, { company: '<p>积分</p>', phone: '123' })).toEqual({ company: '<p>积分</p>', phone: '' });
  });
});

describe('lists and switches', () => {
  it.each([
    [[3, 1, 2], 'ok'],
    [[], 'ok'],
    [[1, 1], '400 商品里有重复的商品'],
    [[0], '400 商品编号不能小于 1'],
    ['1,2', '400 商品有误'],
    [Array.from({ length: 21 }, (_, i) => i + 1), '400 商品最多 20 件'],
  ])('goods %j → %s', (ids, expected) => {
    // The 21 ids are valid and distinct, so the length limit of 20 is what refuses them.
    expect(refusal(() => goodsIdList(ids, '商品'))).toBe(expected);
  });

  // The text "0" is truthy in JavaScript, so this row would fail if the switch were read by
  // truthiness.
  it.each([
    [true, '1'],
    [1, '1'],
    ['0', '0'],
    [false, '0'],
  ])('switch %j → %s', (value, expected) => expect(switchValue(value)).toBe(expected));

  it('refuses a switch that is neither on nor off', () => expect(refusal(() => switchValue('yes'))).toBe('400 开关只能是开或关'));
});
