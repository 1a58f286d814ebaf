/*
 * Registers the read routes for shop orders: one count per order state, a user's order list, and
 * the lines of a single order. The SQL statements are prepared once, when the plugin is
 * registered, and then shared by all requests. Counts and the list take the user from the
 * handler's second argument. Database numbers are turned into the client's text forms on the way
 * out, with fen becoming yuan.
 */
import type { FastifyInstance } from 'fastify';
import { ORDERS } from '../../contract/index.ts';
import { missing, ok, refuse, route } from '../http.ts';
import { id, zhanghao } from '../fields.ts';
import { localTime } from '../clock.ts';
import { yuan } from '../money.ts';
import { ORDER_CANCELLED, ORDER_PAID, ORDER_UNPAID } from '../orders.ts';

// Shop orders as the personal centre counts them and the orders screen lists them,
// and the lines of one order.

export { ORDER_CANCELLED, ORDER_PAID, ORDER_UNPAID };

const COUNTS = [
  [ORDERS.going, ORDER_UNPAID], // "进行中": placed, not yet paid
  [ORDERS.done, ORDER_PAID], // "已完成"
  [ORDERS.cancelled, ORDER_CANCELLED], // "已取消"
] as const;

interface ListedOrder {
  id: number;
  orderm: string;
  from_cart: number;
  amount_fen: number;
  state: number;
  created_at: number;
  sid: number;
  mingcheng: string;
  tupian: string;
}

interface LineRow {
  quantity: number;
  id: number;
  tupian: string;
  mingcheng: string;
  price_fen: number;
  wholesale_fen: number;
  spec: string | null;
}

export default async function spOrder(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const count = db.prepare('SELECT count(*) FROM orders WHERE user_id = ? AND state = ?').pluck();
  for (const [call, state] of COUNTS) {
    route(app, call, {
      rules: { zhanghao: zhanghao() },
      // count(*) gives one row even for a user without orders, so the answer is then 0, not the
      // missing() that the list gives.
      handler: (_f, u) => ok(count.get(u.id, state) as number),
    });
  }

  // An order is named by the product of its first line.
  const list = db.prepare(
    `SELECT o.id, o.orderm, o.from_cart, o.amount_fen, o.state, o.created_at, p.id AS sid, p.mingcheng, p.tupian
       FROM orders o
       JOIN order_lines l ON l.id = (SELECT min(id) FROM order_lines WHERE order_id = o.id)
       JOIN products p ON p.id = l.product_id
      WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC`,
  );
  // The field called `number` carries an account here, but an order id in ORDERS.lines below.
  route(app, ORDERS.list, {
    rules: { number: zhanghao() },
    handler: (_f, u) => {
      // Both joins are inner, so an order without lines is left out. Orders with the same
      // created_at come with the higher id first.
      const rows = list.all(u.id) as ListedOrder[];
      if (rows.length === 0) return missing('还没有订单');
      return ok(
        rows.map((o) => ({
          id: String(o.id),
          sid: String(o.sid),
          orderm: o.orderm,
          regtime: localTime(o.created_at, ctx.config.timeZone).dateTime,
          shopping: o.from_cart ? '1' : '0',
          mingcheng: o.mingcheng,
          tupian: o.tupian,
          money: yuan(o.amount_fen),
          state: String(o.state),
        })),
      );
    },
  });

  // Name, picture and prices come from the products row, so they show its present values. The left
  // join keeps a line that has no spec, with spec null.
  const lines = db.prepare(
    `SELECT l.quantity, p.id, p.tupian, p.mingcheng, p.price_fen, p.wholesale_fen, s.spec
       FROM order_lines l JOIN products p ON p.id = l.product_id LEFT JOIN specs s ON s.id = l.spec_id
      WHERE l.order_id = ? ORDER BY l.id`,
  );
  route(app, ORDERS.lines, {
    rules: { number: id('订单编号') },
    unknown: refuse('订单不存在'),
    handler: ({ number }) => {
      const rows = lines.all(number) as LineRow[];
      if (rows.length === 0) return refuse('订单不存在');
      // A single element holds the whole order as parallel lists: position i in each belongs to
      // the same line, in line id order. Two lines of 2 and 1 pieces give quantity "2,1".
      return ok([
        {
          quantity: rows.map((r) => r.quantity).join(','),
          mingchengarr: rows.map((r) => ({
            id: String(r.id),
            tupian: r.tupian,
            mingcheng: r.mingcheng,
            price: yuan(r.price_fen),
            wholesale: yuan(r.wholesale_fen),
          })),
          specarr: rows.map((r) => ({ spec: r.spec ?? '' })),
        },
      ]);
    },
  });
}
