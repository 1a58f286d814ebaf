import type { FastifyInstance } from 'fastify';
import { LENDING } from '../../contract/index.ts';
import { ok, pastLastPage, route } from '../http.ts';
import { pageNumber, smallNumber } from '../fields.ts';
import { CATEGORIES } from '../rules.ts';
import { COUNTY_SERIES } from '../lending.ts';
import { listPagesOf } from './catalogue.ts';

// The county library's books, category by category and page by page, like the shop's lists.

export default async function xiantuguan(app: FastifyInstance): Promise<void> {
  const lists = listPagesOf(app.ctx.db);
  route(app, LENDING.countyPage, {
    rules: { number: smallNumber('分类编号', Object.keys(CATEGORIES[COUNTY_SERIES]!)), pageNumber },
    handler: ({ number, pageNumber }) => {
      const items = lists.page(COUNTY_SERIES, Number(number), Number(pageNumber));
      // The end of a list is a failed call, as the shop's lists answer it.
      return items.length ? ok(items) : pastLastPage();
    },
  });
}
