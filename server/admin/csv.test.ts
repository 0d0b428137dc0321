import { describe, expect, it } from 'vitest';
import { csvCell, csvText } from './csv.ts';

describe('csv', () => {
  it.each([
    ['plain text', '鲜丰便利店', '鲜丰便利店'],
    ['a number', 12.5, '12.5'],
    ['a negative number stays a number', -3, '-3'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a plus', '+86 138', `"'+86 138"`],
    ['a minus in text', '-1+2', `"'-1+2"`],
    ['an at', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a tab', '\t=1', `"'\t=1"`],
  ])('%s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes a byte-order mark, then rows with CRLF', () => {
    expect(csvText(['订单号', '金额'], [['A1', '12.50']])).toBe('\uFEFF订单号,金额\r\nA1,12.50\r\n');
  });
});
