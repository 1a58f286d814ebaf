/*
 * Pages through the customers' messages and marks single ones as handled. Both routes select the
 * same columns and pass them through messageRow, so marking answers a row of the shape the list
 * shows. The mark and its audit entry are made in one section.change, and the row is read again
 * afterwards for the answer.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE, MESSAGE_FILTER, type MessageRow } from '../../../contract/console.ts';
import { id, pageNumber } from '../../fields.ts';
import { conflict, consoleRoute, notThere } from '../http.ts';
import { onePage, sectionOf, type TimeTexts } from './common.ts';

// 留言: the customers' messages, newest first, all or by 未处理 / 已处理, and 已处理
// with who and when.

interface MessageSql {
  id: number;
  name: string | null;
  phone: string | null;
  liuyan: string;
  created_at: number;
  /**
   * Null until the message is handled; the state filter and the update below test this column
   * alone.
   */
  handled_at: number | null;
  handled_by: string | null;
}

const messageRow = (m: MessageSql, { when, maybe }: TimeTexts): MessageRow => ({
  id: m.id,
  name: m.name,
  phone: m.phone,
  text: m.liuyan,
  at: when(m.created_at),
  handledAt: maybe(m.handled_at),
  handledBy: m.handled_by,
});

const COLUMNS = 'm.id, u.name, u.zhanghao AS phone, m.liuyan, m.created_at, m.handled_at, m.handled_by';

export default async function messages(app: FastifyInstance): Promise<void> {
  const section = sectionOf(app);
  const { db, audit } = section;

  const WHERE = `(@state = '' OR (@state = 'new' AND m.handled_at IS NULL) OR (@state = 'handled' AND m.handled_at IS NOT NULL))`;
  const list = db.prepare(
    `SELECT ${COLUMNS} FROM messages m JOIN users u ON u.id = m.user_id WHERE ${WHERE} ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
  );
  // WHERE names only columns of messages, so the count can do without the join to users that the
  // list needs for name and phone.
  const count = db.prepare(`SELECT count(*) FROM messages m WHERE ${WHERE}`).pluck();
  consoleRoute(app, CONSOLE.messages, {
    rules: { page: pageNumber, state: { type: 'string', title: '状态', maxLength: 10, enum: ['', ...Object.keys(MESSAGE_FILTER)] } },
    handler: ({ page, state }) => onePage(page, list, count, (m: MessageSql) => messageRow(m, section), { state }),
  });

  const message = db.prepare(`SELECT ${COLUMNS} FROM messages m JOIN users u ON u.id = m.user_id WHERE m.id = ?`);
  // The handled_at condition lets the first mark stand: a second one changes no row and cannot
  // overwrite who handled the message and when.
  const markHandled = db.prepare('UPDATE messages SET handled_at = ?, handled_by = ? WHERE id = ? AND handled_at IS NULL');
  consoleRoute(app, CONSOLE.handled, {
    rules: { id: id('留言编号') },
    handler: ({ id }, who) => {
      section.change((now) => {
        const m = message.get(id) as MessageSql | undefined;
        if (!m) throw notThere('没有这条留言');
        // The message was just found, so zero changed rows can only mean that it was handled
        // before. Throwing here comes ahead of the audit entry, so a refused mark records nothing.
        if (markHandled.run(now, who.name, id).changes !== 1) throw conflict('这条留言已经处理过了');
        audit.write(who.actor, now, { action: 'message.handled', target: `留言 ${m.id}（${m.phone ?? ''}）`, before: { handled: false }, after: { handled: true } });
      });
      return messageRow(message.get(id) as MessageSql, section);
    },
  });
}
