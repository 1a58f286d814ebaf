// Money is whole fen everywhere inside the service; yuan texts exist only at the edge.

/** 1234 → "12.34"; -5 → "-0.05". */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const YUAN = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/;

/** "12.5" → 1250. Undefined for anything that is not a plain non-negative amount with at most two decimals. */
export function parseYuan(text: string): number | undefined {
  const m = YUAN.exec(text);
  if (!m) return undefined;
  const cents = (m[2] ?? '').padEnd(2, '0');
  return Number(m[1]) * 100 + Number(cents);
}
