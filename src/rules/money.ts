// Money in whole fen. Service prices are yuan texts; sums and comparisons are done in
// fen so that 0.70 × 3 equals 2.10 exactly.

/** Reads a yuan text ("12.5", "3", "0.07") as fen; undefined when it is not an amount. */
export function toFen(yuan: unknown): number | undefined {
  const s = typeof yuan === 'number' ? String(yuan) : typeof yuan === 'string' ? yuan.trim() : '';
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined;
  const whole = Number(m[2] || '0');
  const frac = (m[3] ?? '').padEnd(3, '0');
  // A third decimal rounds half up to the fen.
  let fen = whole * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  if (m[1] === '-') fen = -fen;
  return Number.isSafeInteger(fen) ? fen : undefined;
}

/** Fen as yuan with exactly two decimals: 3750 → "37.50". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(fen);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Fen as the shortest decimal text: 10 → "0.1", 7 → "0.07", 100 → "1". */
export function shortYuan(fen: number): string {
  return yuan(fen).replace(/\.?0+$/, '');
}

/** The line total in fen, unit price × quantity; undefined when the price is no amount. */
export function lineTotal(unit: unknown, qty: number): number | undefined {
  const fen = toFen(unit);
  return fen === undefined ? undefined : fen * qty;
}
