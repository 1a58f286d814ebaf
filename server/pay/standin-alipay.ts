import { createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { localTime } from '../clock.ts';
import type { DB } from '../db.ts';
import { parseYuan, yuan } from '../money.ts';
import type { Post } from './net.ts';
import { tradeNumber, tradesOf, type Paying, type RefundOutcome, type StandInRefund, type Trade } from './standin-wechat.ts';

// A stand-in of Alipay for one app, speaking its published protocol: the gateway's
// alipay.trade.query, alipay.trade.refund and alipay.trade.fastpay.refund.query, and,
// in place of the customer's Alipay, paying an app payment's order text, after which
// it sends its notice, signed RSA2 with its own key, to the order's notify address.
// Order texts and requests count only under the app's key.

export interface AlipayStandInOptions {
  db: DB;
  now: () => number;
  app: () => { appId: string; appPublicKey: string };
  /** The stand-in's own private key (PEM). */
  key: () => string;
  post: Post;
  /** How refunds go (tests choose): at once by default; PROCESSING stands for a gateway without an outcome (a system error). */
  refunds?: () => RefundOutcome;
}

const METHODS = ['alipay.trade.query', 'alipay.trade.refund', 'alipay.trade.fastpay.refund.query'];
const OUT_REQUEST_NO = /^[A-Za-z0-9_]{1,64}$/;

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const OUT_TRADE_NO = /^[A-Za-z0-9_]{1,64}$/;

/** The text a request or a notice is signed over: the fields but `skip`, sorted, `k=v` joined by `&`. */
export function alipaySignText(fields: Record<string, string>, skip: readonly string[]): string {
  return Object.keys(fields)
    .filter((k) => !skip.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

const rsa2 = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
const rsa2Ok = (text: string, sign: string, key: KeyObject) => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sign, 'base64');
  } catch {
    return false;
  }
};

/** The fields of an `a=b&c=d` text with escapes decoded; undefined when one does not decode or repeats. */
function fieldsOfText(text: string): Record<string, string> | undefined {
  const out = Object.create(null) as Record<string, string>;
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return undefined;
    try {
      const k = decodeURIComponent(pair.slice(0, eq));
      if (k in out) return undefined;
      out[k] = decodeURIComponent(pair.slice(eq + 1));
    } catch {
      return undefined;
    }
  }
  return { ...out };
}

function bizOf(text: string | undefined): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text ?? '');
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function alipayStandIn(o: AlipayStandInOptions) {
  const t = tradesOf(o.db);
  let keys: { pem: string; priv: KeyObject; appPem: string; appPublic: KeyObject } | undefined;
  const keysOf = () => {
    const pem = o.key();
    const appPem = o.app().appPublicKey;
    if (keys?.pem !== pem || keys.appPem !== appPem) keys = { pem, priv: createPrivateKey(pem), appPem, appPublic: createPublicKey(appPem) };
    return keys;
  };
  const time = (ms: number) => localTime(ms, 'Asia/Shanghai').dateTime;

  /** The gateway's answer: the response object, and the stand-in's signature over exactly its JSON text. */
  function answer(key: string, body: Record<string, string>): string {
    const inner = JSON.stringify(body);
    return `{"${key}":${inner},"sign":"${rsa2(inner, keysOf().priv)}"}`;
  }
  const invalid = (key: string, sub: string, msg: string) => answer(key, { code: '40002', msg: 'Invalid Arguments', sub_code: sub, sub_msg: msg });

  /** alipay.trade.refund: each out_request_no paid back once; a repeat answers success with fund_change N. */
  function refund(key: string, trade: Trade, biz: Record<string, unknown>, failed: (sub: string, msg: string) => string): string {
    const requestNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : trade.out_trade_no;
    const fen = typeof biz.refund_amount === 'string' ? parseYuan(biz.refund_amount) : undefined;
    if (!OUT_REQUEST_NO.test(requestNo) || !fen) return invalid(key, 'isv.invalid-parameter', '参数无效');
    if (trade.paid_at === null) return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
    const done = (fundChange: 'Y' | 'N') =>
      answer(key, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.trade_no ?? '',
        out_trade_no: trade.out_trade_no,
        buyer_logon_id: 'san***@sandbox.example',
        fund_change: fundChange,
        refund_fee: yuan(t.refunded.get(trade.id) as number),
        gmt_refund_pay: time(o.now()),
      });
    const had = t.refund.get(trade.id, requestNo) as StandInRefund | undefined;
    if (had) return had.amount_fen === fen ? done('N') : failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额与退款请求号对应的金额不一致');
    const outcome = o.refunds?.() ?? 'SUCCESS';
    if (outcome === 'PROCESSING') return answer(key, { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' });
    if (typeof outcome === 'object') return failed(outcome.refuse, outcome.desc);
    if ((t.refunded.get(trade.id) as number) + fen > trade.amount_fen) return failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
    t.addRefund.run(trade.id, requestNo, tradeNumber('2026', o.now()), fen, 'SUCCESS', o.now());
    if ((t.refunded.get(trade.id) as number) === trade.amount_fen) t.setState.run('TRADE_CLOSED', trade.id);
    return done('Y');
  }

  return {
    /** The gateway (`gateway.do`): the request's fields from its query and its form together. */
    gateway(fields: Record<string, string>): string {
      const method = fields.method ?? '';
      if (!METHODS.includes(method)) return invalid('error_response', 'isv.invalid-method', '不存在的方法名');
      const key = `${method.replaceAll('.', '_')}_response`;
      if (fields.app_id !== o.app().appId) return invalid(key, 'isv.invalid-app-id', '无效的AppID参数');
      if (fields.sign_type !== 'RSA2' || !rsa2Ok(alipaySignText(fields, ['sign']), fields.sign ?? '', keysOf().appPublic)) {
        return invalid(key, 'isv.invalid-signature', '验签出错');
      }
      const biz = bizOf(fields.biz_content);
      const no = typeof biz?.out_trade_no === 'string' ? biz.out_trade_no : '';
      const trade = t.byNo.get('alipay', o.app().appId, no) as Trade | undefined;
      const failed = (sub: string, msg: string) => answer(key, { code: '40004', msg: 'Business Failed', sub_code: sub, sub_msg: msg });
      if (!trade) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
      if (method === 'alipay.trade.refund') return refund(key, trade, biz!, failed);
      if (method === 'alipay.trade.fastpay.refund.query') {
        const requestNo = typeof biz?.out_request_no === 'string' ? biz.out_request_no : trade.out_trade_no;
        const r = t.refund.get(trade.id, requestNo) as StandInRefund | undefined;
        // As published: a refund not received (or failed) is answered without refund_status.
        return answer(key, {
          code: '10000',
          msg: 'Success',
          trade_no: trade.trade_no ?? '',
          out_trade_no: trade.out_trade_no,
          out_request_no: requestNo,
          total_amount: yuan(trade.amount_fen),
          ...(r ? { refund_amount: yuan(r.amount_fen), refund_status: 'REFUND_SUCCESS' } : {}),
        });
      }
      return answer(key, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.trade_no ?? '',
        out_trade_no: trade.out_trade_no,
        buyer_logon_id: 'san***@sandbox.example',
        trade_status: trade.state,
        total_amount: yuan(trade.amount_fen),
        buyer_pay_amount: trade.paid_at === null ? '0.00' : yuan(trade.amount_fen),
        ...(trade.paid_at === null ? {} : { send_pay_date: time(trade.paid_at) }),
      });
    },

    /** The customer pays an order text in Alipay: checked as the app signed it, paid, then the notice goes out (unless dropped). */
    async pay(text: string, opts: { dropNotice?: boolean } = {}): Promise<Paying> {
      const f = fieldsOfText(text);
      if (!f || f.method !== 'alipay.trade.app.pay' || f.app_id !== o.app().appId) return { ok: false, msg: '订单信息无效' };
      if (f.sign_type !== 'RSA2' || !rsa2Ok(alipaySignText(f, ['sign']), f.sign ?? '', keysOf().appPublic)) return { ok: false, msg: '订单签名无效' };
      const biz = bizOf(f.biz_content);
      const no = typeof biz?.out_trade_no === 'string' ? biz.out_trade_no : '';
      const amountFen = typeof biz?.total_amount === 'string' ? parseYuan(biz.total_amount) : undefined;
      const notifyUrl = f.notify_url ?? '';
      if (!OUT_TRADE_NO.test(no) || !amountFen || !/^https?:\/\/[^\s?#]+$/.test(notifyUrl)) return { ok: false, msg: '订单信息无效' };
      const now = o.now();
      const tradeNo = tradeNumber('2026', now);
      const appId = o.app().appId;
      const subject = typeof biz!.subject === 'string' ? biz!.subject : '';
      const made = o.db.transaction(() => {
        if (t.byNo.get('alipay', appId, no)) return false;
        t.insert.run('alipay', appId, no, null, amountFen, subject, notifyUrl, 'TRADE_SUCCESS', tradeNo, now, now);
        return true;
      }).immediate();
      if (!made) return { ok: false, msg: '交易已经支付' };
      if (opts.dropNotice) return { ok: true };
      const notice: Record<string, string> = {
        notify_time: time(now),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: tradeNo,
        out_trade_no: no,
        trade_status: 'TRADE_SUCCESS',
        total_amount: yuan(amountFen),
        receipt_amount: yuan(amountFen),
        buyer_pay_amount: yuan(amountFen),
        subject,
        gmt_create: time(now),
        gmt_payment: time(now),
        buyer_id: '2088000000000001',
        seller_id: '2088000000000002',
      };
      // Notices are signed without sign and sign_type, as published.
      const signed = { ...notice, sign_type: 'RSA2', sign: rsa2(alipaySignText(notice, ['sign', 'sign_type']), keysOf().priv) };
      const r = await o.post(notifyUrl, new URLSearchParams(signed).toString(), FORM);
      return r && r.status === 200 && r.text.trim() === 'success' ? { ok: true } : { ok: false, msg: '商户没有收下支付通知' };
    },
  };
}

export type AlipayStandIn = ReturnType<typeof alipayStandIn>;
