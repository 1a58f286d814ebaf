/*
 * Pins counting and cutting by character instead of by UTF-16 unit, including a surrogate pair
 * right at the cut.
 */
import { describe, expect, it } from 'vitest';
import { charCount, firstChars, shownCount } from './chars';

describe('characters as a person counts them', () => {
  it.each([
    ['plain text', '一二三四五', 3, '一二三', 5],
    ['a pair outside the basic plane at the cut', '一二😀四', 3, '一二😀', 4],
    ['fewer characters than asked', '𠮷', 5, '𠮷', 1],
    ['a lone surrogate counts as one', '\ud800一二', 2, '\ud800一', 3],
    ['nothing', '', 3, '', 0],
  ])('%s', (_case, s, n, first, count) => {
    expect(firstChars(s, n)).toBe(first);
    expect(charCount(s)).toBe(count);
  });

  it('cuts a long service answer to what a count shows', () => {
    // Over a million units mixing two scripts; the limit of twelve characters leaves six repeats
    // of the two-letter unit.
    const long = '\u05d0a'.repeat(512 * 1024);
    expect(shownCount(long)).toBe('\u05d0a'.repeat(6));
    expect(shownCount('12')).toBe('12');
  });
});
