// CSV for spreadsheets (RFC 4180, CRLF line ends). A cell that a spreadsheet would run as a formula
// (=, +, -, @, tab or carriage return first) is written with a leading apostrophe, so it stays text.

function cell(value: unknown): string {
  let text = value === null || value === undefined ? "" : String(value);
  if (typeof value === "string" && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function toCsv<K extends string>(
  columns: readonly K[],
  rows: readonly Partial<Record<K, unknown>>[],
): string {
  return [columns.join(","), ...rows.map((row) => columns.map((column) => cell(row[column])).join(","))]
    .map((line) => `${line}\r\n`)
    .join("");
}
