// The CSV files the pages save: one cell writer for every export, and the download (of any text).
//
// Cells carry backend text (names, addresses, hashes, statuses). A spreadsheet runs a cell that starts
// with "=", "+", "-" or "@" as a formula, and some also look past a leading tab or carriage return, so
// such a cell is written with a single quote in front: the spreadsheet then shows it as text. A plain
// number ("-5", "+3.5", "-1,000.25") cannot be a formula and stays as it is.

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?(?:\d[\d,]*(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** One cell: always quoted, inner quotes doubled, a formula start made inert. */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** Rows joined by a line feed, none after the last. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map((r) => r.map(csvCell).join(',')).join('\n');
}

/** Saves the text as a UTF-8 CSV file (no byte-order mark) under the given name. */
export function downloadCsv(content: string, name: string): void {
  downloadText(content, name, 'text/csv;charset=utf-8;');
}

/** Saves generated text as a file under the given name (plain UTF-8 text unless a type is given). */
export function downloadText(content: string, name: string, type = 'text/plain;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Some browsers start the download after the click returns; the address must outlive it.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
