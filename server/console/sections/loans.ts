import type { FastifyInstance } from 'fastify';
import { CONSOLE } from '../../../contract/console.ts';
import { id, pageNumber } from '../../fields.ts';
import { returnLoan } from '../../lending.ts';
import { conflict, consoleRoute, notThere } from '../http.ts';
import { LOAN_COLUMNS, loanRow, onePage, sectionOf, type LoanSql } from './common.ts';

// 借阅: the open loans of both libraries, and 归还.

export default async function loans(app: FastifyInstance): Promise<void> {
  const section = sectionOf(app);
  const { db } = section;

  const open = db.prepare(
    `SELECT ${LOAN_COLUMNS} FROM loans l JOIN users u ON u.id = l.user_id JOIN products p ON p.id = l.product_id
      WHERE l.returned_at IS NULL ORDER BY l.borrowed_at DESC, l.id DESC LIMIT ? OFFSET ?`,
  );
  const openCount = db.prepare('SELECT count(*) FROM loans WHERE returned_at IS NULL').pluck();
  consoleRoute(app, CONSOLE.loans, {
    rules: { page: pageNumber },
    handler: ({ page }) => onePage(page, open, openCount, (l: LoanSql) => loanRow(l, section)),
  });

  const loanState = db.prepare('SELECT returned_at FROM loans WHERE id = ?');
  consoleRoute(app, CONSOLE.returnLoan, {
    rules: { id: id('借阅编号') },
    handler: ({ id }, who) => {
      const r = returnLoan(db, undefined, section.now(), Number(id), who.actor);
      if (r) return r;
      throw loanState.get(id) ? conflict('这本书已经归还了') : notThere('没有这笔借阅');
    },
  });
}
