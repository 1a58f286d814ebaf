import type { FastifyInstance } from 'fastify';
import { ok, refuse, route } from '../http.ts';
import { amount, id, zhanghao } from '../fields.ts';
import { accountsOf, classPriceFen, UNKNOWN_ACCOUNT } from '../accounts.ts';
import { parseYuan } from '../money.ts';
import { ordersOf } from '../orders.ts';
import { MAX_QUANTITY } from '../rules.ts';

// Direct purchase of one product, the order total the orders screen watches, the
// removal of old orders and one order's state.

export const ORDER_DELETE = { removed: 1, kept: 2 } as const;
/** Orders are kept this long; the client removes older ones as it lists them. */
export const KEEP_MS = 60 * 86_400_000;

const ORDER_NUMBER = { type: 'string', title: '订单号', maxLength: 40, pattern: '^[0-9A-Za-z]{16,40}$' } as const;

export default async function dingdan(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const accounts = accountsOf(db);
  const orders = ordersOf(db);

  const product = db.prepare('SELECT id, price_fen, wholesale_fen FROM products WHERE id = ?');
  const specOf = db.prepare('SELECT id FROM specs WHERE id = ? AND product_id = ?').pluck();
  // The amount is the account's class price × the quantity; the client's figure
  // must agree with it exactly, or nothing is placed.
  const place = db.transaction((f: Record<'zhanghao' | 'sp_id' | 'user_money' | 'price_zhi' | 'spec_id' | 'shuliang_zhi', string>) => {
    const u = accounts.byZhanghao(f.zhanghao);
    if (!u) return refuse(UNKNOWN_ACCOUNT);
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
  route(app, {
    method: 'POST',
    url: '/APP/dingdan/shengcheng_order.php',
    fields: {
      zhanghao: zhanghao(),
      sp_id: id('商品编号'),
      user_money: amount('零钱金额'),
      price_zhi: amount('支付金额'),
      spec_id: { type: 'string', title: '规格编号', maxLength: 10, pattern: '^(?:0|[1-9][0-9]{0,9})?$' },
      shuliang_zhi: { type: 'string', title: '数量', maxLength: 2, pattern: '^[0-9]{1,2}$' },
    },
    optional: ['spec_id'],
    handler: (f) => place.immediate(f),
  });

  // Changes whenever an order of the account is added (count, newest id), paid
  // (paid count) or removed (count).
  const total = db.prepare(
    "SELECT count(*) || ';' || coalesce(sum(state = 1), 0) || ';' || coalesce(max(id), 0) FROM orders WHERE user_id = ?",
  ).pluck();
  route(app, {
    method: 'POST',
    url: '/APP/dingdan/order_s.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) => {
      const u = accounts.byZhanghao(zhanghao);
      return u ? ok(total.get(u.id) as string) : refuse(UNKNOWN_ACCOUNT);
    },
  });

  // The call names no account, so it may only do what the keeping rule does anyway.
  const removeLines = db.prepare('DELETE FROM order_lines WHERE order_id = ? AND order_id IN (SELECT id FROM orders WHERE created_at < ?)');
  const removeOrder = db.prepare('DELETE FROM orders WHERE id = ? AND created_at < ?');
  const remove = db.transaction((orderId: string) => {
    const before = ctx.now() - KEEP_MS;
    removeLines.run(orderId, before);
    return removeOrder.run(orderId, before).changes === 1 ? ORDER_DELETE.removed : ORDER_DELETE.kept;
  });
  route(app, {
    method: 'POST',
    url: '/APP/dingdan/delete_dingdan.php',
    fields: { dingdan_id: id('订单编号') },
    handler: ({ dingdan_id }) => ok(remove.immediate(dingdan_id)),
  });

  const state = db.prepare(
    `SELECT p.series || ';' || o.state FROM orders o
       JOIN order_lines l ON l.id = (SELECT min(id) FROM order_lines WHERE order_id = o.id)
       JOIN products p ON p.id = l.product_id
      WHERE o.orderm = ?`,
  ).pluck();
  route(app, {
    method: 'POST',
    url: '/APP/dingdan/order_state.php',
    fields: { ordernum: ORDER_NUMBER },
    handler: ({ ordernum }) => {
      const s = state.get(ordernum) as string | undefined;
      return s === undefined ? refuse('订单不存在') : ok(s);
    },
  });
}
