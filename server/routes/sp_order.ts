import type { FastifyInstance } from 'fastify';
import { ok, refuse, route } from '../http.ts';
import { zhanghao } from '../fields.ts';
import { accountsOf, UNKNOWN_ACCOUNT } from '../accounts.ts';

// Shop orders. For now only the three counts of the personal centre.

export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_CANCELLED = 2;

const COUNTS: [string, number][] = [
  ['/APP/sp_order/order_zongshu.php', ORDER_UNPAID], // "进行中": placed, not yet paid
  ['/APP/sp_order/order_yifu.php', ORDER_PAID], // "已完成"
  ['/APP/sp_order/order_quxiao.php', ORDER_CANCELLED], // "已取消"
];

export default async function spOrder(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const accounts = accountsOf(ctx.db);
  const count = ctx.db.prepare('SELECT count(*) FROM orders WHERE user_id = ? AND state = ?').pluck();
  for (const [url, state] of COUNTS) {
    route(app, {
      method: 'GET',
      url,
      fields: { zhanghao: zhanghao() },
      handler: ({ zhanghao }) => {
        const u = accounts.byZhanghao(zhanghao);
        return u ? ok(count.get(u.id, state) as number) : refuse(UNKNOWN_ACCOUNT);
      },
    });
  }
}
