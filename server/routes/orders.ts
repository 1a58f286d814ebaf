import type { FastifyInstance } from 'fastify';
import { ORDERS } from '../../contract/index.ts';
import { missing, ok, refuse, route } from '../http.ts';
import { amount, id, orderNumber, zhanghao } from '../fields.ts';
import { accountsOf, classPriceFen, type User } from '../accounts.ts';
import { localTime } from '../clock.ts';
import { parseYuan, yuan } from '../money.ts';
import { ORDER_CANCELLED, ORDER_PAID, ORDER_UNPAID, ordersOf } from '../orders.ts';
import { paymentsOf } from '../pay/index.ts';
import { MAX_QUANTITY } from '../rules.ts';

// Shop orders: the counts the personal centre shows, the list the orders screen
// shows with the lines of one order, the direct purchase of one product, the
// total and the state that screens watch, and the removal of old orders.

/** Orders are kept this long; the client removes older ones as it lists them. */
export const KEEP_MS = 60 * 86_400_000;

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

export default async function orders(app: FastifyInstance): Promise<void> {
  for (const part of [counts, orderList, directPurchase, watched, removal]) part(app);
}

/** How many orders the account has in each state, as the personal centre counts them. */
function counts(app: FastifyInstance): void {
  const { db } = app.ctx;
  const count = db.prepare('SELECT count(*) FROM orders WHERE user_id = ? AND state = ?').pluck();
  for (const [call, state] of COUNTS) {
    route(app, call, {
      rules: { zhanghao: zhanghao() },
      handler: (_f, u) => ok(count.get(u.id, state) as number),
    });
  }
}

/** The account's orders, newest first, and the lines of one order. */
function orderList(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  // An order is named by the product of its first line.
  const list = db.prepare(
    `SELECT o.id, o.orderm, o.from_cart, o.amount_fen, o.state, o.created_at, p.id AS sid, p.mingcheng, p.tupian
       FROM orders o
       JOIN order_lines l ON l.id = (SELECT min(id) FROM order_lines WHERE order_id = o.id)
       JOIN products p ON p.id = l.product_id
      WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC`,
  );
  route(app, ORDERS.list, {
    rules: { number: zhanghao() },
    handler: (_f, u) => {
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

/** The direct purchase of one product, priced by the service. */
function directPurchase(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const accounts = accountsOf(db);
  const orders = ordersOf(db);

  const product = db.prepare('SELECT id, price_fen, wholesale_fen FROM products WHERE id = ? AND on_sale = 1');
  const specOf = db.prepare('SELECT id FROM specs WHERE id = ? AND product_id = ?').pluck();
  // The amount is the account's class price × the quantity; the client's figure
  // must agree with it exactly, or nothing is placed.
  const place = db.transaction((who: User, f: Record<'sp_id' | 'user_money' | 'price_zhi' | 'spec_id' | 'shuliang_zhi', string>) => {
    // The class the price is charged by, as it is inside the transaction.
    const u = accounts.byId(who.id)!;
    const p = product.get(f.sp_id) as { id: number; price_fen: number; wholesale_fen: number } | undefined;
    if (!p) return refuse('该商品不存在或已下架');
    const quantity = Number(f.shuliang_zhi);
    if (!(quantity >= 1 && quantity <= MAX_QUANTITY)) return refuse(`数量应为1到${MAX_QUANTITY}`);
    const specId = f.spec_id === '' ? 0 : Number(f.spec_id);
    if (specId !== 0 && specOf.get(specId, p.id) === undefined) return refuse('该商品没有这个规格');
    const unitFen = classPriceFen(ctx, u, p);
    if (parseYuan(f.price_zhi) !== unitFen * quantity) return refuse('订单金额不正确，请重新打开商品');
    if (parseYuan(f.user_money) !== 0) return refuse('零钱金额不正确');
    return ok(orders.place(ctx, u.id, false, [{ productId: p.id, specId, quantity, unitFen }]));
  });
  route(app, ORDERS.place, {
    rules: {
      zhanghao: zhanghao(),
      sp_id: id('商品编号'),
      user_money: amount('零钱金额'),
      price_zhi: amount('支付金额'),
      spec_id: { type: 'string', title: '规格编号', maxLength: 10, pattern: '^(?:0|[1-9][0-9]{0,9})?$' },
      shuliang_zhi: { type: 'string', title: '数量', maxLength: 2, pattern: '^[0-9]{1,2}$' },
    },
    optional: ['spec_id'],
    handler: (f, u) => place.immediate(u, f),
  });
}

/** What the orders screen and the direct purchase watch: the account's order total and one order's state. */
function watched(app: FastifyInstance): void {
  const { db } = app.ctx;
  // Changes whenever an order of the account is added (count, newest id), paid
  // (paid count) or removed (count).
  const total = db.prepare(
    "SELECT count(*) || ';' || coalesce(sum(state = 1), 0) || ';' || coalesce(max(id), 0) FROM orders WHERE user_id = ?",
  ).pluck();
  route(app, ORDERS.total, {
    rules: { zhanghao: zhanghao() },
    handler: (_f, u) => ok(total.get(u.id) as string),
  });

  const state = db.prepare(
    `SELECT p.series || ';' || o.state FROM orders o
       JOIN order_lines l ON l.id = (SELECT min(id) FROM order_lines WHERE order_id = o.id)
       JOIN products p ON p.id = l.product_id
      WHERE o.orderm = ?`,
  ).pluck();
  const orders = ordersOf(db);
  const payments = paymentsOf(app);
  route(app, ORDERS.state, {
    rules: { ordernum: orderNumber },
    unknown: refuse('订单不存在'),
    handler: async ({ ordernum }) => {
      // While the phone watches an unpaid order, a payment whose notice never came is asked about.
      const o = orders.byNumber(ordernum);
      if (o?.state === ORDER_UNPAID) await payments.check(o.id);
      const s = state.get(ordernum) as string | undefined;
      return s === undefined ? refuse('订单不存在') : ok(s);
    },
  });
}

/** The client removes orders older than the keeping rule as it lists them; only those go. */
function removal(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const removeLines = db.prepare('DELETE FROM order_lines WHERE order_id = ? AND order_id IN (SELECT id FROM orders WHERE created_at < ?)');
  const removeOrder = db.prepare('DELETE FROM orders WHERE id = ? AND created_at < ?');
  const remove = db.transaction((orderId: string) => {
    const before = ctx.now() - KEEP_MS;
    removeLines.run(orderId, before);
    return removeOrder.run(orderId, before).changes === 1 ? ORDERS.remove.codes.removed : ORDERS.remove.codes.kept;
  });
  route(app, ORDERS.remove, {
    rules: { dingdan_id: id('订单编号') },
    unknown: ok(ORDERS.remove.codes.kept),
    handler: ({ dingdan_id }) => ok(remove.immediate(dingdan_id)),
  });
}
