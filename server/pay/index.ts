import type { FastifyInstance } from 'fastify';
import type { AlipayApp, WechatPayMerchant } from '../config.ts';
import { ORDER_CANCELLED, ORDER_UNPAID, ordersOf, PAY_WAY, type OrderRow } from '../orders.ts';
import { alipayPlatform } from './alipay.ts';
import { netOf, ownBase, publicBase } from './net.ts';
import type { Platform, PlatformName, PaymentState } from './platform.ts';
import { makeRefunds, type Refunding } from './refunds.ts';
import { publicOf, SANDBOX_ALIPAY_APP, SANDBOX_WECHAT_MERCHANT, sandboxKeysOf } from './sandbox-keys.ts';
import { wechatPlatform } from './wechat.ts';

// The one seam between the shop and the payment platforms. The routes ask it to start
// a payment, to take a notice and to look at an order's payments; which platform, and
// whether a real merchant or the sandbox's stand-in is behind it, is decided here, from
// the settings, once. Money moves in one place: a payment shown paid marks itself paid
// and settles its order in one transaction, once under repeats; a second payment of a
// paid order is kept as money to hand back, and one for an order that no longer pays
// (closed, or paid back) goes back by itself. Refunds go through here too (refunds.ts).

export type { PlatformName } from './platform.ts';

/** Where the sandbox's stand-ins are served, under the service's own address. */
export const STANDIN_BASE = { wechat: 'sandbox/wxpay', alipay: 'sandbox/alipay' } as const;
/** Where the platforms send their notices, under the service's public address. */
export const NOTIFY_PATH = { wechat: 'pay/wechat/notify', alipay: 'pay/alipay/notify' } as const;

const WAY = { wechat: PAY_WAY.wechat, alipay: PAY_WAY.alipay } as const;
/** A poll asks about the payments its order started within this time. */
const WATCHED_MS = 24 * 3_600_000;
/** The sweep asks about unpaid payments this recent (a WeChat prepay id lives two hours). */
const SWEPT_MS = 2 * 3_600_000;

export interface PaymentRow {
  id: number;
  order_id: number | null;
  way: number;
  out_trade_no: string;
  amount_fen: number;
  paid_at: number | null;
}

export type StartAnswer = { ok: true; answer: Record<string, string> } | { ok: false; msg: string };

export interface Payments {
  /** The platform behind each way of paying, or none (no merchant set and no sandbox). */
  readonly platforms: Readonly<Record<PlatformName, Platform | undefined>>;
  /** Starts a payment of an unpaid order: what the phone is answered. */
  start(name: PlatformName, order: OrderRow, subject: string, clientIp: string): Promise<StartAnswer>;
  /** Takes a platform's notice: the answer the platform expects. */
  notice(name: PlatformName, body: unknown): { type: string; body: string };
  /** Asks the platform about an unpaid order's recent payments, at most once every few seconds each. */
  check(orderId: number): Promise<void>;
  /** Asks about every recent unpaid payment not asked about lately. */
  sweep(): Promise<void>;
  /** The order a payment the platform knows by this prepay id or number was started for, and its owner. */
  ownerOf(by: 'prepay' | 'number', value: string): number | undefined;
  /** Paying back, the way the money came. */
  readonly refunds: Refunding;
}

const made = new WeakMap<FastifyInstance['ctx'], Payments>();

/** Prepares its statements and picks the platforms once: call it when an area registers. */
export function paymentsOf(app: FastifyInstance): Payments {
  const { ctx } = app;
  const had = made.get(ctx);
  if (had) return had;
  const { db, config } = ctx;
  const orders = ordersOf(db);
  const keys = sandboxKeysOf(db);
  const sandbox = config.sandboxPay !== false;
  const post = netOf(app);

  const sandboxWechat = (): WechatPayMerchant => ({ ...SANDBOX_WECHAT_MERCHANT, key: keys.wechatKey(), api: `${ownBase(app)}/${STANDIN_BASE.wechat}` });
  const sandboxAlipay = (): AlipayApp => ({
    appId: SANDBOX_ALIPAY_APP,
    privateKey: keys.alipayAppKey(),
    alipayPublicKey: publicOf(keys.alipayKey()),
    gateway: `${ownBase(app)}/${STANDIN_BASE.alipay}/gateway.do`,
  });
  const wechatMerchant = config.wechatPay;
  const alipayApp = config.alipay;
  const platforms: Record<PlatformName, Platform | undefined> = {
    wechat: wechatMerchant ? wechatPlatform(() => wechatMerchant, post, 'real') : sandbox ? wechatPlatform(sandboxWechat, post, 'sandbox') : undefined,
    alipay: alipayApp ? alipayPlatform(() => alipayApp, 'real') : sandbox ? alipayPlatform(sandboxAlipay, 'sandbox') : undefined,
  };
  const nameOf = (way: number): PlatformName => (way === WAY.wechat ? 'wechat' : 'alipay');

  const count = db.prepare('SELECT count(*) FROM payments WHERE order_id = ?').pluck();
  const insert = db.prepare(
    'INSERT INTO payments (order_id, orderm, user_id, way, out_trade_no, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const setPrepay = db.prepare('UPDATE payments SET prepay_id = ? WHERE id = ?');
  const byNumber = db.prepare('SELECT id, order_id, way, out_trade_no, amount_fen, paid_at FROM payments WHERE out_trade_no = ?');
  const ownerByNumber = db.prepare('SELECT user_id FROM payments WHERE out_trade_no = ?').pluck();
  const ownerByPrepay = db.prepare('SELECT user_id FROM payments WHERE prepay_id = ?').pluck();
  const orderById = db.prepare('SELECT id, orderm, user_id, from_cart, amount_fen, state, created_at FROM orders WHERE id = ?');
  const markPaid = db.prepare('UPDATE payments SET paid_at = ?, trade_no = ? WHERE id = ? AND paid_at IS NULL');
  const markSettled = db.prepare('UPDATE payments SET settled = 1 WHERE id = ?');
  const openOf = db.prepare(
    'SELECT id, order_id, way, out_trade_no, amount_fen, paid_at FROM payments WHERE order_id = ? AND paid_at IS NULL AND created_at > ? ORDER BY id',
  );
  const swept = db.prepare(
    'SELECT id, order_id, way, out_trade_no, amount_fen, paid_at FROM payments WHERE paid_at IS NULL AND created_at > ? AND (checked_at IS NULL OR checked_at <= ?) ORDER BY id LIMIT 100',
  );
  // Taken by one asker at a time: a second poll within the wait finds it taken.
  const claim = db.prepare('UPDATE payments SET checked_at = ? WHERE id = ? AND paid_at IS NULL AND (checked_at IS NULL OR checked_at <= ?)');

  const begin = db.transaction((o: OrderRow, way: number): { id: number; outTradeNo: string } => {
    // The order's number and how many payments it has had: at most 32 letters, digits and '_', as both platforms take.
    const outTradeNo = `${o.orderm}_${(count.get(o.id) as number) + 1}`;
    const id = Number(insert.run(o.id, o.orderm, o.user_id, way, outTradeNo, o.amount_fen, ctx.now()).lastInsertRowid);
    return { id, outTradeNo };
  });

  /**
   * Marks a payment paid and settles its order, in one transaction: 'settled', 'owed' (to
   * hand back: the order was paid already), 'late' (to refund: the order no longer pays),
   * or false for one already paid.
   */
  const paid = db.transaction((p: PaymentRow, tradeNo: string): 'settled' | 'owed' | 'late' | false => {
    if (markPaid.run(ctx.now(), tradeNo, p.id).changes !== 1) return false;
    const o = p.order_id === null ? undefined : (orderById.get(p.order_id) as OrderRow | undefined);
    // An order paid already (another way, or another payment) is not settled again: this one is to hand back.
    if (o && o.state === ORDER_UNPAID && orders.settle(ctx, o, p.way === WAY.wechat ? PAY_WAY.wechat : PAY_WAY.alipay)) {
      markSettled.run(p.id);
      return 'settled';
    }
    return o?.state === ORDER_CANCELLED ? 'late' : 'owed';
  });

  /** A payment the platform shows paid: accepted once it is one this service started there, for its own amount. */
  function take(name: PlatformName, s: PaymentState): { accepted: boolean; reason?: string } {
    if (s.kind === 'unpaid') return { accepted: true };
    const p = byNumber.get(s.outTradeNo) as PaymentRow | undefined;
    if (!p || p.way !== WAY[name]) return { accepted: false, reason: '订单不存在' };
    if (s.amountFen !== p.amount_fen) return { accepted: false, reason: '金额不符' };
    // Taken either way; money for a closed order is then refunded, not settled.
    if (paid.immediate(p, s.tradeNo) === 'late') refunds.late(p.id);
    return { accepted: true };
  }

  async function ask(p: PaymentRow): Promise<void> {
    const platform = platforms[nameOf(p.way)];
    if (!platform) return;
    const s = await platform.query(p.out_trade_no);
    if (s?.kind === 'paid' && s.outTradeNo === p.out_trade_no) take(nameOf(p.way), s);
  }

  const every = () => config.payQueryEveryMs ?? 5000;
  const refunds = makeRefunds(ctx, platforms, every);

  const payments: Payments = {
    platforms,

    async start(name, o, subject, clientIp) {
      const platform = platforms[name];
      if (!platform) return { ok: false, msg: name === 'wechat' ? '本店暂未开通微信支付' : '本店暂未开通支付宝支付' };
      const p = begin.immediate(o, WAY[name]);
      const s = await platform.start({
        outTradeNo: p.outTradeNo,
        amountFen: o.amount_fen,
        subject,
        notifyUrl: `${publicBase(app)}/${NOTIFY_PATH[name]}`,
        clientIp,
      });
      if (!s.ok) return s;
      if (s.prepayId) setPrepay.run(s.prepayId, p.id);
      return { ok: true, answer: s.answer };
    },

    notice(name, body) {
      const platform = platforms[name]!;
      const n = platform.readNotice(body);
      if (n.kind === 'refused') return platform.reply(false, n.reason);
      const t = take(name, n);
      return platform.reply(t.accepted, t.reason);
    },

    async check(orderId) {
      const now = ctx.now();
      for (const p of openOf.all(orderId, now - WATCHED_MS) as PaymentRow[]) {
        if (claim.run(now, p.id, now - every()).changes === 1) await ask(p);
      }
    },

    async sweep() {
      const now = ctx.now();
      for (const p of swept.all(now - SWEPT_MS, now - every()) as PaymentRow[]) {
        if (claim.run(now, p.id, now - every()).changes === 1) await ask(p);
      }
      await refunds.sweep();
    },

    refunds,

    ownerOf: (by, value) => ((by === 'prepay' ? ownerByPrepay : ownerByNumber).get(value) as number | undefined),
  };
  made.set(ctx, payments);
  return payments;
}
