import type { WeChatPayRequest } from '@/platform/ports';
import { md5Hex } from './md5';
import type { PayOrder } from './weixin';

// Loaded with the first payment: nothing at start signs anything.

const field = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** WeChat Pay's app-payment signature: the fields in name order, the key appended, MD5, upper case. */
export function paySign(req: Omit<WeChatPayRequest, 'sign'>, key: string): string {
  const text =
    `appid=${req.appid}&noncestr=${req.noncestr}&package=${req.package}` +
    `&partnerid=${req.partnerid}&prepayid=${req.prepayid}&timestamp=${req.timestamp}&key=${key}`;
  return md5Hex(text).toUpperCase();
}

export function payRequest(order: PayOrder, nowMs: number, key: string): WeChatPayRequest {
  const base = {
    appid: field(order.appid),
    partnerid: field(order.mch_id),
    prepayid: field(order.prepay_id),
    package: 'Sign=WXPay',
    noncestr: field(order.nonce_str),
    timestamp: String(nowMs).slice(0, 10),
  };
  return { ...base, sign: paySign(base, key) };
}
