import { READER_CARD_ID, SERIES } from '../contract/index.ts';

// The shop's catalogue as the routes answer it and the demo data fills it:
// series and categories, paging, and the products with rules of their own.

export { READER_CARD_ID, SERIES };

/** Series (the product `type`) and their categories; school levels have one category numbered like the series. */
export const CATEGORIES: Record<number, Record<number, string>> = {
  1: { 1: '幼儿类' },
  2: { 2: '小学类' },
  3: { 3: '中学类' },
  6: { 6: '高中类' },
  5: { 5: '会员' },
  7: { 1: '文学', 2: '历史', 3: '哲学', 4: '经济', 5: '艺术', 6: '科普', 7: '生活', 8: '教育' },
  4: { 1: '笔', 2: '橡皮', 3: '本', 4: '其它' },
  9: {
    1: '幼儿园', 2: '一年级', 3: '二年级', 4: '三年级', 5: '四年级', 6: '五年级',
    7: '六年级', 8: '初一', 9: '初二', 10: '初三', 11: '高中必修', 12: '高中选修',
  },
  8: { 1: '文学', 2: '社科', 3: '经营', 4: '党政', 5: '名著', 6: '哲学', 7: '综合' },
};

/** The school-level series, each listed under its own path. */
export const SCHOOL_SERIES = [1, 2, 3, 6];
/** Books of the shop (not memberships, supplies, teaching aids or county-library books). */
export const BOOK_SERIES = [...SCHOOL_SERIES, SERIES.adult];

/** Items per page of every paged list. */
export const PAGE_SIZE = 10;


/** Most units of one product on a cart line. */
export const MAX_QUANTITY = 99;

/** Article kinds, numbered as the client asks for their lists. */
export const ARTICLE_KIND = { notice: 2, institution: 7 } as const;

/** How articles are listed, on the phone and in the console: pinned first, then as staff ordered them. */
export const ARTICLE_ORDER = 'pinned DESC, sort, id';
