// Local date-time texts ("2026-12-22 18:10:55") are read field by field as local
// time; old Android web views answer Invalid Date to Date's own string parser.

const LOCAL = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/** Milliseconds since the epoch of a local date-time text, or undefined when it cannot be read. */
export function parseLocal(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = LOCAL.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Reject days the month does not have (2026-02-30).
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date.getTime();
}

/** The day of the week in local time: 0 Sunday … 6 Saturday. */
export function weekday(ms: number): number {
  return new Date(ms).getDay();
}
