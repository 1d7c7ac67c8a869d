// CSV for spreadsheets (RFC 4180, CRLF line ends), every cell quoted, so that no separator a spreadsheet
// guesses (",", ";", tab) splits one. A text a spreadsheet would read as a formula is written with a leading
// apostrophe, so it stays text: one that starts, after any blanks, with = + - @ or their full-width forms,
// | (old dynamic data exchange), or a tab, carriage return or line feed. A phone number "+91 ..." thus
// reads "'+91 ..."; the same lists come as JSON too, unchanged.

const formulaStart = /^[\s\u00a0\u3000]*[=+\-@|\uff1d\uff0b\uff0d\uff20]|^[\t\r\n]/;

export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? "" : String(value);
  if (typeof value === "string" && formulaStart.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

export function toCsv<K extends string>(
  columns: readonly K[],
  rows: readonly Partial<Record<K, unknown>>[],
): string {
  return [
    columns.map(csvCell).join(","),
    ...rows.map((row) => columns.map((column) => csvCell(row[column])).join(",")),
  ]
    .map((line) => `${line}\r\n`)
    .join("");
}
