import type { FastifyInstance } from 'fastify';
import { CONSOLE, type ArticleRow, type Notices } from '../../../contract/console.ts';
import { id, plainText, type FieldSchema } from '../../fields.ts';
import { ARTICLE_KIND } from '../../rules.ts';
import { settingsOf } from '../../version.ts';
import { badInput, consoleRoute, notThere } from '../http.ts';
import { crlf, markup, picture, sectionOf } from './common.ts';

// 公告: the notice strip, and the articles of the phone's notices and tutoring
// institutions (add, edit, remove). Every change answers the page as it now is.

const small = (title: string, values: string[]): FieldSchema => ({ type: 'string', title, maxLength: 3, enum: values });

export default async function notices(app: FastifyInstance): Promise<void> {
  const { db, audit, change } = sectionOf(app);
  const settings = settingsOf(db);

  const articles = db.prepare('SELECT id, kind, mingcheng, tupian, neirong FROM articles WHERE kind = ? ORDER BY sort, id');
  const all = (): Notices => ({
    on: settings.get('notice_on') === '1',
    text: settings.get('notice_text'),
    speed: settings.get('notice_speed'),
    notices: articles.all(ARTICLE_KIND.notice) as ArticleRow[],
    institutions: articles.all(ARTICLE_KIND.institution) as ArticleRow[],
  });
  consoleRoute(app, CONSOLE.notices, { rules: {}, handler: all });

  consoleRoute(app, CONSOLE.saveNotice, {
    rules: {
      on: small('是否显示', ['0', '1']),
      text: plainText('公告条文字', 200),
      speed: { type: 'string', title: '滚动速度', maxLength: 2, pattern: '^([1-9]|1[0-9]|20)$' },
    },
    handler: ({ on, text, speed }, who) => {
      change((now) => {
        const before = { on: settings.get('notice_on'), text: settings.get('notice_text'), speed: settings.get('notice_speed') };
        settings.set('notice_on', on);
        settings.set('notice_text', text.trim());
        settings.set('notice_speed', speed);
        audit.write(who.actor, now, { action: 'notice.edit', target: '公告条', before, after: { on, text: text.trim(), speed } });
      });
      return all();
    },
  });

  const article = db.prepare('SELECT id, kind, mingcheng, tupian, neirong FROM articles WHERE id = ?');
  const insert = db.prepare('INSERT INTO articles (kind, mingcheng, tupian, neirong, sort) VALUES (?, ?, ?, ?, (SELECT coalesce(max(sort), 0) + 1 FROM articles WHERE kind = ?))');
  const update = db.prepare('UPDATE articles SET mingcheng = ?, tupian = ?, neirong = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM articles WHERE id = ?');
  const kinds = [String(ARTICLE_KIND.notice), String(ARTICLE_KIND.institution)];
  consoleRoute(app, CONSOLE.saveArticle, {
    rules: {
      id: { ...id('文章编号'), pattern: '^([1-9][0-9]{0,9})?$' },
      kind: { type: 'string', title: '类别', maxLength: 1, enum: ['', ...kinds] },
      mingcheng: plainText('标题', 100),
      tupian: picture('图片'),
      neirong: markup('内容'),
    },
    handler: ({ id, kind, mingcheng, tupian, neirong }, who) => {
      const v = { mingcheng: mingcheng.trim(), tupian, neirong: crlf(neirong) };
      change((now) => {
        if (id === '') {
          if (kind === '') throw badInput('请选择文章的类别');
          const newId = Number(insert.run(Number(kind), v.mingcheng, v.tupian, v.neirong, Number(kind)).lastInsertRowid);
          audit.write(who.actor, now, { action: 'article.add', target: `文章 ${newId}《${v.mingcheng}》`, after: v });
          return;
        }
        const before = article.get(id) as ArticleRow | undefined;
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
        const before = article.get(id) as ArticleRow | undefined;
        if (!before) throw notThere('没有这篇文章');
        remove.run(id);
        audit.write(who.actor, now, { action: 'article.remove', target: `文章 ${id}《${before.mingcheng}》`, before });
      });
      return all();
    },
  });
}
