import type { FastifyInstance } from 'fastify';
import { CATALOGUE, type Row } from '../../contract/index.ts';
import { missing, ok, pastLastPage, raw, refuse, route } from '../http.ts';
import { anyText, id, pageNumber, smallNumber } from '../fields.ts';
import { yuan } from '../money.ts';
import { listText } from '../listText.ts';
import { listPagesOf } from '../product-lists.ts';
import { ARTICLE_KIND, ARTICLE_ORDER, CATEGORIES, PAGE_SIZE, SCHOOL_SERIES, SERIES } from '../rules.ts';

// The catalogue: the shop's product lists page by page, one product with its
// specifications, search, and the articles (the shop's notices and the tutoring
// institutions it presents).

interface ProductRow {
  id: number;
  series: number;
  mingcheng: string;
  neirong: string;
  tupian: string;
  img2: string;
  price_fen: number;
  wholesale_fen: number;
  delivery: string;
  inventory: number;
  visits: number;
  kecheng: string;
}

function productRecord(p: ProductRow): Row<typeof CATALOGUE.product> {
  return {
    id: String(p.id),
    mingcheng: p.mingcheng,
    neirong: p.neirong,
    type: String(p.series),
    tupian: p.tupian,
    img2: p.img2,
    price: yuan(p.price_fen),
    wholesale: yuan(p.wholesale_fen),
    delivery: p.delivery,
    inventory: String(p.inventory),
    visits: String(p.visits),
    kecheng: p.kecheng,
  };
}

type ListCall = typeof CATALOGUE.productPage | typeof CATALOGUE.suppliesPage | typeof CATALOGUE.teachingPage;

/** One list path: its call and path value, which `number` values it takes, and the series and category each selects. */
interface ListPath {
  call: ListCall;
  type: string;
  numbers: Record<string, [series: number, category: number]>;
}

function listPaths(): ListPath[] {
  const out: ListPath[] = [];
  const keys = (series: number) => Object.keys(CATEGORIES[series]!).map(Number);
  const { productPage, suppliesPage, teachingPage } = CATALOGUE;
  // School levels: the path and `number` both carry the series.
  for (const s of SCHOOL_SERIES) out.push({ call: productPage, type: String(s), numbers: { [s]: [s, s] } });
  out.push({ call: productPage, type: String(SERIES.adult), numbers: Object.fromEntries(keys(SERIES.adult).map((c) => [c, [SERIES.adult, c]])) });
  // The memberships are listed under type 0.
  out.push({ call: productPage, type: '0', numbers: { [SERIES.membership]: [SERIES.membership, SERIES.membership] } });
  for (const c of keys(SERIES.supplies)) out.push({ call: suppliesPage, type: String(c), numbers: { [SERIES.supplies]: [SERIES.supplies, c] } });
  for (const g of keys(SERIES.teaching)) out.push({ call: teachingPage, type: String(g), numbers: { [g]: [SERIES.teaching, g] } });
  return out;
}

export const LIST_PATHS = listPaths();

const NO_PRODUCT = '该商品不存在或已下架';

export const MAX_SEARCH = 50;
const MAX_RESULTS = 100;

export default async function catalogue(app: FastifyInstance): Promise<void> {
  for (const part of [productLists, productDetail, search, articles]) part(app);
}

function productLists(app: FastifyInstance): void {
  const lists = listPagesOf(app.ctx.db);
  lists.makeMissingTexts.immediate();

  for (const list of LIST_PATHS) {
    route(app, list.call, {
      vars: { type: list.type },
      rules: { number: smallNumber('分类编号', Object.keys(list.numbers)), pageNumber },
      handler: ({ number, pageNumber }) => {
        const [series, category] = list.numbers[number]!;
        const items = lists.page(list.call, series, category, Number(pageNumber));
        // An HTTP failure is how the client learns that a list has ended.
        return items.length ? ok(items) : pastLastPage();
      },
    });
  }

  route(app, CATALOGUE.adultTabs, {
    rules: { number: smallNumber('编号', ['1']) },
    handler: () => ok(Object.entries(CATEGORIES[SERIES.adult]!).map(([number, label]) => ({ id: number, type: label }))),
  });
}

function productDetail(app: FastifyInstance): void {
  const { db } = app.ctx;
  const product = db.prepare(
    'SELECT id, series, mingcheng, neirong, tupian, img2, price_fen, wholesale_fen, delivery, inventory, visits, kecheng FROM products WHERE id = ?',
  );
  const exists = db.prepare('SELECT 1 FROM products WHERE id = ?').pluck();
  route(app, CATALOGUE.product, {
    rules: { number: id('商品编号') },
    handler: ({ number }) => {
      const p = product.get(number) as ProductRow | undefined;
      return p ? ok([productRecord(p)]) : refuse(NO_PRODUCT);
    },
  });

  const specs = db.prepare<[string], Row<typeof CATALOGUE.specs>>('SELECT CAST(id AS TEXT) AS id, spec FROM specs WHERE product_id = ? ORDER BY sort, id');
  route(app, CATALOGUE.specs, {
    rules: { number: id('商品编号') },
    handler: ({ number }) => {
      if (!exists.get(number)) return refuse(NO_PRODUCT);
      const rows = specs.all(number);
      // Without specifications the call fails, so the picker keeps its "无规格属性".
      return rows.length ? ok(rows) : missing('该商品没有规格属性');
    },
  });
}

/**
 * Search by a word of the product name. The answer is `{code, data}`, not the envelope.
 * No match answers without `data`: that is what sends the user to leave a message.
 */
function search(app: FastifyInstance): void {
  // instr() matches the text as typed: no LIKE wildcards, case kept.
  const search = app.ctx.db.prepare(
    `SELECT id, mingcheng, series, tupian, price_fen, inventory, visits FROM products
     WHERE instr(mingcheng, ?) > 0 AND on_sale = 1 ORDER BY id LIMIT ${MAX_RESULTS}`,
  );

  const FOUND = CATALOGUE.search.codes.found;
  route(app, CATALOGUE.search, {
    rules: { mingcheng: anyText('搜索内容', MAX_SEARCH) },
    handler: ({ mingcheng }) => {
      const rows = (mingcheng === '' ? [] : search.all(mingcheng)) as {
        id: number;
        mingcheng: string;
        series: number;
        tupian: string;
        price_fen: number;
        inventory: number;
        visits: number;
      }[];
      if (rows.length === 0) return raw({ code: FOUND });
      return raw({
        code: FOUND,
        data: rows.map((r) => ({
          id: String(r.id),
          mingcheng: r.mingcheng,
          type: String(r.series),
          tupian: r.tupian,
          price: yuan(r.price_fen),
          inventory: String(r.inventory),
          visits: String(r.visits),
        })),
      });
    },
  });
}

interface ArticleRow {
  id: number;
  mingcheng: string;
  tupian: string;
  neirong: string;
  visits: number;
}

// A list entry carries the card's plain text; the detail carries the full text.
const listEntry = (a: ArticleRow) => ({
  id: String(a.id),
  mingcheng: a.mingcheng,
  tupian: a.tupian,
  neirong: listText(a.neirong),
  visits: String(a.visits),
});
const article = (a: ArticleRow) => ({ ...listEntry(a), neirong: a.neirong });

function articles(app: FastifyInstance): void {
  const { db } = app.ctx;
  const all = db.prepare(`SELECT id, mingcheng, tupian, neirong, visits FROM articles WHERE kind = ? ORDER BY ${ARTICLE_ORDER}`);
  const page = db.prepare(
    `SELECT id, mingcheng, tupian, neirong, visits FROM articles WHERE kind = ? ORDER BY ${ARTICLE_ORDER} LIMIT ? OFFSET ?`,
  );
  const visit = db.prepare(
    'UPDATE articles SET visits = visits + 1 WHERE id = ? RETURNING id, mingcheng, tupian, neirong, visits',
  );

  route(app, CATALOGUE.notices, {
    rules: { number: smallNumber('分类编号', [String(ARTICLE_KIND.notice)]) },
    handler: () => ok((all.all(ARTICLE_KIND.notice) as ArticleRow[]).map(listEntry)),
  });

  // The client asks without a page key; a caller that sends `pageNumber` gets pages of ten.
  route(app, CATALOGUE.institutions, {
    rules: { number: smallNumber('分类编号', [String(ARTICLE_KIND.institution)]) },
    extra: { pageNumber },
    optional: ['pageNumber'],
    handler: ({ pageNumber }) => {
      if (!pageNumber) return ok((all.all(ARTICLE_KIND.institution) as ArticleRow[]).map(listEntry));
      const rows = page.all(ARTICLE_KIND.institution, PAGE_SIZE, (Number(pageNumber) - 1) * PAGE_SIZE) as ArticleRow[];
      return rows.length ? ok(rows.map(listEntry)) : pastLastPage();
    },
  });

  route(app, CATALOGUE.article, {
    rules: { number: id('信息编号') },
    handler: ({ number }) => {
      const a = visit.get(number) as ArticleRow | undefined;
      return a ? ok([article(a)]) : refuse('该信息不存在');
    },
  });
}
