import type { WechatPayMerchant } from '../config.ts';
import type { Post } from './net.ts';
import type { Notice, PaymentState, Platform, Started, StartRequest } from './platform.ts';
import { nonceStr, noticeReply, readXml, toXml, withSign, wxSigned, type Fields } from './wxpay-v2.ts';

// WeChat Pay for the shop's own merchant, API v2: the unified order of an app
// payment, the notice, and the order query.

export const WECHAT_PAY_API = 'https://api.mch.weixin.qq.com';
const XML = 'text/xml; charset=utf-8';

export function wechatPlatform(m: () => WechatPayMerchant, post: Post, mode: Platform['mode']): Platform {
  const base = () => m().api.replace(/\/+$/, '');

  /** Posts signed fields; the answer's fields once its signature and merchant are this merchant's, else why not. */
  async function ask(path: string, fields: Fields): Promise<Fields | string> {
    const { key, appId, mchId } = m();
    const r = await post(`${base()}/${path}`, toXml(withSign({ appid: appId, mch_id: mchId, nonce_str: nonceStr(), ...fields }, key)), XML);
    if (!r || r.status !== 200) return '微信支付暂时无法访问';
    const a = readXml(r.text);
    if (!a) return '微信支付的回答无法读取';
    if (a.return_code !== 'SUCCESS') return `微信支付：${a.return_msg || '请求失败'}`;
    if (!wxSigned(a, key)) return '微信支付的回答签名不对';
    if (a.appid !== appId || a.mch_id !== mchId) return '微信支付的回答不是本商户的';
    return a;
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
      if (typeof a === 'string') return { ok: false, msg: a };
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
      if (typeof a === 'string') return undefined;
      if (a.result_code !== 'SUCCESS') return a.err_code === 'ORDERNOTEXIST' ? { kind: 'unpaid', outTradeNo } : undefined;
      if (a.out_trade_no !== outTradeNo) return undefined;
      const s = stateOf(a, a.trade_state === 'SUCCESS');
      return s.kind === 'refused' ? undefined : s;
    },
  };
}

function stateOf(f: Fields, paid: boolean): Notice {
  const outTradeNo = f.out_trade_no ?? '';
  if (!paid) return { kind: 'unpaid', outTradeNo };
  const fee = f.total_fee ?? '';
  if (!/^[1-9][0-9]{0,11}$/.test(fee) || !outTradeNo) return { kind: 'refused', reason: '参数不全' };
  return { kind: 'paid', outTradeNo, amountFen: Number(fee), tradeNo: f.transaction_id ?? '' };
}
