/*
 * Serves the console's open loans as a paged list and a CSV, and lets staff return or renew one.
 * The list, its count and the export are built on the same FROM and WHERE, so they agree on which
 * loans match a filter, and loanRow shapes a loan for each of them. A return is handed to
 * returnLoan, while a renewal checks, updates and writes its audit entry inside one
 * section.change. The statements are prepared once, when the routes are registered.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE, LOAN_FILTER } from '../../../contract/console.ts';
import { id, pageNumber, type FieldSchema } from '../../fields.ts';
import { DAY_MS, loanDaysOf, returnLoan } from '../../lending.ts';
import { conflict, consoleFile, consoleRoute, notThere } from '../http.ts';
import { chunked, csvLine } from '../csv.ts';
import { LOAN_COLUMNS, loanRow, onePage, searchBox, searchTerms, sectionOf, type LoanSql } from './common.ts';

// 借阅: the open loans of both libraries, the late ones alone, found by reader or book;
// 续借 (once) and 归还; the same list as CSV.

const filter: FieldSchema = { type: 'string', title: '状态', maxLength: 10, enum: ['', ...Object.keys(LOAN_FILTER)] };
const HINT = '可搜：读者手机号的任意 4 位以上、读者姓名、书名';

/**
 * An empty string switches its condition off, so one statement serves each mix of filters. A loan
 * counts as overdue only once its due time is before the start of today: one due at 09:00 today is
 * not yet late at 15:00.
 */
const WHERE = `l.returned_at IS NULL
  AND (@state = '' OR (@state = 'overdue' AND l.due_at < @todayStart))
  AND (@digits = '' OR instr(coalesce(u.zhanghao, ''), @digits) > 0)
  AND (@text = '' OR instr(coalesce(u.name, ''), @text) > 0 OR instr(p.mingcheng, @text) > 0)`;
const FROM = 'loans l JOIN users u ON u.id = l.user_id JOIN products p ON p.id = l.product_id';
const EXPORT_CHUNK = 500;

export default async function loans(app: FastifyInstance): Promise<void> {
  const section = sectionOf(app);
  const { db, audit } = section;
  const loanDays = loanDaysOf(db);
  // A function and not a constant, because the server runs past midnight and each request needs
  // the start of its own day.
  const todayStart = () => section.startOf(section.dateOf(section.now()));
  const filters = (f: { state: string; q: string }) => ({ state: f.state, ...searchTerms(f.q, HINT), todayStart: todayStart() });
  const rules = { state: filter, q: searchBox('搜索') };

  // Due soonest first: the late ones lead.
  const open = db.prepare(`SELECT ${LOAN_COLUMNS} FROM ${FROM} WHERE ${WHERE} ORDER BY l.due_at, l.id LIMIT @limit OFFSET @offset`);
  const openCount = db.prepare(`SELECT count(*) FROM ${FROM} WHERE ${WHERE}`).pluck();
  consoleRoute(app, CONSOLE.loans, {
    rules: { page: pageNumber, ...rules },
    handler: ({ page, ...f }) => {
      const where = filters(f);
      // The row gets the same todayStart as the query, so a request that straddles midnight cannot
      // select a loan as overdue and then show it as on time.
      return onePage(page, open, openCount, (l: LoanSql) => loanRow(l, section, where.todayStart), where);
    },
  });

  const loanState = db.prepare('SELECT returned_at FROM loans WHERE id = ?');
  consoleRoute(app, CONSOLE.returnLoan, {
    rules: { id: id('借阅编号') },
    handler: ({ id }, who) => {
      const r = returnLoan(db, undefined, section.now(), Number(id), who.actor);
      // Only a return that did not happen goes on to the lookup, which tells a loan already
      // returned from an id that does not exist.
      if (r) return r;
      throw loanState.get(id) ? conflict('这本书已经归还了') : notThere('没有这笔借阅');
    },
  });

  const loan = db.prepare(`SELECT ${LOAN_COLUMNS} FROM ${FROM} WHERE l.id = ?`);
  // The days are added to the old due date, not to today, so renewing early loses the reader
  // nothing. The last two conditions repeat the handler's checks: a loan that is returned or
  // already renewed is left as it is.
  const renew = db.prepare('UPDATE loans SET due_at = due_at + ?, renewed_at = ? WHERE id = ? AND returned_at IS NULL AND renewed_at IS NULL');
  consoleRoute(app, CONSOLE.renewLoan, {
    rules: { id: id('借阅编号') },
    handler: ({ id }, who) =>
      section.change((now) => {
        const before = loan.get(id) as LoanSql | undefined;
        if (!before) throw notThere('没有这笔借阅');
        if (before.returned_at !== null) throw conflict('这本书已经归还了');
        if (before.renewed_at !== null) throw conflict(`《${before.book}》已经续借过一次，不能再续借`);
        const days = loanDays();
        renew.run(days * DAY_MS, now, before.id);
        // Read again after the update, so the audit entry and the answer show the due date as
        // stored.
        const after = loan.get(id) as LoanSql;
        audit.write(who.actor, now, {
          action: 'loan.renew',
          target: `借阅 ${before.id}（${before.phone ?? ''}《${before.book}》）`,
          before: { due: section.dateOf(before.due_at) },
          after: { due: section.dateOf(after.due_at), days },
        });
        return loanRow(after, section, todayStart());
      }),
  });

  // Each chunk continues after the last row sent instead of using an offset, so a loan returned
  // while the export runs does not make later rows be skipped. The id decides between loans due at
  // the same moment.
  const chunk = db.prepare(
    `SELECT ${LOAN_COLUMNS} FROM ${FROM} WHERE ${WHERE}
       AND (l.due_at, l.id) > (@afterDue, @afterId)
      ORDER BY l.due_at, l.id LIMIT ${EXPORT_CHUNK}`,
  );
  const HEADER = ['借阅编号', '读者', '手机号', '书名', '图书馆', '借阅时间', '应还日期', '已逾期', '已续借'];
  consoleFile(app, CONSOLE.exportLoans, {
    rules,
    file: (f) => {
      const where = filters(f);
      // The first call has no last row, so it starts from a due time lower than a real one can be.
      const read = (after?: { due: number; id: number }) => chunk.all({ ...where, afterDue: after?.due ?? Number.MIN_SAFE_INTEGER, afterId: after?.id ?? 0 }) as LoanSql[];
      const lines = (rows: LoanSql[]) =>
        rows
          .map((l) => {
            const r = loanRow(l, section, where.todayStart);
            return csvLine([r.id, r.name, r.phone, r.book, r.library, r.borrowedAt, r.due, r.overdue, r.renewed]);
          })
          .join('');
      return {
        name: `借阅-${section.dateOf(section.now())}.csv`,
        lines: (function* () {
          yield csvLine(HEADER);
          // The cursor must name the same two columns as the ORDER BY in chunk, or rows would be
          // repeated or lost.
          yield* chunked(read, (l) => ({ due: l.due_at, id: l.id }), lines, EXPORT_CHUNK);
        })(),
      };
    },
  });
}
