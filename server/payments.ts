import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Ctx } from './config.ts';
import type { DB } from './db.ts';
import { parseYuan, yuan } from './money.ts';
import { ordersOf, type OrderRow } from './orders.ts';

// The payments this service signs itself, as the sandbox's payment platforms: the
// Alipay order text, the WeChat Pay order of its sandbox merchant, and the order a
// platform's notice is about.

/** The sandbox merchant the WeChat Pay orders name. */
export const SANDBOX_MERCHANT = { appid: 'wx5a1d3c7e9b2f4a60', mch_id: '1900009851' } as const;

const SECRET_KEY = 'pay_secret';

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

export interface WechatOrder {
  appid: string;
  mch_id: string;
  prepay_id: string;
  nonce_str: string;
  sign: string;
}

export interface Payments {
  /** The signed Alipay order text of an order. */
  alipayOrder(o: OrderRow): string;
  /** A WeChat Pay order with a prepay id of its own; any of an order's ids pays it. */
  wechatOrder(o: OrderRow): WechatOrder;
  /** The order a notice is about: the one its prepay id was issued for, or the one of an Alipay text this service signed. */
  noticeOrder(sdk: string, text: string): OrderRow | undefined;
}

/** Prepares its statements and reads the secret once: call it when an area registers. */
export function paymentsOf(ctx: Ctx): Payments {
  const { db } = ctx;
  const orders = ordersOf(db);
  const secret = paySecret(db, ctx.config.paySecret);
  const issue = db.prepare('INSERT INTO pay_tokens (prepay_id, order_id, created_at) VALUES (?, ?, ?)');
  const tokenOrder = db.prepare(
    'SELECT o.id, o.orderm, o.user_id, o.from_cart, o.amount_fen, o.state, o.created_at FROM pay_tokens t JOIN orders o ON o.id = t.order_id WHERE t.prepay_id = ?',
  );
  const wechatOrder = db.transaction((o: OrderRow): WechatOrder => {
    const prepayId = 'wx' + randomBytes(16).toString('hex');
    issue.run(prepayId, o.id, ctx.now());
    const nonce = randomBytes(16).toString('hex');
    const signed = `appid=${SANDBOX_MERCHANT.appid}&mch_id=${SANDBOX_MERCHANT.mch_id}&nonce_str=${nonce}&prepay_id=${prepayId}`;
    return { ...SANDBOX_MERCHANT, prepay_id: prepayId, nonce_str: nonce, sign: mac(secret, signed).slice(0, 32).toUpperCase() };
  });
  return {
    alipayOrder: (o) => alipayText(secret, o.orderm, o.amount_fen, o.from_cart ? '购物车支付' : `青禾订单${o.orderm}`),
    wechatOrder: (o) => wechatOrder.immediate(o),
    noticeOrder(sdk, text) {
      if (sdk === 'wechat') return tokenOrder.get(text) as OrderRow | undefined;
      const signed = readAlipayText(secret, text);
      const o = signed && orders.byNumber(signed.orderm);
      return o && o.amount_fen === signed.amountFen ? o : undefined;
    },
  };
}
