import type { FastifyInstance } from 'fastify';
import { ok, route } from '../http.ts';
import { zhanghao } from '../fields.ts';
import { accountsOf, NOT_BOUND } from '../accounts.ts';

// Library lending. For now only the counts the personal centre shows; the loan
// count is text, as the borrow screen reads it beside "wuzhanghao".

export default async function jieyue(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const accounts = accountsOf(ctx.db);
  const openLoans = ctx.db.prepare('SELECT count(*) FROM loans WHERE user_id = ? AND returned_at IS NULL').pluck();
  const messages = ctx.db.prepare('SELECT count(*) FROM messages WHERE user_id = ?').pluck();

  route(app, {
    method: 'POST',
    url: '/APP/jieyue/t_jieyue.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) => {
      const u = accounts.byZhanghao(zhanghao);
      return ok(u ? String(openLoans.get(u.id)) : NOT_BOUND);
    },
  });

  route(app, {
    method: 'POST',
    url: '/APP/jieyue/t_liuyan.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) => {
      const u = accounts.byZhanghao(zhanghao);
      return ok(u ? (messages.get(u.id) as number) : NOT_BOUND);
    },
  });
}
