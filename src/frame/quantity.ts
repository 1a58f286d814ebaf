// The quantity of a product line, as product detail's sheets and the cart change it.

export const MAX_QUANTITY = 99;
export const TOO_FEW = '至少为 1 个';
export const TOO_MANY = '最多为 99 个';

/** The box's whole-number value ("5.7" reads 5); a box without leading digits counts as 1. */
export function boxNumber(box: string): number {
  const m = /^\s*(\d+)/.exec(box);
  return m ? Number(m[1]) : 1;
}

export type Step = { qty: number } | { refused: typeof TOO_FEW | typeof TOO_MANY };

/** One press of minus (-1) or plus (+1): the new quantity, or the alert that refuses it. */
export function step(box: string, by: 1 | -1): Step {
  const n = boxNumber(box);
  if (by < 0 && n <= 1) return { refused: TOO_FEW };
  if (by > 0 && n >= MAX_QUANTITY) return { refused: TOO_MANY };
  return { qty: n + by };
}

/** A typed quantity goes on only as a whole number from 1 to 99; an empty box is 1. */
export function typedQuantity(box: string): Step {
  const s = box.trim();
  if (s === '') return { qty: 1 };
  const n = Number(s);
  if (/^\d+$/.test(s) && n >= 1 && n <= MAX_QUANTITY) return { qty: n };
  return { refused: Number.isFinite(n) && n > MAX_QUANTITY ? TOO_MANY : TOO_FEW };
}

