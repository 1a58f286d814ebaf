import type { FastifyInstance } from 'fastify';
import { PAY } from '../../contract/index.ts';
import { ok, raw, refuse, route } from '../http.ts';
import { amount, anyText, id, orderNumber, zhanghao } from '../fields.ts';
import type { User } from '../accounts.ts';
import { parseYuan } from '../money.ts';
import { ORDER_UNPAID, ordersOf, PAY_WAY, type OrderRow } from '../orders.ts';
import { paymentsOf } from '../payments.ts';
import { walletOf } from '../wallet.ts';

// Paying an order: the Alipay order text the service signs, the WeChat Pay order it
// prepares, and paying with pocket money. The platforms' notice that an order was
// paid is the sandbox's (sandbox.ts).

const POCKET_PAY = PAY.pocket.codes;

export default async function pay(app: FastifyInstance): Promise<void> {
  for (const part of [platformOrders, pocketMoney]) part(app);
}

/** The Alipay and WeChat Pay orders of the cart's orders and of a direct purchase. */
function platformOrders(app: FastifyInstance): void {
  const { db } = app.ctx;
  const orders = ordersOf(db);
  const payments = paymentsOf(app.ctx);
  const hasLine = db.prepare('SELECT 1 FROM order_lines WHERE order_id = ? AND product_id = ?').pluck();

  /** The caller's unpaid order, asked for with its own amount (and, for one product, that product). */
  function payable(u: User, f: { orderId: string; money: string; sp_id?: string }): OrderRow | string {
    const o = orders.byNumber(f.orderId);
    if (!o || o.user_id !== u.id) return '订单不存在';
    if (o.state !== ORDER_UNPAID) return '该订单已经支付过了';
    if (parseYuan(f.money) !== o.amount_fen) return '支付金额与订单金额不符';
    if (f.sp_id !== undefined && hasLine.get(o.id, f.sp_id) === undefined) return '订单中没有这个商品';
    return o;
  }

  const cartRules = { zhanghao: zhanghao(), body: anyText('商品描述', 100), orderId: orderNumber, money: amount('支付金额') };
  const productRules = { ...cartRules, sp_id: id('商品编号') };
  const alipayAnswer = (o: OrderRow | string) => (typeof o === 'string' ? refuse(o) : raw({ value: payments.alipayOrder(o) }));
  route(app, PAY.cartAlipay, { rules: cartRules, handler: (f, u) => alipayAnswer(payable(u, f)) });
  route(app, PAY.alipay, { rules: productRules, handler: (f, u) => alipayAnswer(payable(u, f)) });

  const wechatAnswer = (o: OrderRow | string) => (typeof o === 'string' ? refuse(o) : raw(payments.wechatOrder(o)));
  route(app, PAY.cartWechat, { rules: cartRules, handler: (f, u) => wechatAnswer(payable(u, f)) });
  route(app, PAY.wechat, { rules: productRules, handler: (f, u) => wechatAnswer(payable(u, f)) });
}

/** Paying with pocket money: the order's own amount is taken, and the amount sent must be that amount. */
function pocketMoney(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const orders = ordersOf(db);
  const wallet = walletOf(db);
  const pocket = db.transaction((u: User, f: Record<'ordernum' | 'zhifuzonge', string>) => {
    const o = orders.byNumber(f.ordernum);
    if (!o || o.user_id !== u.id || o.state !== ORDER_UNPAID) return ok(POCKET_PAY.failed);
    if (parseYuan(f.zhifuzonge) !== o.amount_fen) return ok(POCKET_PAY.failed);
    if (o.amount_fen > 0 && wallet.debit(u.id, 'zhifu', o.amount_fen, o.orderm, ctx.now()) === undefined) {
      return ok(POCKET_PAY.failed);
    }
    orders.settle(ctx, o, PAY_WAY.pocket);
    return ok(POCKET_PAY.paid);
  });
  route(app, PAY.pocket, {
    rules: { zhanghao: zhanghao(), ordernum: orderNumber, zhifuzonge: amount('支付金额') },
    handler: (f, u) => pocket.immediate(u, f),
  });
}
