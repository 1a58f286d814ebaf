// Lengths and cuts of names and addresses count characters as a person sees them,
// so a character outside the basic plane is one, not two.

export const charCount = (s: string): number => {
  let n = 0;
  for (let i = 0; i < s.length; i++, n++) if (isPairAt(s, i)) i++;
  return n;
};

function isPairAt(s: string, i: number): boolean {
  const hi = s.charCodeAt(i);
  if (hi < 0xd800 || hi > 0xdbff) return false;
  const lo = s.charCodeAt(i + 1);
  return lo >= 0xdc00 && lo <= 0xdfff;
}

/** The first `n` characters of `s`, reading no further into `s` than that, however long it is. */
export function firstChars(s: string, n: number): string {
  let end = 0;
  for (let taken = 0; taken < n && end < s.length; taken++) end += isPairAt(s, end) ? 2 : 1;
  return s.slice(0, end);
}

/**
 * The most of a count, badge or label answered by the service that reaches the
 * page. A count is a few digits; the layout of a long text, above all one mixing
 * scripts, costs far more than its length, so a longer answer is cut.
 */
export const SHOWN_COUNT = 12;

export const shownCount = (s: string): string => firstChars(s, SHOWN_COUNT);
