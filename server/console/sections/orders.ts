import type { FastifyInstance } from 'fastify';
import { CONSOLE, ORDER_FILTER, type OrderDetail } from '../../../contract/console.ts';
import { id, pageNumber, type FieldSchema } from '../../fields.ts';
import { yuan } from '../../money.ts';
import { ORDER_PAID, ORDER_UNPAID, ordersOf } from '../../orders.ts';
import { paymentsOf } from '../../pay/index.ts';
import { conflict, consoleRoute, notThere } from '../http.ts';
import { ORDER_COLUMNS, REFUND_COLUMNS, onePage, orderRow, refundRow, sectionOf, type OrderSql, type RefundSql } from './common.ts';

// 订单: every order by state and number or phone, one order with its lines and refunds,
// 标记发货, and closing an unpaid order (refunds: refunds.ts).

const filter: FieldSchema = { type: 'string', title: '状态', maxLength: 10, enum: ['', ...Object.keys(ORDER_FILTER)] };
const search: FieldSchema = { type: 'string', title: '搜索', maxLength: 40, pattern: '^[0-9A-Za-z]*$' };

export default async function orders(app: FastifyInstance): Promise<void> {
  const section = sectionOf(app);
  const { db, audit } = section;

  const WHERE = `
    (@state = '' OR (@state = 'unpaid' AND o.state = 0) OR (@state = 'paid' AND o.state = 1 AND o.shipped_at IS NULL)
      OR (@state = 'shipped' AND o.state = 1 AND o.shipped_at IS NOT NULL))
    AND (@q = '' OR substr(o.orderm, 1, length(@q)) = @q OR u.zhanghao = @q)`;
  const list = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id WHERE ${WHERE}
      ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare(`SELECT count(*) FROM orders o JOIN users u ON u.id = o.user_id WHERE ${WHERE}`).pluck();
  consoleRoute(app, CONSOLE.orders, {
    rules: { page: pageNumber, state: filter, q: search },
    handler: ({ page, state, q }) => onePage(page, list, count, (o: OrderSql) => orderRow(o, section), { state, q }),
  });

  const order = db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?`);
  const lines = db.prepare(
    `SELECT l.id, p.mingcheng, coalesce(s.spec, '') AS spec, l.quantity, l.unit_price_fen, r.state AS refund FROM order_lines l
       JOIN products p ON p.id = l.product_id LEFT JOIN specs s ON s.id = l.spec_id
       LEFT JOIN refund_lines x ON x.line_id = l.id LEFT JOIN refunds r ON r.id = x.refund_id
      WHERE l.order_id = ? ORDER BY l.id`,
  );
  const refunds = db.prepare(`SELECT ${REFUND_COLUMNS} FROM refunds r WHERE r.order_id = ? AND r.whole_payment = 0 ORDER BY r.id DESC`);
  const defaultAddress = db.prepare('SELECT name, address FROM addresses WHERE user_id = ? AND is_default = 1');
  const detail = (orderId: number | string): OrderDetail => {
    const o = order.get(orderId) as OrderSql | undefined;
    if (!o) throw notThere('没有这个订单');
    const rows = lines.all(o.id) as { id: number; mingcheng: string; spec: string; quantity: number; unit_price_fen: number; refund: string | null }[];
    return {
      ...orderRow(o, section),
      fromCart: o.from_cart === 1,
      paidAt: section.maybe(o.paid_at),
      lines: rows.map((l) => ({
        id: l.id,
        product: l.mingcheng,
        spec: l.spec,
        quantity: l.quantity,
        unitPrice: yuan(l.unit_price_fen),
        total: yuan(l.unit_price_fen * l.quantity),
        refund: l.refund === null ? null : l.refund === 'done' ? '已退款' : '退款中',
      })),
      address: (defaultAddress.get(o.user_id) as { name: string; address: string } | undefined) ?? null,
      canShip: o.state === ORDER_PAID && o.shipped_at === null,
      canClose: o.state === ORDER_UNPAID,
      canRefund: o.state === ORDER_PAID && rows.some((l) => l.refund === null),
      closedAt: section.maybe(o.closed_at),
      refunds: (refunds.all(o.id) as RefundSql[]).map((r) => refundRow(r, section)),
    };
  };
  consoleRoute(app, CONSOLE.order, { rules: { id: id('订单编号') }, handler: ({ id }) => detail(id) });

  const ship = db.prepare('UPDATE orders SET shipped_at = ?, shipped_by = ? WHERE id = ? AND state = 1 AND shipped_at IS NULL');
  consoleRoute(app, CONSOLE.ship, {
    rules: { id: id('订单编号') },
    handler: ({ id }, who) => {
      section.change((now) => {
        const before = detail(id);
        if (ship.run(now, who.name, id).changes !== 1) {
          throw conflict(before.state === ORDER_FILTER.shipped ? '这个订单已经发货了' : '只有已支付的订单可以标记发货');
        }
        audit.write(who.actor, now, {
          action: 'order.ship',
          target: `订单 ${before.orderm}`,
          before: { state: before.state },
          after: { state: ORDER_FILTER.shipped, shippedAt: section.when(now), shippedBy: who.name },
        });
      });
      return detail(id);
    },
  });

  const orderBook = ordersOf(db);
  const payments = paymentsOf(app);
  consoleRoute(app, CONSOLE.closeOrder, {
    rules: { id: id('订单编号') },
    handler: async ({ id }, who) => {
      const before = detail(id);
      if (!before.canClose) throw conflict('只有未支付的订单可以关闭');
      // A payment made a moment ago whose notice is late is looked for first: that order is paid, not closed.
      await payments.check(before.id);
      section.change((now) => {
        if (!orderBook.close(before.id, now, who.name)) throw conflict('这个订单刚刚已支付或已关闭，请刷新');
        audit.write(who.actor, now, { action: 'order.close', target: `订单 ${before.orderm}`, before: { state: before.state }, after: { state: '已取消' } });
      });
      return detail(id);
    },
  });
}
