import { rowFrom, type CATALOGUE, type LENDING, type Row } from '../contract/index.ts';
import { perDatabase, type DB } from './db.ts';
import { yuan } from './money.ts';
import { listText } from './listText.ts';
import { PAGE_SIZE } from './rules.ts';

// The pages of a list of products, as the shop's lists and the county library's
// answer them. A product taken off sale is in none of them.

/** A list row: the columns a list item carries, and the description only while its list text is still to be made. */
interface ListRow {
  id: number;
  mingcheng: string;
  tupian: string;
  price_fen: number;
  inventory: number;
  visits: number;
  type_x: string;
  list_text: string | null;
  neirong: string | null;
}

/** The calls that answer pages of products: the shop's lists and the county library's. */
export type ListCall = typeof CATALOGUE.productPage | typeof CATALOGUE.suppliesPage | typeof CATALOGUE.teachingPage | typeof LENDING.countyPage;

/** Everything an item of any of the lists carries; each answers the fields its call declares. */
function listItem(p: ListRow, text: string): Row<typeof CATALOGUE.productPage> {
  return {
    id: String(p.id),
    mingcheng: p.mingcheng,
    tupian: p.tupian,
    price: yuan(p.price_fen),
    inventory: String(p.inventory),
    visits: String(p.visits),
    type_x: p.type_x,
    neirong: text,
  };
}

/**
 * One page of a list of products, as list items. List texts are made when a
 * description is written (a change of it clears the stored one): at start for rows
 * that have none yet, else by the first list that shows one.
 */
export const listPagesOf = perDatabase((db: DB) => {
  const page = db.prepare(
    `SELECT id, mingcheng, tupian, price_fen, inventory, visits, type_x, list_text,
       CASE WHEN list_text IS NULL THEN neirong END AS neirong
     FROM products WHERE series = ? AND category = ? AND on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?`,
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
    /** Page `pageNumber` of a category, as `call` answers it. */
    page<C extends ListCall>(call: C, series: number, category: number, pageNumber: number): Row<C>[] {
      const rows = page.all(series, category, PAGE_SIZE, (pageNumber - 1) * PAGE_SIZE) as ListRow[];
      return rows.map((r) => rowFrom(call, listItem(r, r.list_text ?? stored(r.id, r.neirong ?? '')) as Row<C>));
    },
  };
});
