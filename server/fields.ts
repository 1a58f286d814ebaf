// The shapes of the values the client sends, shared by every route that takes them.

export interface FieldSchema {
  type: 'string';
  title: string;
  minLength?: number;
  maxLength: number;
  pattern?: string;
  enum?: string[];
}

/** A JSONP callback name; the transports check its form. */
export const CALLBACK_FIELD: FieldSchema = { type: 'string', title: '回调函数名', maxLength: 64 };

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

const ID = '[1-9][0-9]{0,9}';
const YUAN = '[0-9]{1,9}(?:\\.[0-9]{1,2})?';

/** An order number as the service makes them. */
export const orderNumber: FieldSchema = { type: 'string', title: '订单号', maxLength: 40, pattern: '^[0-9A-Za-z]{16,40}$' };

/** A list of up to 99 values joined by `sep`: ids, amounts, or what `item` matches. */
export const list = (title: string, item: 'id' | 'idOrZero' | 'amount' | 'quantity', sep: ',' | ';'): FieldSchema => {
  const one = { id: ID, idOrZero: `(?:0|${ID})`, amount: YUAN, quantity: '[0-9]{1,2}' }[item];
  return { type: 'string', title, maxLength: 1200, pattern: `^${one}(?:${sep}${one}){0,98}$` };
};

/** A specification id: none ("0", "null" or empty) or an id. */
export const specId = (title = '规格编号'): FieldSchema => ({ type: 'string', title, maxLength: 10, pattern: `^(?:null|0|${ID})?$` });
