import type { FastifyInstance } from 'fastify';
import { CONSOLE, ORDER_FILTER, type OrderDetail } from '../../../contract/console.ts';
import { id, pageNumber, type FieldSchema } from '../../fields.ts';
import { yuan } from '../../money.ts';
import { ORDER_PAID } from '../../orders.ts';
import { conflict, consoleRoute, notThere } from '../http.ts';
import { ORDER_COLUMNS, onePage, orderRow, sectionOf, type OrderSql } from './common.ts';

// 订单: every order by state and number or phone, one order with its lines, and 标记发货.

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
    `SELECT p.mingcheng, coalesce(s.spec, '') AS spec, l.quantity, l.unit_price_fen FROM order_lines l
       JOIN products p ON p.id = l.product_id LEFT JOIN specs s ON s.id = l.spec_id
      WHERE l.order_id = ? ORDER BY l.id`,
  );
  const defaultAddress = db.prepare('SELECT name, address FROM addresses WHERE user_id = ? AND is_default = 1');
  const detail = (orderId: number | string): OrderDetail => {
    const o = order.get(orderId) as OrderSql | undefined;
    if (!o) throw notThere('没有这个订单');
    return {
      ...orderRow(o, section),
      fromCart: o.from_cart === 1,
      paidAt: section.maybe(o.paid_at),
      lines: (lines.all(o.id) as { mingcheng: string; spec: string; quantity: number; unit_price_fen: number }[]).map((l) => ({
        product: l.mingcheng,
        spec: l.spec,
        quantity: l.quantity,
        unitPrice: yuan(l.unit_price_fen),
        total: yuan(l.unit_price_fen * l.quantity),
      })),
      address: (defaultAddress.get(o.user_id) as { name: string; address: string } | undefined) ?? null,
      canShip: o.state === ORDER_PAID && o.shipped_at === null,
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
}
