/*
 * Lets staff edit the notice strip and the two kinds of articles. The strip lives in three
 * settings, the articles in one table ordered by ARTICLE_ORDER. The changing routes follow one
 * pattern: read the present state, refuse or write, and record the audit entry inside one change,
 * then build the answer with all(), which reads everything anew.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE, type ArticleRow, type Notices } from '../../../contract/console.ts';
import { id, plainText, type FieldSchema } from '../../fields.ts';
import { ARTICLE_KIND, ARTICLE_ORDER } from '../../rules.ts';
import { settingsOf } from '../../version.ts';
import { badInput, conflict, consoleRoute, notThere } from '../http.ts';
import { crlf, markup, picture, sectionOf } from './common.ts';

// 公告: the notice strip, and the articles of the phone's notices and tutoring
// institutions (add, edit, remove, order, pin). Every change answers the page as it
// now is. The phone lists them in the same order: pinned first, then as staff set.

const small = (title: string, values: string[]): FieldSchema => ({ type: 'string', title, maxLength: 3, enum: values });

const ARTICLE = 'id, kind, mingcheng, tupian, neirong, pinned';
/**
 * The table holds pinned as the number 0 or 1; articleRow turns it into the boolean that the
 * contract has.
 */
type ArticleSql = Omit<ArticleRow, 'pinned'> & { pinned: number };
const articleRow = (a: ArticleSql): ArticleRow => ({ ...a, pinned: a.pinned === 1 });

export default async function notices(app: FastifyInstance): Promise<void> {
  const { db, audit, change } = sectionOf(app);
  const settings = settingsOf(db);

  const articles = db.prepare(`SELECT ${ARTICLE} FROM articles WHERE kind = ? ORDER BY ${ARTICLE_ORDER}`);
  const all = (): Notices => ({
    on: settings.get('notice_on') === '1',
    text: settings.get('notice_text'),
    speed: settings.get('notice_speed'),
    notices: (articles.all(ARTICLE_KIND.notice) as ArticleSql[]).map(articleRow),
    institutions: (articles.all(ARTICLE_KIND.institution) as ArticleSql[]).map(articleRow),
  });
  consoleRoute(app, CONSOLE.notices, { rules: {}, handler: all });

  // The speed stays a string from request to setting; its pattern admits whole numbers from 1 to
  // 20 without leading zeros.
  consoleRoute(app, CONSOLE.saveNotice, {
    rules: {
      on: small('是否显示', ['0', '1']),
      text: plainText('公告条文字', 200),
      speed: { type: 'string', title: '滚动速度', maxLength: 2, pattern: '^([1-9]|1[0-9]|20)$' },
    },
    handler: ({ on, text, speed }, who) => {
      change((now) => {
        // Read before the three set calls, or the audit entry would show the new values on both
        // sides.
        const before = { on: settings.get('notice_on'), text: settings.get('notice_text'), speed: settings.get('notice_speed') };
        settings.set('notice_on', on);
        settings.set('notice_text', text.trim());
        settings.set('notice_speed', speed);
        audit.write(who.actor, now, { action: 'notice.edit', target: '公告条', before, after: { on, text: text.trim(), speed } });
      });
      return all();
    },
  });

  const article = db.prepare(`SELECT ${ARTICLE} FROM articles WHERE id = ?`);
  // A new article comes first among the unpinned ones: the newest news leads.
  const insert = db.prepare('INSERT INTO articles (kind, mingcheng, tupian, neirong, sort) VALUES (?, ?, ?, ?, (SELECT coalesce(min(sort), 0) - 1 FROM articles WHERE kind = ?))');
  // The kind is not among the updated columns, so an edit never moves an article to the other
  // list, whatever kind was sent with it.
  const update = db.prepare('UPDATE articles SET mingcheng = ?, tupian = ?, neirong = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM articles WHERE id = ?');
  const kinds = [String(ARTICLE_KIND.notice), String(ARTICLE_KIND.institution)];
  // One route both adds and edits: the widened pattern lets the id be empty, which stands for a
  // new article.
  consoleRoute(app, CONSOLE.saveArticle, {
    rules: {
      id: { ...id('文章编号'), pattern: '^([1-9][0-9]{0,9})?$' },
      kind: { type: 'string', title: '类别', maxLength: 1, enum: ['', ...kinds] },
      mingcheng: plainText('标题', 100),
      tupian: picture('图片'),
      neirong: markup('内容'),
    },
    handler: ({ id, kind, mingcheng, tupian, neirong }, who) => {
      // Normalised once, so the table and the audit entry hold the same text.
      const v = { mingcheng: mingcheng.trim(), tupian, neirong: crlf(neirong) };
      change((now) => {
        if (id === '') {
          // The schema has to let an empty kind through because an edit does not need one, so the
          // requirement for a new article is checked here.
          if (kind === '') throw badInput('请选择文章的类别');
          // The kind is bound twice, for the column and for the search of the lowest sort. With
          // sorts 1, 2 and 3 in the kind the new article gets 0 and the next one -1; the first
          // article of an empty kind gets -1.
          const newId = Number(insert.run(Number(kind), v.mingcheng, v.tupian, v.neirong, Number(kind)).lastInsertRowid);
          audit.write(who.actor, now, { action: 'article.add', target: `文章 ${newId}《${v.mingcheng}》`, after: v });
          // Leaves only the change callback; the handler still goes on to answer with all().
          return;
        }
        const before = article.get(id) as ArticleSql | undefined;
        if (!before) throw notThere('没有这篇文章');
        update.run(v.mingcheng, v.tupian, v.neirong, id);
        audit.write(who.actor, now, {
          action: 'article.edit',
          target: `文章 ${id}《${before.mingcheng}》`,
          before: { mingcheng: before.mingcheng, tupian: before.tupian, neirong: before.neirong },
          after: v,
        });
      });
      return all();
    },
  });

  consoleRoute(app, CONSOLE.removeArticle, {
    rules: { id: id('文章编号') },
    handler: ({ id }, who) => {
      change((now) => {
        const before = article.get(id) as ArticleSql | undefined;
        if (!before) throw notThere('没有这篇文章');
        remove.run(id);
        // The whole row goes into the audit entry, because after the delete the table no longer
        // has it.
        audit.write(who.actor, now, { action: 'article.remove', target: `文章 ${id}《${before.mingcheng}》`, before });
      });
      return all();
    },
  });

  // Moving renumbers the article's group (its kind and pin) in its shown order, then swaps two neighbours.
  const group = db.prepare(`SELECT id FROM articles WHERE kind = ? AND pinned = ? ORDER BY ${ARTICLE_ORDER}`).pluck();
  const setSort = db.prepare('UPDATE articles SET sort = ? WHERE id = ?');
  consoleRoute(app, CONSOLE.moveArticle, {
    rules: { id: id('文章编号'), dir: { type: 'string', title: '方向', maxLength: 4, enum: ['up', 'down'] } },
    handler: ({ id, dir }, who) => {
      change((now) => {
        const a = article.get(id) as ArticleSql | undefined;
        if (!a) throw notThere('没有这篇文章');
        // The group holds only articles of the same kind and pin, so a move cannot carry an
        // article across the border between pinned and unpinned.
        const ids = group.all(a.kind, a.pinned) as number[];
        // Searches with the number from the row, since the id in the request is a string and
        // indexOf would not find it among numbers.
        const at = ids.indexOf(a.id);
        const to = dir === 'up' ? at - 1 : at + 1;
        if (to < 0 || to >= ids.length) throw conflict(dir === 'up' ? '已经在最前面了' : '已经在最后面了');
        // With ids 7, 4, 9 and article 9 moved up, at is 2 and to is 1, which gives 7, 9, 4.
        [ids[at], ids[to]] = [ids[to]!, ids[at]!];
        // The whole group is numbered from 1, not just the two that swapped. That clears gaps,
        // equal sorts and the zero or negative ones that inserting leaves; exchanging two equal
        // sorts would move nothing.
        ids.forEach((articleId, i) => setSort.run(i + 1, articleId));
        audit.write(who.actor, now, { action: 'article.move', target: `文章 ${a.id}《${a.mingcheng}》`, before: { place: at + 1 }, after: { place: to + 1 } });
      });
      return all();
    },
  });

  // Pinning an article already pinned changes no row, which the handler reports as a conflict. The
  // sort is left alone, so the article takes the place that number gives it in its new group.
  const setPin = db.prepare('UPDATE articles SET pinned = ? WHERE id = ? AND pinned <> ?');
  consoleRoute(app, CONSOLE.pinArticle, {
    rules: { id: id('文章编号'), on: small('置顶', ['0', '1']) },
    handler: ({ id, on }, who) => {
      change((now) => {
        const a = article.get(id) as ArticleSql | undefined;
        if (!a) throw notThere('没有这篇文章');
        if (setPin.run(Number(on), a.id, Number(on)).changes !== 1) throw conflict(on === '1' ? '已经置顶了' : '没有置顶');
        audit.write(who.actor, now, { action: on === '1' ? 'article.pin' : 'article.unpin', target: `文章 ${a.id}《${a.mingcheng}》`, before: { pinned: a.pinned === 1 }, after: { pinned: on === '1' } });
      });
      return all();
    },
  });
}
