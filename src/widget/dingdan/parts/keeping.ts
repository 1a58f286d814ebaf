import { parseLocal } from '@/rules/time';

/** Orders are kept two months; older ones are removed. */
export const KEEP_DAYS = 60;
const DAY = 86_400_000;

/** Whole days since a local date-time text, rounded down; undefined when the text is no time. */
export function elapsedDays(regtime: string, now: number): number | undefined {
  const t = parseLocal(regtime);
  return t === undefined ? undefined : Math.floor((now - t) / DAY);
}
