import type { Ctx } from '../config.ts';
import { auditOf, type Actor } from '../console/audit.ts';
import { yuan } from '../money.ts';
import { ORDER_PAID, ordersOf, PAY_WAY } from '../orders.ts';
import { walletOf } from '../wallet.ts';
import type { Platform, PlatformName, RefundState } from './platform.ts';

// Money going back the way it came: pocket money to the wallet, a platform's payment
// through that platform's refund. A refund is asked for once, by the key of the
// request that asked for it; the platform knows it by its out_refund_no and pays each
// number back once, so asking again (a repeat, a sweep after a lost answer) is safe.
// What the refund undoes (the wallet, the stock, a membership, the order's state) is
// written in one transaction with its audit row, when the money is known to be back.

/** The shop's own word for what a system step did, in the record. */
export const SYSTEM: Actor = { staffId: null, name: '系统' };

export type RefundStateName = 'asking' | 'waiting' | 'done' | 'refused';

/** A refund as it stands. */
export interface RefundNow {
  id: number;
  state: RefundStateName;
  why: string | null;
}

/** A request that cannot be a refund, with the console status it is answered with. */
export class RefundProblem extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

export interface RefundAsk {
  /** Names the request: asked again with it, it is the same refund. */
  key: string;
  reason: string;
  by: Actor;
}

export interface Refunding {
  /** Refunds lines of a paid order (all that are left when none are named). */
  order(orderId: number, lineIds: readonly number[], ask: RefundAsk): Promise<RefundNow>;
  /** Refunds a payment that did not pay its order (a second payment, or one for a closed order), whole. */
  payment(paymentId: number, ask: RefundAsk): Promise<RefundNow>;
  /** A payment came for an order that no longer pays: it goes back, started now and finished in the background. */
  late(paymentId: number): void;
  /** Asks again about refunds without an outcome, and starts those of late payments not yet started. */
  sweep(): Promise<void>;
  /** Settles once the refunds started in the background have had their answers. */
  settled(): Promise<void>;
}

interface RefundSql {
  id: number;
  request_key: string;
  out_refund_no: string;
  order_id: number | null;
  orderm: string;
  user_id: number;
  payment_id: number | null;
  way: number;
  whole_payment: number;
  amount_fen: number;
  reason: string;
  state: RefundStateName;
  why: string | null;
  staff_id: number | null;
  staff_name: string | null;
}

interface PaymentSql {
  id: number;
  order_id: number | null;
  orderm: string;
  user_id: number;
  way: number;
  out_trade_no: string;
  amount_fen: number;
  paid_at: number | null;
  settled: number;
}

const WAY_TEXT: Record<number, string> = { [PAY_WAY.alipay]: '支付宝', [PAY_WAY.wechat]: '微信支付', [PAY_WAY.pocket]: '零钱' };

export function makeRefunds(ctx: Ctx, platforms: Readonly<Record<PlatformName, Platform | undefined>>, askEveryMs: () => number): Refunding {
  const { db } = ctx;
  const orders = ordersOf(db);
  const wallet = walletOf(db);
  const audit = auditOf(db);

  const byKey = db.prepare('SELECT * FROM refunds WHERE request_key = ?');
  const byId = db.prepare('SELECT * FROM refunds WHERE id = ?');
  const orderById = db.prepare('SELECT id, orderm, user_id, state, pay_way, amount_fen FROM orders WHERE id = ?');
  const linesOf = db.prepare(
    `SELECT l.id, l.quantity, l.unit_price_fen, x.refund_id FROM order_lines l LEFT JOIN refund_lines x ON x.line_id = l.id
      WHERE l.order_id = ? ORDER BY l.id`,
  );
  const linesOfRefund = db.prepare('SELECT line_id FROM refund_lines WHERE refund_id = ? ORDER BY line_id').pluck();
  const settledPayment = db.prepare('SELECT * FROM payments WHERE order_id = ? AND settled = 1 ORDER BY id LIMIT 1');
  const paymentById = db.prepare('SELECT * FROM payments WHERE id = ?');
  const paidBack = db.prepare("SELECT coalesce(sum(amount_fen), 0) FROM refunds WHERE payment_id = ? AND state <> 'refused'").pluck();
  const numbered = db.prepare('SELECT count(*) FROM refunds WHERE orderm = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO refunds (request_key, out_refund_no, order_id, orderm, user_id, payment_id, way, whole_payment, amount_fen, reason, state,
       staff_id, staff_name, created_at, ended_at)
     VALUES (@key, @no, @order, @orderm, @user, @payment, @way, @whole, @amount, @reason, @state, @staffId, @staffName, @now, @ended)`,
  );
  const addLine = db.prepare('INSERT INTO refund_lines (refund_id, line_id) VALUES (?, ?)');
  const setLedger = db.prepare('UPDATE refunds SET ledger_id = ? WHERE id = ?');
  const claim = db.prepare("UPDATE refunds SET asked_at = ? WHERE id = ? AND state IN ('asking', 'waiting') AND (asked_at IS NULL OR asked_at <= ?)");
  const markDone = db.prepare("UPDATE refunds SET state = 'done', refund_no = ?, why = NULL, ended_at = ? WHERE id = ? AND state IN ('asking', 'waiting')");
  const markRefused = db.prepare("UPDATE refunds SET state = 'refused', why = ?, ended_at = ? WHERE id = ? AND state IN ('asking', 'waiting')");
  const markWaiting = db.prepare("UPDATE refunds SET state = 'waiting', why = ? WHERE id = ? AND state IN ('asking', 'waiting')");
  const letGo = db.prepare('DELETE FROM refund_lines WHERE refund_id = ?');
  const open = db.prepare("SELECT id FROM refunds WHERE state IN ('asking', 'waiting') AND (asked_at IS NULL OR asked_at <= ?) ORDER BY id LIMIT 100").pluck();
  const lateOnes = db.prepare(
    `SELECT p.id FROM payments p JOIN orders o ON o.id = p.order_id
      WHERE p.paid_at IS NOT NULL AND p.settled = 0 AND o.state = 2
        AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.id AND r.whole_payment = 1 AND (r.state <> 'refused' OR r.request_key = 'late:' || p.id))
      ORDER BY p.id LIMIT 100`,
  ).pluck();

  const actorOf = (r: RefundSql): Actor => ({ staffId: r.staff_id, name: r.staff_name });
  const nowOf = (r: RefundSql): RefundNow => ({ id: r.id, state: r.state, why: r.why });
  const target = (r: RefundSql) => (r.whole_payment ? `订单 ${r.orderm} 的另一笔付款` : `订单 ${r.orderm}`);
  const facts = (r: RefundSql) => ({ amount: yuan(r.amount_fen), way: WAY_TEXT[r.way] ?? String(r.way), reason: r.reason });

  /** A key used before names the refund it made; for another order or payment it is refused. */
  function repeated(key: string, what: { order?: number; payment?: number }): RefundSql | undefined {
    const had = byKey.get(key) as RefundSql | undefined;
    if (!had) return undefined;
    const same = what.payment !== undefined ? had.whole_payment === 1 && had.payment_id === what.payment : had.whole_payment === 0 && had.order_id === what.order;
    if (!same) throw new RefundProblem(409, '这个请求编号已用于另一笔退款，请重新打开退款窗口');
    return had;
  }

  interface NewRefund {
    key: string;
    order: number | null;
    orderm: string;
    user: number;
    payment: number | null;
    way: number;
    whole: 0 | 1;
    amount: number;
    reason: string;
    state: RefundStateName;
    staffId: number | null;
    staffName: string | null;
  }
  /** Inserts a refund under the next of its order's refund numbers (letters, digits and '_', as both platforms take). */
  const start = (row: NewRefund, now: number) =>
    Number(insert.run({ ...row, now, ended: row.state === 'done' ? now : null, no: `R${row.orderm}_${(numbered.get(row.orderm) as number) + 1}` }).lastInsertRowid);

  /** The refund of an order's lines, made: pocket money at once, a platform's to be asked. */
  const makeOrderRefund = db.transaction((orderId: number, lineIds: readonly number[], ask: RefundAsk): RefundSql => {
    const had = repeated(ask.key, { order: orderId });
    if (had) return had;
    const o = orderById.get(orderId) as { id: number; orderm: string; user_id: number; state: number; pay_way: number | null; amount_fen: number } | undefined;
    if (!o) throw new RefundProblem(404, '没有这个订单');
    if (o.state !== ORDER_PAID || o.pay_way === null) throw new RefundProblem(409, '只有已支付的订单可以退款');
    const lines = linesOf.all(o.id) as { id: number; quantity: number; unit_price_fen: number; refund_id: number | null }[];
    const chosen = lineIds.length === 0 ? lines.filter((l) => l.refund_id === null) : lineIds.map((id) => lines.find((l) => l.id === id));
    if (chosen.some((l) => l === undefined)) throw new RefundProblem(400, '所选的商品不在这个订单里');
    if (new Set(lineIds).size !== lineIds.length) throw new RefundProblem(400, '同一件商品选了两次');
    const picked = chosen as { id: number; quantity: number; unit_price_fen: number; refund_id: number | null }[];
    if (picked.length === 0) throw new RefundProblem(409, '这个订单已经全部退款了');
    if (picked.some((l) => l.refund_id !== null)) throw new RefundProblem(409, '所选的商品已经退款或正在退款');
    const amount = picked.reduce((sum, l) => sum + l.unit_price_fen * l.quantity, 0);
    const now = ctx.now();
    const base = { key: ask.key, order: o.id, orderm: o.orderm, user: o.user_id, whole: 0 as const, amount, reason: ask.reason, staffId: ask.by.staffId, staffName: ask.by.name };
    let id: number;
    if (o.pay_way === PAY_WAY.pocket) {
      // Back into the wallet at once, with its ledger row: nothing to wait for.
      id = start({ ...base, payment: null, way: PAY_WAY.pocket, state: 'done' }, now);
      for (const l of picked) addLine.run(id, l.id);
      if (amount > 0) setLedger.run(wallet.credit(o.user_id, 'tuihuan', amount, `退款：订单 ${o.orderm}`, now), id);
      const r = byId.get(id) as RefundSql;
      orders.takeBack(ctx, o.id, picked.map((l) => l.id));
      audit.write(actorOf(r), now, { action: 'order.refund', target: target(r), after: { ...facts(r), lines: picked.map((l) => l.id) } });
      return r;
    }
    const p = settledPayment.get(o.id) as PaymentSql | undefined;
    if (!p) throw new RefundProblem(409, '找不到这个订单的支付记录，无法原路退款');
    if ((paidBack.get(p.id) as number) + amount > p.amount_fen) throw new RefundProblem(409, '退款金额超过了这笔付款剩下可退的金额');
    id = start({ ...base, payment: p.id, way: p.way, state: 'asking' }, now);
    for (const l of picked) addLine.run(id, l.id);
    return byId.get(id) as RefundSql;
  });

  /** The whole refund of a payment that did not pay its order. */
  const makePaymentRefund = db.transaction((paymentId: number, ask: RefundAsk): RefundSql => {
    const had = repeated(ask.key, { payment: paymentId });
    if (had) return had;
    const p = paymentById.get(paymentId) as PaymentSql | undefined;
    if (!p || p.paid_at === null) throw new RefundProblem(404, '没有这笔付款');
    if (p.settled) throw new RefundProblem(409, '这笔付款就是订单的付款：请在订单里退款');
    if ((paidBack.get(p.id) as number) > 0) throw new RefundProblem(409, '这笔付款已经在退还或已退还');
    const id = start(
      { key: ask.key, order: p.order_id, orderm: p.orderm, user: p.user_id, payment: p.id, way: p.way, whole: 1, amount: p.amount_fen, reason: ask.reason, state: 'asking' as const, staffId: ask.by.staffId, staffName: ask.by.name },
      ctx.now(),
    );
    return byId.get(id) as RefundSql;
  });

  const complete = db.transaction((r: RefundSql, refundNo: string) => {
    const now = ctx.now();
    if (markDone.run(refundNo, now, r.id).changes !== 1) return;
    const lines = linesOfRefund.all(r.id) as number[];
    if (!r.whole_payment && r.order_id !== null) orders.takeBack(ctx, r.order_id, lines);
    audit.write(actorOf(r), now, { action: 'order.refund', target: target(r), after: { ...facts(r), ...(lines.length ? { lines } : {}), refundNo } });
  });

  const refuse = db.transaction((r: RefundSql, why: string) => {
    const now = ctx.now();
    if (markRefused.run(why, now, r.id).changes !== 1) return;
    // Nothing went back: the lines may be refunded again, by another request.
    letGo.run(r.id);
    audit.write(actorOf(r), now, { action: 'refund.refused', target: target(r), after: { ...facts(r), why } });
  });

  // A refund being asked about in this process: a second request for it waits for the same answer.
  const asking = new Map<number, Promise<void>>();
  function drive(id: number): Promise<void> {
    let p = asking.get(id);
    if (!p) {
      p = ask(id).finally(() => asking.delete(id));
      asking.set(id, p);
    }
    return p;
  }

  /** Asks the platform about a refund not yet done, unless someone asked within the wait; writes what it said. */
  async function ask(id: number): Promise<void> {
    const now = ctx.now();
    if (claim.run(now, id, now - askEveryMs()).changes !== 1) return;
    const r = byId.get(id) as RefundSql;
    const p = r.payment_id === null ? undefined : (paymentById.get(r.payment_id) as PaymentSql | undefined);
    const platform = p ? platforms[p.way === PAY_WAY.wechat ? 'wechat' : 'alipay'] : undefined;
    if (!p || !platform) return refuse(r, '本店已没有开通这个支付方式，无法原路退款');
    const req = { outTradeNo: p.out_trade_no, outRefundNo: r.out_refund_no, totalFen: p.amount_fen, refundFen: r.amount_fen, reason: r.reason };
    // Sent (or to be sent again) while asking; once the platform took it, only its outcome is asked.
    let s: RefundState;
    try {
      s = r.state === 'asking' ? await platform.refund(req) : await platform.refundQuery(req);
    } catch {
      s = { kind: 'unknown' };
    }
    if (s.kind === 'done') complete(r, s.refundNo);
    else if (s.kind === 'refused') refuse(r, s.why);
    else if (s.kind === 'waiting') markWaiting.run(s.note ?? null, r.id);
  }

  const current = (id: number) => nowOf(byId.get(id) as RefundSql);
  const running = new Set<Promise<unknown>>();
  const background = (work: Promise<unknown>) => {
    const p = work.catch(() => undefined).finally(() => running.delete(p));
    running.add(p);
  };

  return {
    async order(orderId, lineIds, ask) {
      const r = makeOrderRefund.immediate(orderId, lineIds, ask);
      if (r.state === 'asking' || r.state === 'waiting') await drive(r.id);
      return current(r.id);
    },
    async payment(paymentId, ask) {
      let r: RefundSql;
      try {
        r = makePaymentRefund.immediate(paymentId, ask);
      } catch (e) {
        // Another request (the sweep, another tap) began handing it back first.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new RefundProblem(409, '这笔付款已经在退还或已退还');
        throw e;
      }
      if (r.state === 'asking' || r.state === 'waiting') await drive(r.id);
      return current(r.id);
    },
    late(paymentId) {
      background(
        this.payment(paymentId, { key: `late:${paymentId}`, reason: '订单已关闭，付款原路退回', by: SYSTEM }).catch((e: unknown) => {
          if (!(e instanceof RefundProblem)) throw e;
        }),
      );
    },
    async sweep() {
      for (const id of open.all(ctx.now() - askEveryMs()) as number[]) await drive(id);
      for (const paymentId of lateOnes.all() as number[]) this.late(paymentId);
      await this.settled();
    },
    async settled() {
      while (running.size > 0) await Promise.all(running);
    },
  };
}
