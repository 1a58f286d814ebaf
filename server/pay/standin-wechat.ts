import { randomBytes, randomInt } from 'node:crypto';
import { localTime } from '../clock.ts';
import { perDatabase, type DB } from '../db.ts';
import type { Post } from './net.ts';
import { nonceStr, readXml, toXml, withSign, wxSigned, type Fields } from './wxpay-v2.ts';

// A stand-in of WeChat Pay for one merchant, speaking API v2 as published: the unified
// order and the order query, and, in place of the customer's WeChat, paying a prepay
// id, after which it sends its signed notice to the merchant's notify address.

export interface WechatStandInOptions {
  db: DB;
  now: () => number;
  merchant: () => { appId: string; mchId: string; key: string };
  /** How its notices reach the merchant. */
  post: Post;
}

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

export type Paying = { ok: true } | { ok: false; msg: string };

const OUT_TRADE_NO = /^[A-Za-z0-9_|*-]{1,32}$/;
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
}));

/** 28 digits: the platform's own number for a paid trade. */
export const tradeNumber = (prefix: string, now: number) =>
  prefix + localTime(now, 'Asia/Shanghai').dateTime.replace(/\D/g, '').slice(0, 8) + String(randomInt(0, 1e9)).padStart(9, '0') + String(randomInt(0, 1e7)).padStart(7, '0');

export function wechatStandIn(o: WechatStandInOptions) {
  const t = tradesOf(o.db);
  const signed = (f: Fields) => toXml(withSign({ ...f, nonce_str: nonceStr() }, o.merchant().key));
  const fail = (msg: string) => toXml({ return_code: 'FAIL', return_msg: msg });
  const error = (m: { appId: string; mchId: string }, code: string, desc: string) =>
    signed({ return_code: 'SUCCESS', return_msg: 'OK', appid: m.appId, mch_id: m.mchId, result_code: 'FAIL', err_code: code, err_code_des: desc });

  /** The request's fields once it is this merchant's and signed with its key; else the published failure. */
  function read(text: string): Fields | string {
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
      const had = t.byNo.get('wechat', m.mchId, f.out_trade_no) as Trade | undefined;
      let prepayId: string;
      if (had) {
        if (had.paid_at !== null) return error(m, 'ORDERPAID', '该订单已支付');
        if (had.amount_fen !== fee) return error(m, 'OUT_TRADE_NO_USED', '商户订单号重复');
        prepayId = had.prepay_id!;
      } else {
        prepayId = 'wx' + localTime(o.now(), 'Asia/Shanghai').dateTime.replace(/\D/g, '') + randomBytes(12).toString('hex');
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

    /** The customer pays in WeChat: the trade is paid, then the notice goes out (unless dropped, to try the query). */
    async pay(prepayId: string, opts: { dropNotice?: boolean } = {}): Promise<Paying> {
      const m = o.merchant();
      const trade = t.byPrepay.get(m.mchId, prepayId) as Trade | undefined;
      if (!trade) return { ok: false, msg: '支付单不存在' };
      const now = o.now();
      const tradeNo = tradeNumber('4200', now);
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
      const answer = r && r.status === 200 ? readXml(r.text) : undefined;
      return answer?.return_code === 'SUCCESS' ? { ok: true } : { ok: false, msg: '商户没有收下支付通知' };
    },
  };
}

export type WechatStandIn = ReturnType<typeof wechatStandIn>;

const timeEnd = (ms: number) => localTime(ms, 'Asia/Shanghai').dateTime.replace(/\D/g, '');
