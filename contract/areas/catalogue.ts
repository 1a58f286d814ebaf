import { area } from '../call.ts';
import { recordOf, rowsOf } from '../answer.ts';

/** A product of a list page: the book lists, the supplies and the teaching aids answer the same items. */
const LIST_ITEMS = /* @__PURE__ */ rowsOf('id', 'mingcheng', 'tupian', 'price', 'inventory', 'visits', 'type_x', 'neirong');
const ARTICLE = ['id', 'mingcheng', 'tupian', 'neirong', 'visits'] as const;
/** The product record; `kecheng` ("1": the book has online lessons) is read by the borrow screen. */
const PRODUCT = /* @__PURE__ */ recordOf('id', 'mingcheng', 'neirong', 'type', 'tupian', 'img2', 'price', 'wholesale', 'delivery', 'inventory', 'visits', 'kecheng');

export const CATALOGUE = /* @__PURE__ */ area('catalogue', {
  /** The book lists, the adult books (type 7) and the memberships (type 0), page by page. */
  productPage: { path: 'APP/commodity_type{type}.php', transport: 'jsonp', fields: ['number', 'pageNumber'], msg: LIST_ITEMS },
  suppliesPage: { path: 'APP/goods/smallgoods{type}.php', transport: 'jsonp', fields: ['number', 'pageNumber'], msg: LIST_ITEMS },
  teachingPage: { path: 'APP/jiaofuziliao/commodity_type{type}.php', transport: 'jsonp', fields: ['number', 'pageNumber'], msg: LIST_ITEMS },
  /** The adult books' tabs: `type` is the label. */
  adultTabs: { path: 'APP/goods/goodstype7.php', transport: 'jsonp', fields: ['number'], msg: rowsOf('id', 'type') },
  product: { path: 'APP/sp_xq.php', transport: 'jsonp', fields: ['number'], msg: PRODUCT },
  specs: { path: 'APP/shopping/spec.php', transport: 'jsonp', fields: ['number'], msg: rowsOf('id', 'spec') },
  search: {
    path: 'APP/sousuo/sousuowz.php',
    transport: 'text',
    fields: ['mingcheng'],
    answer: 'search',
    data: rowsOf('id', 'mingcheng', 'type', 'tupian', 'price', 'inventory', 'visits'),
    codes: { found: 0, refused: 1 },
  },
  notices: { path: 'APP/xinxi_type.php', transport: 'jsonp', fields: ['number'], msg: rowsOf(...ARTICLE) },
  institutions: { path: 'APP/xinxi_type_t.php', transport: 'jsonp', fields: ['number'], msg: rowsOf(...ARTICLE) },
  article: { path: 'APP/xx_xq.php', transport: 'jsonp', fields: ['number'], msg: recordOf(...ARTICLE) },
});
