import type { FastifyInstance } from 'fastify';
import { CATALOGUE } from '../../contract/index.ts';
import { missing, ok, pastLastPage, refuse, route } from '../http.ts';
import { id, pageNumber, smallNumber } from '../fields.ts';
import { perDatabase, type DB } from '../db.ts';
import { yuan } from '../money.ts';
import { listText } from '../listText.ts';
import { CATEGORIES, PAGE_SIZE, SCHOOL_SERIES, SERIES } from '../rules.ts';

// The shop's product lists, page by page, and one product with its specifications.

export interface ProductRow {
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
  type_x: string;
  kecheng: string;
  packing: number;
}

/** A list row: the columns a list item carries, and the description only while its list text is still to be made. */
interface ListRow {
  id: number;
  series: number;
  mingcheng: string;
  tupian: string;
  price_fen: number;
  wholesale_fen: number;
  inventory: number;
  visits: number;
  type_x: string;
  list_text: string | null;
  neirong: string | null;
}

function listItem(p: ListRow, text: string) {
  return {
    id: String(p.id),
    mingcheng: p.mingcheng,
    tupian: p.tupian,
    price: yuan(p.price_fen),
    wholesale: yuan(p.wholesale_fen),
    inventory: String(p.inventory),
    visits: String(p.visits),
    type_x: p.type_x,
    type: String(p.series),
    neirong: text,
  };
}

export function productRecord(p: ProductRow) {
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
    type_x: p.type_x,
    kecheng: p.kecheng,
    packing: String(p.packing),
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

/**
 * One page of a list of products, as list items. List texts are made when a
 * description is written (a change of it clears the stored one): at start for rows
 * that have none yet, else by the first list that shows one.
 */
export const listPagesOf = perDatabase((db: DB) => {
  const page = db.prepare(
    `SELECT id, series, mingcheng, tupian, price_fen, wholesale_fen, inventory, visits, type_x, list_text,
       CASE WHEN list_text IS NULL THEN neirong END AS neirong
     FROM products WHERE series = ? AND category = ? ORDER BY sort, id LIMIT ? OFFSET ?`,
  );
  const storeText = db.prepare('UPDATE products SET list_text = ? WHERE id = ?');
  const stored = (id: number, neirong: string) => {
    const text = listText(neirong);
    storeText.run(text, id);
    return text;
  };
  const unmade = db.prepare('SELECT id, neirong FROM products WHERE list_text IS NULL');
  return {
    makeMissingTexts: db.transaction(() => {
      for (const r of unmade.all() as { id: number; neirong: string }[]) stored(r.id, r.neirong);
    }),
    page(series: number, category: number, pageNumber: number) {
      const rows = page.all(series, category, PAGE_SIZE, (pageNumber - 1) * PAGE_SIZE) as ListRow[];
      return rows.map((r) => listItem(r, r.list_text ?? stored(r.id, r.neirong ?? '')));
    },
  };
});

export default async function catalogue(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const lists = listPagesOf(db);
  lists.makeMissingTexts.immediate();

  for (const list of LIST_PATHS) {
    route(app, list.call, {
      vars: { type: list.type },
      rules: { number: smallNumber('分类编号', Object.keys(list.numbers)), pageNumber },
      handler: ({ number, pageNumber }) => {
        const [series, category] = list.numbers[number]!;
        const items = lists.page(series, category, Number(pageNumber));
        // An HTTP failure is how the client learns that a list has ended.
        return items.length ? ok(items) : pastLastPage();
      },
    });
  }

  route(app, CATALOGUE.adultTabs, {
    rules: { number: smallNumber('编号', ['1']) },
    handler: () => ok(Object.entries(CATEGORIES[SERIES.adult]!).map(([number, label]) => ({ id: number, type: label }))),
  });

  const product = db.prepare(
    `SELECT id, series, mingcheng, neirong, tupian, img2, price_fen, wholesale_fen, delivery, inventory, visits,
       type_x, kecheng, packing
     FROM products WHERE id = ?`,
  );
  const exists = db.prepare('SELECT 1 FROM products WHERE id = ?').pluck();
  route(app, CATALOGUE.product, {
    rules: { number: id('商品编号') },
    handler: ({ number }) => {
      const p = product.get(number) as ProductRow | undefined;
      return p ? ok([productRecord(p)]) : refuse(NO_PRODUCT);
    },
  });

  const specs = db.prepare('SELECT CAST(id AS TEXT) AS id, spec FROM specs WHERE product_id = ? ORDER BY sort, id');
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
