import type { FieldSchema } from './http.ts';

// The shapes of the values the client sends, shared by every route that takes them.

// Visible text: not blank, and none of the characters that are not text: controls
// (Cc: line breaks, NUL), format marks (Cf: U+202E turning text around, U+FEFF,
// zero-width marks), lone surrogates (Cs) and the line and paragraph separators.
const NOT_TEXT = '\\p{Cc}\\p{Cf}\\p{Cs}\\u2028\\u2029';
const visible = (alsoRefused = '') => `^(?=.*\\S)[^${NOT_TEXT}${alsoRefused}]+$`;
const PLAIN_TEXT = visible();

export const zhanghao = (title = '手机号'): FieldSchema => ({
  type: 'string',
  title,
  maxLength: 11,
  pattern: '^1[3-9][0-9]{9}$',
});

/** WeChat openid / unionid: letters, digits, '-' and '_'. */
export const wechatId = (title: string): FieldSchema => ({
  type: 'string',
  title,
  minLength: 1,
  maxLength: 64,
  pattern: '^[A-Za-z0-9_-]+$',
});

export const id = (title: string): FieldSchema => ({
  type: 'string',
  title,
  maxLength: 10,
  pattern: '^[1-9][0-9]{0,9}$',
});

/** An id that may be sent empty (an address list with nothing ticked). */
export const idOrEmpty = (title: string): FieldSchema => ({
  type: 'string',
  title,
  maxLength: 10,
  pattern: '^([1-9][0-9]{0,9})?$',
});

export const pageNumber: FieldSchema = {
  type: 'string',
  title: '页码',
  maxLength: 6,
  pattern: '^[1-9][0-9]{0,5}$',
};

export const smallNumber = (title: string, values: string[]): FieldSchema => ({
  type: 'string',
  title,
  maxLength: 3,
  enum: values,
});

export const plainText = (title: string, max: number): FieldSchema => ({
  type: 'string',
  title,
  minLength: 1,
  maxLength: max,
  pattern: PLAIN_TEXT,
});

/** A person's name; the sign-in answer splits on ";", so a name may not hold one. */
export const personName = (max: number): FieldSchema => ({
  ...plainText('姓名', max),
  pattern: visible(';'),
});

/** Free text capped in length only (the search text is matched as typed). */
export const anyText = (title: string, max: number): FieldSchema => ({ type: 'string', title, maxLength: max });

/** A yuan amount as the client writes it ("12.5", "0.1"). */
export const amount = (title: string): FieldSchema => ({
  type: 'string',
  title,
  maxLength: 12,
  pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$',
});
