// CSV as a spreadsheet opens it in Chinese: UTF-8 with a byte-order mark, every field
// quoted with its quotes doubled, CR LF line ends. A cell that starts like a formula
// gets a leading apostrophe, so a customer's name of "=HYPERLINK(...)" stays text.

export const BOM = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(v: string | number | boolean | null): string {
  let s = v === null ? '' : typeof v === 'boolean' ? (v ? '是' : '否') : String(v);
  if (FORMULA_START.test(s)) s = "'" + s;
  return '"' + s.replace(/"/g, '""') + '"';
}

export const csvLine = (cells: readonly (string | number | boolean | null)[]): string => cells.map(csvField).join(',') + '\r\n';

/** The lines of a file read `size` rows at a time: a chunk is read only when the last one was sent. */
export function* chunked<R, C>(read: (after: C | undefined) => R[], cursor: (last: R) => C, lines: (rows: R[]) => string, size: number): Generator<string> {
  let after: C | undefined;
  for (;;) {
    const rows = read(after);
    if (rows.length) yield lines(rows);
    if (rows.length < size) return;
    after = cursor(rows.at(-1)!);
  }
}
