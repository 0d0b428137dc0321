/**
 * CSV for spreadsheets: UTF-8 with a byte-order mark (so that a spreadsheet reads Chinese right),
 * CRLF between rows, and every cell quoted where it must be. A cell that begins with = + - @ (or
 * a tab or carriage return) would be read as a formula: it is quoted with a leading apostrophe,
 * so it shows as the text it is.
 */

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text.startsWith("'") ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  return '\uFEFF' + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
