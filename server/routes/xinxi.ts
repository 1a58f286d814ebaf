/*
 * Answers the shop's articles over three routes: a list for each of the two kinds, and one article
 * in full. The statements are prepared once at registration and shared by the handlers. Rows pass
 * through listEntry for the lists and through article for the detail, which hand numbers out as
 * strings. Reading the detail counts a visit; listing does not.
 */
import type { FastifyInstance } from 'fastify';
import { CATALOGUE } from '../../contract/index.ts';
import { ok, pastLastPage, refuse, route } from '../http.ts';
import { id, pageNumber, smallNumber } from '../fields.ts';
import { ARTICLE_KIND, PAGE_SIZE } from '../rules.ts';
import { listText } from '../listText.ts';

// Articles: the shop's notices and the tutoring institutions it presents.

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
/**
 * The later neirong overrides the list text that the spread brings in, so the order of the two
 * matters.
 */
const article = (a: ArticleRow) => ({ ...listEntry(a), neirong: a.neirong });

export default async function xinxi(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const all = db.prepare('SELECT id, mingcheng, tupian, neirong, visits FROM articles WHERE kind = ? ORDER BY sort, id');
  const page = db.prepare(
    'SELECT id, mingcheng, tupian, neirong, visits FROM articles WHERE kind = ? ORDER BY sort, id LIMIT ? OFFSET ?',
  );
  // Counts the visit and reads the row in one statement: the count returned includes this visit,
  // and an unknown id returns no row.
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
      // Page 1 starts at offset 0 and page 3 at 20. With 23 institutions page 3 holds 3 rows, and
      // page 4 finds none and answers pastLastPage.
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
