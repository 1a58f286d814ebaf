import { randomInt } from 'node:crypto';
import { ORDER_STATE } from '../contract/index.ts';
import type { Ctx } from './config.ts';
import { localTime } from './clock.ts';
import { isConstraint, perDatabase, type DB } from './db.ts';

// Shop orders: placing one with its lines, settling it, closing an unpaid one, and
// what paying back some of its lines undoes. Every way of paying settles through
// here, and every refund undoes through here, inside the caller's transaction, so the
// cart, the stock and a membership change with the order's state or not at all.

export const { unpaid: ORDER_UNPAID, paid: ORDER_PAID, cancelled: ORDER_CANCELLED } = ORDER_STATE;

export const PAY_WAY = { alipay: 0, wechat: 1, pocket: 2 } as const;
export type PayWay = (typeof PAY_WAY)[keyof typeof PAY_WAY];

const DAY = 86_400_000;

export interface OrderRow {
  id: number;
  orderm: string;
  user_id: number;
  from_cart: number;
  amount_fen: number;
  state: number;
  created_at: number;
}

export interface NewLine {
  productId: number;
  specId: number;
  quantity: number;
  unitFen: number;
}

export interface Orders {
  /** Places an unpaid order with its lines and answers its number (20 characters, unique). */
  place(ctx: Ctx, userId: number, fromCart: boolean, lines: readonly NewLine[]): string;
  byNumber(orderm: string): OrderRow | undefined;
  /** Marks the order paid and applies what paying means; false when it was no longer unpaid. */
  settle(ctx: Ctx, order: OrderRow, way: PayWay): boolean;
  /** An unpaid order no longer pays; false when it was not unpaid. */
  close(orderId: number, now: number, by: string | null): boolean;
  /**
   * Lines paid back (their refund done): the stock returns for an order not yet shipped,
   * a membership loses the days it gave (its class ends today when none are left), and
   * an order paid back whole counts as cancelled.
   */
  takeBack(ctx: Ctx, orderId: number, lineIds: readonly number[]): void;
}

export const ordersOf = perDatabase((db: DB): Orders => {
  const insertOrder = db.prepare(
    'INSERT INTO orders (orderm, user_id, from_cart, amount_fen, state, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  );
  const insertLine = db.prepare(
    'INSERT INTO order_lines (order_id, product_id, spec_id, quantity, unit_price_fen) VALUES (?, ?, ?, ?, ?)',
  );
  const byNumber = db.prepare('SELECT id, orderm, user_id, from_cart, amount_fen, state, created_at FROM orders WHERE orderm = ?');
  const markPaid = db.prepare('UPDATE orders SET state = 1, pay_way = ?, paid_at = ? WHERE id = ? AND state = 0');
  const lines = db.prepare(
    `SELECT l.product_id, l.spec_id, l.quantity, p.series, p.member_days
       FROM order_lines l JOIN products p ON p.id = l.product_id WHERE l.order_id = ? ORDER BY l.id`,
  );
  const leaveCart = db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND product_id = ? AND spec_id = ?');
  const takeStock = db.prepare('UPDATE products SET inventory = max(inventory - ?, 0) WHERE id = ?');
  const user = db.prepare('SELECT level, level_end FROM users WHERE id = ?');
  const makeReader = db.prepare("UPDATE users SET level = '2', level_end = ? WHERE id = ?");
  const close = db.prepare('UPDATE orders SET state = 2, closed_at = ?, closed_by = ? WHERE id = ? AND state = 0');
  const orderOf = db.prepare('SELECT user_id, shipped_at FROM orders WHERE id = ?');
  const line = db.prepare(
    `SELECT l.product_id, l.quantity, p.series, p.member_days FROM order_lines l JOIN products p ON p.id = l.product_id
      WHERE l.id = ? AND l.order_id = ?`,
  );
  const giveStock = db.prepare('UPDATE products SET inventory = inventory + ? WHERE id = ?');
  const setEnd = db.prepare('UPDATE users SET level_end = ? WHERE id = ?');
  const endReader = db.prepare("UPDATE users SET level = '1', level_end = NULL WHERE id = ?");
  const notBack = db.prepare(
    `SELECT count(*) FROM order_lines l WHERE l.order_id = ? AND NOT EXISTS
       (SELECT 1 FROM refund_lines x JOIN refunds r ON r.id = x.refund_id WHERE x.line_id = l.id AND r.state = 'done')`,
  ).pluck();
  const cancel = db.prepare('UPDATE orders SET state = 2 WHERE id = ? AND state = 1');

  function number(ctx: Ctx): string {
    const stamp = localTime(ctx.now(), ctx.config.timeZone).dateTime.replace(/\D/g, '');
    return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
  }

  return {
    place(ctx, userId, fromCart, newLines) {
      const amount = newLines.reduce((s, l) => s + l.unitFen * l.quantity, 0);
      for (;;) {
        const orderm = number(ctx);
        try {
          const id = Number(insertOrder.run(orderm, userId, fromCart ? 1 : 0, amount, ctx.now()).lastInsertRowid);
          for (const l of newLines) insertLine.run(id, l.productId, l.specId, l.quantity, l.unitFen);
          return orderm;
        } catch (e) {
          // Two orders in one second drew the same number: draw again.
          if (!isConstraint(e, 'SQLITE_CONSTRAINT_UNIQUE')) throw e;
        }
      }
    },
    byNumber: (orderm) => byNumber.get(orderm) as OrderRow | undefined,
    settle(ctx, order, way) {
      const now = ctx.now();
      if (markPaid.run(way, now, order.id).changes !== 1) return false;
      let memberDays = 0;
      for (const l of lines.all(order.id) as { product_id: number; spec_id: number; quantity: number; series: number; member_days: number }[]) {
        if (order.from_cart) leaveCart.run(order.user_id, l.product_id, l.spec_id);
        takeStock.run(l.quantity, l.product_id);
        if (l.series === 5) memberDays += l.member_days * l.quantity;
      }
      if (memberDays > 0) {
        const u = user.get(order.user_id) as { level: string; level_end: number | null };
        // A running membership is extended from its end; otherwise it starts now.
        const from = u.level === '2' && u.level_end !== null && u.level_end > now ? u.level_end : now;
        makeReader.run(from + memberDays * DAY, order.user_id);
      }
      return true;
    },
    close: (orderId, now, by) => close.run(now, by, orderId).changes === 1,
    takeBack(ctx, orderId, lineIds) {
      const o = orderOf.get(orderId) as { user_id: number; shipped_at: number | null } | undefined;
      if (!o) return;
      let memberDays = 0;
      for (const lineId of lineIds) {
        const l = line.get(lineId, orderId) as { product_id: number; quantity: number; series: number; member_days: number } | undefined;
        if (!l) continue;
        // What was shipped is with the customer; what was not goes back on the shelf.
        if (o.shipped_at === null) giveStock.run(l.quantity, l.product_id);
        if (l.series === 5) memberDays += l.member_days * l.quantity;
      }
      if (memberDays > 0) {
        const u = user.get(o.user_id) as { level: string; level_end: number | null };
        if (u.level === '2' && u.level_end !== null) {
          const end = u.level_end - memberDays * DAY;
          if (end > ctx.now()) setEnd.run(end, o.user_id);
          else endReader.run(o.user_id);
        }
      }
      if ((notBack.get(orderId) as number) === 0) cancel.run(orderId);
    },
  };
});
