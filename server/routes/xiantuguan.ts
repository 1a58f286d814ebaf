import type { FastifyInstance } from 'fastify';
import { ok, pastLastPage, route } from '../http.ts';
import { pageNumber, smallNumber } from '../fields.ts';
import { CATEGORIES, PAGE_SIZE } from '../rules.ts';
import { COUNTY_SERIES } from '../lending.ts';
import { listText } from '../listText.ts';
import { listItem, type ListRow } from './catalogue.ts';

// The county library's books, category by category and page by page, like the shop's lists.

export default async function xiantuguan(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const page = db.prepare(
    `SELECT id, series, mingcheng, tupian, price_fen, wholesale_fen, inventory, visits, type_x, list_text,
       CASE WHEN list_text IS NULL THEN neirong END AS neirong
     FROM products WHERE series = ? AND category = ? ORDER BY sort, id LIMIT ? OFFSET ?`,
  );
  route(app, {
    method: 'GET',
    url: '/APP/xiantuguan/xiantuguan_type.php',
    fields: { number: smallNumber('分类编号', Object.keys(CATEGORIES[COUNTY_SERIES]!)), pageNumber },
    handler: ({ number, pageNumber }) => {
      const rows = page.all(COUNTY_SERIES, Number(number), PAGE_SIZE, (Number(pageNumber) - 1) * PAGE_SIZE) as ListRow[];
      // The end of a list is a failed call, as the shop's lists answer it.
      return rows.length ? ok(rows.map((r) => listItem(r, r.list_text ?? listText(r.neirong ?? '')))) : pastLastPage();
    },
  });
}
