import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAY } from '../../contract/index.ts';
import { ok, raw, refuse, route } from '../http.ts';
import { amount, anyText, id, orderNumber, zhanghao } from '../fields.ts';
import type { User } from '../accounts.ts';
import { parseYuan } from '../money.ts';
import { ORDER_CANCELLED, ORDER_UNPAID, ordersOf, PAY_WAY, type OrderRow } from '../orders.ts';
import { NOTIFY_PATH, paymentsOf, type PlatformName } from '../pay/index.ts';
import { xmlBodies } from '../pay/xml-body.ts';
import { walletOf } from '../wallet.ts';

// Paying an order: the Alipay order text and the WeChat Pay order that the payment
// platform behind the seam gives, the platforms' notices that an order was paid, and
// paying with pocket money.

const POCKET_PAY = PAY.pocket.codes;

export default async function pay(app: FastifyInstance): Promise<void> {
  for (const part of [platformOrders, notices, sweep, pocketMoney]) part(app);
}

/** The customer's address as WeChat Pay takes it. */
const clientIp = (req: FastifyRequest) => req.ip.replace(/^::ffff:/, '') || '127.0.0.1';

/** The Alipay and WeChat Pay orders of the cart's orders and of a direct purchase. */
function platformOrders(app: FastifyInstance): void {
  const { db } = app.ctx;
  const orders = ordersOf(db);
  const payments = paymentsOf(app);
  const hasLine = db.prepare('SELECT 1 FROM order_lines WHERE order_id = ? AND product_id = ?').pluck();
  const firstProduct = db.prepare('SELECT p.mingcheng FROM order_lines l JOIN products p ON p.id = l.product_id WHERE l.order_id = ? ORDER BY l.id LIMIT 1').pluck();

  /** The caller's unpaid order, asked for with its own amount (and, for one product, that product). */
  function payable(u: User, f: { orderId: string; money: string; sp_id?: string }): OrderRow | string {
    const o = orders.byNumber(f.orderId);
    if (!o || o.user_id !== u.id) return '订单不存在';
    if (o.state === ORDER_CANCELLED) return '该订单已关闭，请重新下单';
    if (o.state !== ORDER_UNPAID) return '该订单已经支付过了';
    if (parseYuan(f.money) !== o.amount_fen) return '支付金额与订单金额不符';
    if (f.sp_id !== undefined && hasLine.get(o.id, f.sp_id) === undefined) return '订单中没有这个商品';
    return o;
  }

  // What the customer sees at the platform: the service's own words, never the text the phone sent.
  const subjectOf = (o: OrderRow) => (o.from_cart ? '购物车支付' : String(firstProduct.get(o.id) ?? `青禾订单${o.orderm}`)).slice(0, 40);

  const start = async (name: PlatformName, o: OrderRow | string, req: FastifyRequest) => {
    if (typeof o === 'string') return refuse(o);
    const s = await payments.start(name, o, subjectOf(o), clientIp(req));
    return s.ok ? raw(s.answer) : refuse(s.msg);
  };
  const cartRules = { zhanghao: zhanghao(), body: anyText('商品描述', 100), orderId: orderNumber, money: amount('支付金额') };
  const productRules = { ...cartRules, sp_id: id('商品编号') };
  route(app, PAY.cartAlipay, { rules: cartRules, handler: (f, u, req) => start('alipay', payable(u, f), req) });
  route(app, PAY.alipay, { rules: productRules, handler: (f, u, req) => start('alipay', payable(u, f), req) });
  route(app, PAY.cartWechat, { rules: cartRules, handler: (f, u, req) => start('wechat', payable(u, f), req) });
  route(app, PAY.wechat, { rules: productRules, handler: (f, u, req) => start('wechat', payable(u, f), req) });
}

/**
 * The platforms' notices, at the addresses the service gives them with each payment:
 * WeChat Pay's XML and Alipay's form, each answered as its platform expects. Served for
 * each platform that is on, real or sandbox.
 */
function notices(app: FastifyInstance): void {
  const payments = paymentsOf(app);
  xmlBodies(app);
  const answer = (reply: FastifyReply, a: { type: string; body: string }) => reply.header('Cache-Control', 'no-store').type(a.type).send(a.body);
  for (const name of ['wechat', 'alipay'] as const) {
    const platform = payments.platforms[name];
    if (!platform) continue;
    app.post(`/${NOTIFY_PATH[name]}`, {
      // Whatever fails before the handler (a body too long, not UTF-8) is still answered in the platform's words.
      errorHandler: (err, _req, reply) => answer(reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : 400), platform.reply(false, '请求格式不正确')),
      handler: async (req, reply) => answer(reply, payments.notice(name, req.body)),
    });
  }
}

/** Now and then, asks about recent payments that were started and not yet shown paid. */
function sweep(app: FastifyInstance): void {
  const every = app.ctx.config.paySweepMs;
  if (!every) return;
  const payments = paymentsOf(app);
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      payments.sweep().catch((e: unknown) => app.log.warn({ err: (e as Error).name }, 'payment sweep failed')).finally(() => (running = false));
    }, every);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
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
