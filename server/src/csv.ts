/**
 * CSV for spreadsheets and bank imports. A cell that begins with `=`, `+`, `-` or `@` would be
 * read as a formula by a spreadsheet, so it gets a leading apostrophe; a cell with a comma, quote
 * or line break is quoted. A byte-order mark leads, so spreadsheets read the Chinese as UTF-8.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(header: string[], rows: (string | number)[][]): string {
  return '\uFEFF' + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
