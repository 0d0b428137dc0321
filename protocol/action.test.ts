import { describe, expect, it } from 'vitest';
import { cleanText, idsOf, param, paramPattern } from './action.ts';

describe('cleanText', () => {
  it.each([
    ['plain text stays', '鲜丰 便利店', '鲜丰 便利店'],
    ['blanks around go, the ideographic space too', '\u3000 张三\u00A0 ', '张三'],
    ['zero-width characters go wherever they are', '张\u200B三\uFEFF\u2060', '张三'],
    ['invisible or blank characters alone are empty', '\u200B\u200D\u3000\u2060\u200C', ''],
    ['a Hangul filler alone is empty', '\u3164', ''],
    ['a joiner inside an emoji stays', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
  ])('%s', (_, value, clean) => {
    expect(cleanText(value)).toBe(clean);
  });

  it.each([
    ['NUL', 'a\u0000b'],
    ['a control character', 'a\u0007b'],
    ['an ANSI escape', '\u001B[31m红\u001B[0m'],
    ['DEL', 'a\u007F'],
    ['a C1 control', 'a\u0085'],
    ['a right-to-left override', '张三\u202Egpj.exe'],
    ['a direction isolate', '\u2067abc\u2069'],
    ['a line separator', 'a\u2028b'],
    ['a line break in a one-line text', '北京\n朝阳'],
    ['a tab in a one-line text', '北京\t朝阳'],
  ])('refuses %s', (_, value) => {
    expect(cleanText(value)).toBeUndefined();
  });

  it('keeps the line breaks of a text of lines, as LF', () => {
    expect(cleanText('  第一行\r\n第二行\r\t第三行\n\n', 'lines')).toBe('第一行\n第二行\n\t第三行');
    expect(cleanText('a\u0000\nb', 'lines')).toBeUndefined();
  });
});

describe('id lists', () => {
  const pattern = paramPattern('ids', param.ids({ count: 3 }).count);

  it.each([
    ['7', true],
    ['7,8,9', true],
    ['7,8,', true],
    ['7,8,9,10', false],
    ['7,,8', false],
    [',7', false],
    ['7,a', false],
    ['1234567890123', false],
    ['', false],
  ])('%j fits a list of at most three: %s', (value, fits) => {
    expect(pattern!.test(value)).toBe(fits);
  });

  it('reads the ids of a value', () => {
    expect([idsOf('3,5,8,'), idsOf(undefined), idsOf('')]).toEqual([[3, 5, 8], [], []]);
  });
});
