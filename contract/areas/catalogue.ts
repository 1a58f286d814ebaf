/*
 * Describes the catalogue's read calls: paged lists, single products and articles, and a search.
 * No entry declares `names`, so none ties a field to an account or a row.
 */
import { area } from '../call.ts';

/**
 * A `{type}` in a path is a slot, not literal text: with type 7, `productPage` becomes
 * APP/commodity_type7.php. `search` alone uses the `text` transport and so names its own `answer`.
 */
export const CATALOGUE = /* @__PURE__ */ area('catalogue', {
  /** The book lists, the adult books (type 7) and the memberships (type 0), page by page. */
  productPage: { path: 'APP/commodity_type{type}.php', transport: 'jsonp', fields: ['number', 'pageNumber'] },
  suppliesPage: { path: 'APP/goods/smallgoods{type}.php', transport: 'jsonp', fields: ['number', 'pageNumber'] },
  teachingPage: { path: 'APP/jiaofuziliao/commodity_type{type}.php', transport: 'jsonp', fields: ['number', 'pageNumber'] },
  adultTabs: { path: 'APP/goods/goodstype7.php', transport: 'jsonp', fields: ['number'] },
  product: { path: 'APP/sp_xq.php', transport: 'jsonp', fields: ['number'] },
  specs: { path: 'APP/shopping/spec.php', transport: 'jsonp', fields: ['number'] },
  search: { path: 'APP/sousuo/sousuowz.php', transport: 'text', fields: ['mingcheng'], answer: 'search', codes: { found: 0, refused: 1 } },
  notices: { path: 'APP/xinxi_type.php', transport: 'jsonp', fields: ['number'] },
  institutions: { path: 'APP/xinxi_type_t.php', transport: 'jsonp', fields: ['number'] },
  article: { path: 'APP/xx_xq.php', transport: 'jsonp', fields: ['number'] },
});
