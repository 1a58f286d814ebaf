import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PAY, SANDBOX } from '../../contract/index.ts';
import { ok, raw, refuse, route } from '../http.ts';
import { amount, anyText, id, orderNumber, zhanghao } from '../fields.ts';
import type { User } from '../accounts.ts';
import type { DB } from '../db.ts';
import { parseYuan, yuan } from '../money.ts';
import { ORDER_UNPAID, ordersOf, PAY_WAY, type OrderRow } from '../orders.ts';
import { walletOf } from '../wallet.ts';

// Paying an order: the Alipay order text the service signs, the WeChat Pay order it
// prepares, the payment platforms' notice (played by the sandbox), and paying with
// pocket money.

const POCKET_PAY = PAY.pocket.codes;

/** The sandbox merchant the WeChat Pay orders name. */
export const SANDBOX_MERCHANT = { appid: 'wx5a1d3c7e9b2f4a60', mch_id: '1900009851' } as const;

const SECRET_KEY = 'pay_secret';
const NOTICE_REFUSED = '支付通知无效';

/** The configured secret, or the database's own, made once at random. */
function paySecret(db: DB, configured: string | undefined): string {
  if (configured) return configured;
  db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(SECRET_KEY, randomBytes(32).toString('hex'));
  return db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(SECRET_KEY) as string;
}

const mac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The Alipay order text: the order, its amount and subject, and the service's signature over them. */
export function alipayText(secret: string, orderm: string, amountFen: number, subject: string): string {
  const head = new URLSearchParams({ out_trade_no: orderm, total_amount: yuan(amountFen), subject }).toString();
  return `${head}&sign=${mac(secret, head)}`;
}

/** The order number and amount of a text this service signed; undefined for any other text. */
export function readAlipayText(secret: string, text: string): { orderm: string; amountFen: number } | undefined {
  const at = text.lastIndexOf('&sign=');
  if (at < 0) return undefined;
  const head = text.slice(0, at);
  if (!sameText(text.slice(at + 6), mac(secret, head))) return undefined;
  const q = new URLSearchParams(head);
  const amountFen = parseYuan(q.get('total_amount') ?? '');
  const orderm = q.get('out_trade_no');
  return orderm && amountFen !== undefined ? { orderm, amountFen } : undefined;
}

export default async function payment(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const orders = ordersOf(db);
  const wallet = walletOf(db);
  const secret = paySecret(db, ctx.config.paySecret);
  const hasLine = db.prepare('SELECT 1 FROM order_lines WHERE order_id = ? AND product_id = ?').pluck();
  const issue = db.prepare('INSERT INTO pay_tokens (prepay_id, order_id, created_at) VALUES (?, ?, ?)');
  const tokenOrder = db.prepare(
    'SELECT o.id, o.orderm, o.user_id, o.from_cart, o.amount_fen, o.state, o.created_at FROM pay_tokens t JOIN orders o ON o.id = t.order_id WHERE t.prepay_id = ?',
  );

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
  const alipayAnswer = (o: OrderRow | string) =>
    typeof o === 'string' ? refuse(o) : raw({ value: alipayText(secret, o.orderm, o.amount_fen, o.from_cart ? '购物车支付' : `青禾订单${o.orderm}`) });

  route(app, PAY.cartAlipay, { rules: cartRules, handler: (f, u) => alipayAnswer(payable(u, f)) });
  route(app, PAY.alipay, { rules: productRules, handler: (f, u) => alipayAnswer(payable(u, f)) });

  // Each payment start gets a prepay id of its own; any of an order's ids pays it.
  const prepare = db.transaction((o: OrderRow) => {
    const prepayId = 'wx' + randomBytes(16).toString('hex');
    issue.run(prepayId, o.id, ctx.now());
    const nonce = randomBytes(16).toString('hex');
    const signed = `appid=${SANDBOX_MERCHANT.appid}&mch_id=${SANDBOX_MERCHANT.mch_id}&nonce_str=${nonce}&prepay_id=${prepayId}`;
    return { ...SANDBOX_MERCHANT, prepay_id: prepayId, nonce_str: nonce, sign: mac(secret, signed).slice(0, 32).toUpperCase() };
  });
  const wechatAnswer = (o: OrderRow | string) => (typeof o === 'string' ? refuse(o) : raw(prepare.immediate(o)));
  route(app, PAY.cartWechat, { rules: cartRules, handler: (f, u) => wechatAnswer(payable(u, f)) });
  route(app, PAY.wechat, { rules: productRules, handler: (f, u) => wechatAnswer(payable(u, f)) });

  // What the payment platform tells the merchant, once the user has paid. A notice
  // repeated for a paid order changes nothing and is still answered as received.
  /** The order a notice is about: the one its prepay id was issued for, or the one of an Alipay text this service signed. */
  function noticeOrder(sdk: string, text: string): OrderRow | undefined {
    if (sdk === 'wechat') return tokenOrder.get(text) as OrderRow | undefined;
    const signed = readAlipayText(secret, text);
    const o = signed && orders.byNumber(signed.orderm);
    return o && o.amount_fen === signed.amountFen ? o : undefined;
  }
  const notice = db.transaction((sdk: string, text: string) => {
    const o = noticeOrder(sdk, text);
    if (!o) return refuse(NOTICE_REFUSED);
    if (o.state === ORDER_UNPAID) orders.settle(ctx, o, sdk === 'wechat' ? PAY_WAY.wechat : PAY_WAY.alipay);
    return ok(SANDBOX.notify.codes.received);
  });
  if (ctx.config.sandboxPay !== false) {
    route(app, SANDBOX.notify, {
      rules: {
        sdk: { type: 'string', title: '支付方式', maxLength: 6, enum: ['wechat', 'alipay'] },
        order: anyText('支付单', 2000),
      },
      owner: ({ sdk, order }) => noticeOrder(sdk, order)?.user_id,
      unknown: refuse(NOTICE_REFUSED),
      handler: ({ sdk, order }) => notice.immediate(sdk, order),
    });
  }

  // The order's own amount is taken; the amount sent must be that amount.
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
