import { randomBytes, randomInt } from 'node:crypto';
import { localTime } from '../clock.ts';
import { perDatabase, type DB } from '../db.ts';
import type { Post } from './net.ts';
import { nonceStr, readXml, toXml, withSign, wxSigned, type Fields } from './wxpay-v2.ts';

// A stand-in of WeChat Pay for one merchant, speaking API v2 as published: the unified
// order and the order query, the refund and the refund query, and, in place of the
// customer's WeChat, paying a prepay id, after which it sends its signed notice to
// the merchant's notify address.

/** How the stand-in answers refunds: paid back at once, taken and paid back later, or refused with a published error. */
export type RefundOutcome = 'SUCCESS' | 'PROCESSING' | { refuse: string; desc: string };

export interface WechatStandInOptions {
  db: DB;
  now: () => number;
  merchant: () => { appId: string; mchId: string; key: string };
  /** How its notices reach the merchant. */
  post: Post;
  /** How refunds go (tests choose); at once by default. */
  refunds?: () => RefundOutcome;
}

/**
 * A row of standin_refunds. Its state is SUCCESS or PROCESSING, since a refused refund returns
 * before anything is written.
 */
export interface StandInRefund {
  id: number;
  trade_id: number;
  out_refund_no: string;
  refund_id: string;
  amount_fen: number;
  state: string;
  created_at: number;
}

/**
 * A row of standin_trades for either platform. Whether it was paid is told by paid_at, not by
 * state, because state moves on after a full refund while paid_at stays. Alipay trades have no
 * prepay_id and are inserted already paid.
 */
export interface Trade {
  id: number;
  out_trade_no: string;
  prepay_id: string | null;
  amount_fen: number;
  subject: string;
  notify_url: string;
  state: string;
  trade_no: string | null;
  paid_at: number | null;
}

/**
 * A failed result does not always mean unpaid: when the merchant does not accept the notice, ok is
 * false but the trade stays paid.
 */
export type Paying = { ok: true } | { ok: false; msg: string };

const OUT_TRADE_NO = /^[A-Za-z0-9_|*-]{1,32}$/;
const OUT_REFUND_NO = /^[A-Za-z0-9_|*@-]{1,64}$/;
/**
 * Amounts are whole fen from 1 to 9999999999 without a leading zero, so Number reads them exactly;
 * 0, 007 and 1.5 are turned away.
 */
const FEE = /^[1-9][0-9]{0,9}$/;
const XML = 'text/xml; charset=utf-8';

/** The stand-ins' own book of trades, one per platform and merchant. */
export const tradesOf = perDatabase((db: DB) => ({
  byNo: db.prepare('SELECT * FROM standin_trades WHERE platform = ? AND merchant = ? AND out_trade_no = ?'),
  byPrepay: db.prepare("SELECT * FROM standin_trades WHERE platform = 'wechat' AND merchant = ? AND prepay_id = ?"),
  insert: db.prepare(
    'INSERT INTO standin_trades (platform, merchant, out_trade_no, prepay_id, amount_fen, subject, notify_url, state, trade_no, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ),
  pay: db.prepare("UPDATE standin_trades SET state = ?, trade_no = ?, paid_at = ? WHERE id = ? AND paid_at IS NULL"),
  setState: db.prepare('UPDATE standin_trades SET state = ? WHERE id = ?'),
  refund: db.prepare('SELECT * FROM standin_refunds WHERE trade_id = ? AND out_refund_no = ?'),
  refundsOf: db.prepare('SELECT * FROM standin_refunds WHERE trade_id = ? ORDER BY id'),
  refunded: db.prepare('SELECT coalesce(sum(amount_fen), 0) FROM standin_refunds WHERE trade_id = ?').pluck(),
  addRefund: db.prepare('INSERT INTO standin_refunds (trade_id, out_refund_no, refund_id, amount_fen, state, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
  finishRefunds: db.prepare("UPDATE standin_refunds SET state = 'SUCCESS' WHERE state = 'PROCESSING'"),
  refundByNo: db.prepare('SELECT r.* FROM standin_refunds r JOIN standin_trades x ON x.id = r.trade_id WHERE x.platform = ? AND x.merchant = ? AND r.out_refund_no = ?'),
  tradeById: db.prepare('SELECT * FROM standin_trades WHERE id = ?'),
}));

/** 28 digits: the platform's own number for a paid trade. */
export const tradeNumber = (prefix: string, now: number) =>
  prefix + localTime(now, 'Asia/Shanghai').dateTime.replace(/\D/g, '').slice(0, 8) + String(randomInt(0, 1e9)).padStart(9, '0') + String(randomInt(0, 1e7)).padStart(7, '0');

export function wechatStandIn(o: WechatStandInOptions) {
  const t = tradesOf(o.db);
  // The nonce goes in before withSign, so it is among the fields that are signed.
  const signed = (f: Fields) => toXml(withSign({ ...f, nonce_str: nonceStr() }, o.merchant().key));
  // Carries no signature. The merchant's side looks at return_code before it checks the signature,
  // so it still reads this as the platform's own refusal.
  const fail = (msg: string) => toXml({ return_code: 'FAIL', return_msg: msg });
  // A refusal of the business, not of the request: return_code stays SUCCESS and result_code says
  // FAIL. It needs the signature, appid and mch_id, or the merchant's side would discard it before
  // reading err_code.
  const error = (m: { appId: string; mchId: string }, code: string, desc: string) =>
    signed({ return_code: 'SUCCESS', return_msg: 'OK', appid: m.appId, mch_id: m.mchId, result_code: 'FAIL', err_code: code, err_code_des: desc });

  /** The request's fields once it is this merchant's and signed with its key; else the published failure. */
  function read(text: string): Fields | string {
    // A string result is a finished failure answer, which callers detect with typeof and return
    // unchanged.
    const m = o.merchant();
    const f = readXml(text);
    if (!f) return fail('XML格式错误');
    if (f.appid !== m.appId || f.mch_id !== m.mchId) return fail('商户号或应用不存在');
    if (!wxSigned(f, m.key)) return fail('签名错误');
    return f;
  }

  return {
    unifiedOrder(text: string): string {
      const f = read(text);
      if (typeof f === 'string') return f;
      const m = o.merchant();
      const notifyUrl = f.notify_url ?? '';
      if (!OUT_TRADE_NO.test(f.out_trade_no ?? '') || !FEE.test(f.total_fee ?? '') || f.trade_type !== 'APP' || !f.body || !f.spbill_create_ip || !/^https?:\/\/[^\s?#]+$/.test(notifyUrl)) {
        return error(m, 'PARAM_ERROR', '参数错误');
      }
      const fee = Number(f.total_fee);
      // Asking again for an unpaid order is allowed. An order first placed at 100 fen gets the
      // same prepay_id when repeated at 100, OUT_TRADE_NO_USED at 200, and ORDERPAID at either
      // amount once it is paid.
      const had = t.byNo.get('wechat', m.mchId, f.out_trade_no) as Trade | undefined;
      let prepayId: string;
      if (had) {
        if (had.paid_at !== null) return error(m, 'ORDERPAID', '该订单已支付');
        if (had.amount_fen !== fee) return error(m, 'OUT_TRADE_NO_USED', '商户订单号重复');
        prepayId = had.prepay_id!;
      } else {
        prepayId = 'wx' + localTime(o.now(), 'Asia/Shanghai').dateTime.replace(/\D/g, '') + randomBytes(12).toString('hex');
        // The two nulls are trade_no and paid_at, which pay fills in later.
        t.insert.run('wechat', m.mchId, f.out_trade_no, prepayId, fee, f.body, notifyUrl, 'NOTPAY', null, o.now(), null);
      }
      return signed({ return_code: 'SUCCESS', return_msg: 'OK', appid: m.appId, mch_id: m.mchId, result_code: 'SUCCESS', prepay_id: prepayId, trade_type: 'APP' });
    },

    orderQuery(text: string): string {
      const f = read(text);
      if (typeof f === 'string') return f;
      const m = o.merchant();
      const trade = t.byNo.get('wechat', m.mchId, f.out_trade_no ?? '') as Trade | undefined;
      if (!trade) return error(m, 'ORDERNOTEXIST', '此交易订单号不存在');
      // Taken from paid_at so that a fully refunded trade, whose state is REFUND, still reports
      // its transaction_id and payment time.
      const paid = trade.paid_at !== null;
      return signed({
        return_code: 'SUCCESS',
        return_msg: 'OK',
        appid: m.appId,
        mch_id: m.mchId,
        result_code: 'SUCCESS',
        trade_state: trade.state,
        trade_state_desc: paid ? '支付成功' : '订单未支付',
        out_trade_no: trade.out_trade_no,
        total_fee: String(trade.amount_fen),
        trade_type: 'APP',
        ...(paid ? { transaction_id: trade.trade_no!, time_end: timeEnd(trade.paid_at!), cash_fee: String(trade.amount_fen), fee_type: 'CNY' } : {}),
      });
    },

    /**
     * A refund (`secapi/pay/refund`, which the platform serves over TLS to the merchant's
     * API certificate alone: `certified` says whether the request came with it). Each
     * out_refund_no is paid back once; a repeat with the same amount answers the same.
     */
    refund(text: string, certified = true): string {
      if (!certified) return fail('请使用商户API证书');
      const f = read(text);
      if (typeof f === 'string') return f;
      const m = o.merchant();
      const trade = t.byNo.get('wechat', m.mchId, f.out_trade_no ?? '') as Trade | undefined;
      // The trade is already looked up, but malformed fields are reported first, so a bad number
      // gives PARAM_ERROR rather than ORDERNOTEXIST.
      if (!OUT_REFUND_NO.test(f.out_refund_no ?? '') || !FEE.test(f.total_fee ?? '') || !FEE.test(f.refund_fee ?? '')) return error(m, 'PARAM_ERROR', '参数错误');
      if (!trade) return error(m, 'ORDERNOTEXIST', '订单不存在');
      if (trade.paid_at === null) return error(m, 'TRADE_STATE_ERROR', '订单状态错误');
      if (Number(f.total_fee) !== trade.amount_fen) return error(m, 'PARAM_ERROR', '订单金额或退款金额与之前请求不一致，请核实后再试');
      const fee = Number(f.refund_fee);
      const answer = (r: StandInRefund) =>
        signed({
          return_code: 'SUCCESS',
          return_msg: 'OK',
          appid: m.appId,
          mch_id: m.mchId,
          result_code: 'SUCCESS',
          transaction_id: trade.trade_no!,
          out_trade_no: trade.out_trade_no,
          out_refund_no: r.out_refund_no,
          refund_id: r.refund_id,
          refund_fee: String(r.amount_fen),
          total_fee: String(trade.amount_fen),
          cash_fee: String(trade.amount_fen),
        });
      // Repeats are settled before the outcome and the sum are looked at. Otherwise repeating a
      // full refund of 100 on a trade of 100 would count as 200 and be refused.
      const had = t.refund.get(trade.id, f.out_refund_no) as StandInRefund | undefined;
      if (had) return had.amount_fen === fee ? answer(had) : error(m, 'PARAM_ERROR', '订单金额或退款金额与之前请求不一致，请核实后再试');
      const outcome = o.refunds?.() ?? 'SUCCESS';
      // Nothing is stored for a refusal, so the same out_refund_no can be asked again and succeed.
      if (typeof outcome === 'object') return error(m, outcome.refuse, outcome.desc);
      // The sum includes refunds still PROCESSING. On a trade of 100 with 60 under way, 40 more is
      // accepted and 50 is refused.
      if ((t.refunded.get(trade.id) as number) + fee > trade.amount_fen) return error(m, 'ERROR', '申请退款金额超过订单可退金额');
      // Of the 28 digits, slice drops the four-digit prefix and keeps 24; with 50 in front the
      // refund number has 26.
      const refundId = '50' + tradeNumber('0000', o.now()).slice(4);
      const made = Number(t.addRefund.run(trade.id, f.out_refund_no, refundId, fee, outcome, o.now()).lastInsertRowid);
      // The sum is read again after the insert, so it includes this refund. The trade becomes
      // REFUND even while its refunds are still PROCESSING.
      if ((t.refunded.get(trade.id) as number) === trade.amount_fen) t.setState.run('REFUND', trade.id);
      return answer({ id: made, trade_id: trade.id, out_refund_no: f.out_refund_no!, refund_id: refundId, amount_fen: fee, state: outcome, created_at: o.now() });
    },

    /** The refund query (`pay/refundquery`) by out_refund_no, or every refund of an out_trade_no. */
    refundQuery(text: string): string {
      const f = read(text);
      if (typeof f === 'string') return f;
      const m = o.merchant();
      let found: StandInRefund[] = [];
      let trade: Trade | undefined;
      // When both numbers are sent, out_refund_no decides and out_trade_no is ignored.
      if (f.out_refund_no) {
        const r = t.refundByNo.get('wechat', m.mchId, f.out_refund_no) as StandInRefund | undefined;
        if (r) {
          found = [r];
          trade = t.tradeById.get(r.trade_id) as Trade;
        }
      } else {
        trade = t.byNo.get('wechat', m.mchId, f.out_trade_no ?? '') as Trade | undefined;
        if (trade) found = t.refundsOf.all(trade.id) as StandInRefund[];
      }
      // A paid trade without refunds gets the same answer as an unknown one.
      if (!trade || found.length === 0) return error(m, 'REFUNDNOTEXIST', '退款订单查询失败');
      // Each refund's fields end in its position, from 0: two refunds give refund_id_0 and
      // refund_id_1 with refund_count 2. A query by out_refund_no finds one, so its fields end in
      // _0, which the merchant's side relies on.
      const each = Object.fromEntries(
        found.flatMap((r, i) => [
          [`out_refund_no_${i}`, r.out_refund_no],
          [`refund_id_${i}`, r.refund_id],
          [`refund_fee_${i}`, String(r.amount_fen)],
          [`refund_status_${i}`, r.state],
          [`refund_recv_accout_${i}`, '支付用户的零钱'],
          ...(r.state === 'SUCCESS' ? [[`refund_success_time_${i}`, localTime(r.created_at, 'Asia/Shanghai').dateTime]] : []),
        ]),
      );
      return signed({
        return_code: 'SUCCESS',
        return_msg: 'OK',
        appid: m.appId,
        mch_id: m.mchId,
        result_code: 'SUCCESS',
        transaction_id: trade.trade_no ?? '',
        out_trade_no: trade.out_trade_no,
        total_fee: String(trade.amount_fen),
        cash_fee: String(trade.amount_fen),
        refund_count: String(found.length),
        ...each,
      });
    },

    /** The refunds still being paid back are paid back (tests: the platform finishing them later). */
    finishRefunds: () => t.finishRefunds.run().changes,

    /** The customer pays in WeChat: the trade is paid, then the notice goes out (unless dropped, to try the query). */
    async pay(prepayId: string, opts: { dropNotice?: boolean } = {}): Promise<Paying> {
      const m = o.merchant();
      const trade = t.byPrepay.get(m.mchId, prepayId) as Trade | undefined;
      if (!trade) return { ok: false, msg: '支付单不存在' };
      const now = o.now();
      const tradeNo = tradeNumber('4200', now);
      // The update matches only while paid_at is null, so a second payment changes no row and
      // sends no second notice. The trade read above keeps its old values, which is why the notice
      // uses tradeNo and now.
      if (t.pay.run('SUCCESS', tradeNo, now, trade.id).changes !== 1) return { ok: false, msg: '该订单已支付' };
      if (opts.dropNotice) return { ok: true };
      const notice = signed({
        return_code: 'SUCCESS',
        appid: m.appId,
        mch_id: m.mchId,
        result_code: 'SUCCESS',
        openid: 'oSandbox' + prepayId.slice(-12),
        is_subscribe: 'N',
        trade_type: 'APP',
        bank_type: 'OTHERS',
        total_fee: String(trade.amount_fen),
        cash_fee: String(trade.amount_fen),
        fee_type: 'CNY',
        transaction_id: tradeNo,
        out_trade_no: trade.out_trade_no,
        time_end: timeEnd(now),
      });
      const r = await o.post(trade.notify_url, notice, XML);
      // Only HTTP 200 with XML whose return_code is SUCCESS counts as accepted. The notice is sent
      // once; after a failure the order query still shows the payment.
      const answer = r && r.status === 200 ? readXml(r.text) : undefined;
      return answer?.return_code === 'SUCCESS' ? { ok: true } : { ok: false, msg: '商户没有收下支付通知' };
    },
  };
}

export type WechatStandIn = ReturnType<typeof wechatStandIn>;

/**
 * Keeps only the digits of Shanghai time: 2024-05-01 08:30:00 would become 20240501083000. Being a
 * const declared last, it can be used only once the module has loaded, which holds for calls made
 * from the methods above.
 */
const timeEnd = (ms: number) => localTime(ms, 'Asia/Shanghai').dateTime.replace(/\D/g, '');
