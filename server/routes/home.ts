import type { FastifyInstance } from 'fastify';
import { HOME, type Row } from '../../contract/index.ts';
import { ok, refuse, route } from '../http.ts';
import { smallNumber } from '../fields.ts';
import { settingsOf } from '../version.ts';
import { BOOK_SERIES } from '../rules.ts';

// Home screen: the version, the marquee notice and the random book grid.

const GRID_SIZE = 50;
/** The marquee's switch answers its `shown` code, or this when the notice is off. */
const NOTICE_HIDDEN = 0;

export default async function home(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const settings = settingsOf(db);
  route(app, HOME.version, {
    rules: { number: smallNumber('编号', ['1']), version: smallNumber('版本', ['2']) },
    handler: () => {
      const v = settings.currentVersion();
      return ok([{ banben_hao: String(v.version), up_neirong: v.note }]);
    },
  });

  route(app, HOME.noticeSwitch, {
    rules: { piaozi: smallNumber('公告编号', ['1']) },
    handler: () => ok(settings.get('notice_on') === '1' ? HOME.noticeSwitch.codes.shown : NOTICE_HIDDEN),
  });

  route(app, HOME.noticeText, {
    rules: { zi: smallNumber('公告编号', ['1']) },
    handler: () => {
      if (settings.get('notice_on') !== '1') return refuse('暂无公告');
      return ok(settings.get('notice_text'), Number(settings.get('notice_speed')));
    },
  });

  // Fifty books at random, drawn here from the books kept in memory: sorting every book
  // by random() for each answer was most of its cost. The copy is read again once any
  // connection has changed the database (`data_version` counts the others' commits,
  // `total_changes()` this one's), so it is never older than the data.
  const bookRows = db.prepare<[], Row<typeof HOME.bookGrid>>(
    `SELECT CAST(id AS TEXT) AS id, tupian, mingcheng FROM products WHERE series IN (${BOOK_SERIES.join(',')}) AND on_sale = 1`,
  );
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  let booksKey = '';
  let books: Row<typeof HOME.bookGrid>[] = [];
  const grid = () => {
    const key = `${dataVersion.get()}:${ownChanges.get()}`;
    if (key !== booksKey) [books, booksKey] = [bookRows.all(), key];
    const pool = books.slice();
    const n = Math.min(GRID_SIZE, pool.length);
    for (let i = 0; i < n; i++) {
      const j = i + Math.floor(Math.random() * (pool.length - i));
      [pool[i], pool[j]] = [pool[j]!, pool[i]!];
    }
    return pool.slice(0, n);
  };
  route(app, HOME.bookGrid, {
    rules: { number: smallNumber('编号', ['1']) },
    handler: () => ok(grid()),
  });
}
