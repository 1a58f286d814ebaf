import type { WechatPayMerchant } from '../config.ts';
import type { Post } from './net.ts';
import type { Notice, PaymentState, Platform, RefundRequest, RefundState, Started, StartRequest } from './platform.ts';
import { nonceStr, noticeReply, readXml, toXml, withSign, wxSigned, type Fields } from './wxpay-v2.ts';

// WeChat Pay for the shop's own merchant, API v2: the unified order of an app
// payment, the notice, the order query, and refunds: the refund itself (which the
// platform takes only with the merchant's API certificate) and the refund query.

export const WECHAT_PAY_API = 'https://api.mch.weixin.qq.com';
const XML = 'text/xml; charset=utf-8';

/** A request that got no answer that counts, and why. */
interface Failed {
  failed: string;
  said: boolean;
}
const failed = (why: string, said = false): Failed => ({ failed: why, said });
const isFailed = (a: Fields | Failed): a is Failed => typeof (a as Failed).failed === 'string' && typeof (a as Failed).said === 'boolean';
/** Refund errors after which the same refund is asked again, as published: the platform had no outcome yet. */
const TRY_AGAIN = new Set(['SYSTEMERROR', 'BIZERR_NEED_RETRY', 'FREQUENCY_LIMITED']);

export function wechatPlatform(m: () => WechatPayMerchant, post: Post, mode: Platform['mode']): Platform {
  const base = () => m().api.replace(/\/+$/, '');

  /**
   * Posts signed fields; the answer's fields once its signature and merchant are this
   * merchant's, else why not: `said` when the platform itself refused the request
   * (return_code FAIL), so nothing was done there.
   */
  async function ask(path: string, fields: Fields, withCert = false): Promise<Fields | Failed> {
    const { key, appId, mchId, cert } = m();
    const r = await post(`${base()}/${path}`, toXml(withSign({ appid: appId, mch_id: mchId, nonce_str: nonceStr(), ...fields }, key)), XML, withCert ? cert : undefined);
    if (!r || r.status !== 200) return failed('微信支付暂时无法访问');
    const a = readXml(r.text);
    if (!a) return failed('微信支付的回答无法读取');
    if (a.return_code !== 'SUCCESS') return failed(`微信支付：${a.return_msg || '请求失败'}`, true);
    if (!wxSigned(a, key)) return failed('微信支付的回答签名不对');
    if (a.appid !== appId || a.mch_id !== mchId) return failed('微信支付的回答不是本商户的');
    return a;
  }

  async function refundQuery(r: Pick<RefundRequest, 'outTradeNo' | 'outRefundNo'>): Promise<RefundState> {
    const a = await ask('pay/refundquery', { out_refund_no: r.outRefundNo });
    if (isFailed(a)) return { kind: 'unknown' };
    // Not (yet) known there, or no outcome: asked again later, never taken as refused.
    if (a.result_code !== 'SUCCESS') return { kind: 'unknown' };
    // One refund asked by its own number: its fields carry the suffix _0.
    if (a.out_refund_no_0 !== r.outRefundNo || a.out_trade_no !== r.outTradeNo) return { kind: 'unknown' };
    switch (a.refund_status_0) {
      case 'SUCCESS':
        return { kind: 'done', refundNo: a.refund_id_0 ?? '' };
      case 'PROCESSING':
        return { kind: 'waiting' };
      case 'REFUNDCLOSE':
        return { kind: 'refused', why: '微信支付：退款已关闭' };
      case 'CHANGE':
        // The money left the merchant and did not reach the customer: a person settles it at the merchant platform.
        return { kind: 'waiting', note: '微信支付：退款异常，请到微信支付商户平台处理' };
      default:
        return { kind: 'unknown' };
    }
  }

  return {
    name: 'wechat',
    mode,
    get merchant() {
      return m().mchId;
    },

    async start(r: StartRequest): Promise<Started> {
      const a = await ask('pay/unifiedorder', {
        body: r.subject,
        out_trade_no: r.outTradeNo,
        total_fee: String(r.amountFen),
        spbill_create_ip: r.clientIp,
        notify_url: r.notifyUrl,
        trade_type: 'APP',
      });
      if (isFailed(a)) return { ok: false, msg: a.failed };
      if (a.result_code !== 'SUCCESS') return { ok: false, msg: `微信支付：${a.err_code_des || a.err_code || '下单失败'}` };
      if (!a.prepay_id) return { ok: false, msg: '微信支付没有给出支付单' };
      return {
        ok: true,
        prepayId: a.prepay_id,
        answer: { appid: a.appid!, mch_id: a.mch_id!, prepay_id: a.prepay_id, nonce_str: a.nonce_str ?? '', sign: a.sign! },
      };
    },

    readNotice(body: unknown): Notice {
      const { key, appId, mchId } = m();
      const n = typeof body === 'string' ? readXml(body) : undefined;
      if (!n) return { kind: 'refused', reason: '报文格式不正确' };
      if (!wxSigned(n, key)) return { kind: 'refused', reason: '签名错误' };
      if (n.return_code !== 'SUCCESS') return { kind: 'unpaid' };
      if (n.appid !== appId || n.mch_id !== mchId) return { kind: 'refused', reason: '商户不符' };
      return stateOf(n, n.result_code === 'SUCCESS');
    },

    reply: (accepted, reason) => ({ type: XML, body: noticeReply(accepted, accepted ? 'OK' : (reason ?? 'FAIL')) }),

    async query(outTradeNo): Promise<PaymentState | undefined> {
      const a = await ask('pay/orderquery', { out_trade_no: outTradeNo });
      if (isFailed(a)) return undefined;
      if (a.result_code !== 'SUCCESS') return a.err_code === 'ORDERNOTEXIST' ? { kind: 'unpaid', outTradeNo } : undefined;
      if (a.out_trade_no !== outTradeNo) return undefined;
      const s = stateOf(a, a.trade_state === 'SUCCESS');
      return s.kind === 'refused' ? undefined : s;
    },

    async refund(r: RefundRequest): Promise<RefundState> {
      const { cert, api } = m();
      // The platform takes a refund only over TLS with the API certificate; a stand-in on this machine over HTTP has none to check.
      if (!cert && mode === 'real' && api.startsWith('https:')) return { kind: 'refused', why: '没有设置微信支付 API 证书（WECHAT_PAY_CERT、WECHAT_PAY_CERT_KEY），无法退款' };
      const a = await ask(
        'secapi/pay/refund',
        { out_trade_no: r.outTradeNo, out_refund_no: r.outRefundNo, total_fee: String(r.totalFen), refund_fee: String(r.refundFen), refund_desc: r.reason.slice(0, 80) },
        true,
      );
      // A request the platform would not take (its signature, the certificate) paid nothing back;
      // an answer that does not count may have come after a refund, so it is asked again.
      if (isFailed(a)) return a.said ? { kind: 'refused', why: a.failed } : { kind: 'unknown' };
      if (a.result_code !== 'SUCCESS') {
        if (TRY_AGAIN.has(a.err_code ?? '')) return { kind: 'unknown' };
        return { kind: 'refused', why: `微信支付：${a.err_code_des || a.err_code || '退款失败'}` };
      }
      if (a.out_refund_no !== r.outRefundNo || a.refund_fee !== String(r.refundFen)) return { kind: 'unknown' };
      // Taken: the outcome is the refund query's.
      const q = await refundQuery(r);
      return q.kind === 'unknown' ? { kind: 'waiting' } : q;
    },

    refundQuery,
  };
}

function stateOf(f: Fields, paid: boolean): Notice {
  const outTradeNo = f.out_trade_no ?? '';
  if (!paid) return { kind: 'unpaid', outTradeNo };
  const fee = f.total_fee ?? '';
  if (!/^[1-9][0-9]{0,11}$/.test(fee) || !outTradeNo) return { kind: 'refused', reason: '参数不全' };
  return { kind: 'paid', outTradeNo, amountFen: Number(fee), tradeNo: f.transaction_id ?? '' };
}
