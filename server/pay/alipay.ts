import { AlipaySdk } from 'alipay-sdk';
import type { AlipayApp } from '../config.ts';
import { parseYuan, yuan } from '../money.ts';
import type { Notice, PaymentState, Platform, RefundRequest, RefundState, StartRequest } from './platform.ts';

// Alipay for the shop's own app, through the official SDK: the app payment's order
// text signed RSA2 with the app key, the notice checked with Alipay's public key,
// alipay.trade.query for a notice that never came, and refunds: alipay.trade.refund
// (each out_request_no paid back once) and alipay.trade.fastpay.refund.query.

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
/** Sub-codes after which the same refund is asked again: the gateway had no outcome. */
const TRY_AGAIN = new Set(['ACQ.SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR']);
const TEXT = 'text/plain; charset=utf-8';

export function alipayPlatform(app: () => AlipayApp, mode: Platform['mode']): Platform {
  // The sandbox's gateway is under the service's own address, known once it listens.
  let sdk: { gateway: string; sdk: AlipaySdk } | undefined;
  const sdkOf = (): AlipaySdk => {
    const a = app();
    if (sdk?.gateway !== a.gateway) {
      sdk = {
        gateway: a.gateway,
        sdk: new AlipaySdk({
          appId: a.appId,
          privateKey: a.privateKey,
          keyType: 'PKCS8',
          alipayPublicKey: a.alipayPublicKey,
          gateway: a.gateway,
          camelcase: false,
          timeout: 10_000,
        }),
      };
    }
    return sdk.sdk;
  };

  return {
    name: 'alipay',
    mode,
    get merchant() {
      return app().appId;
    },

    async start(r: StartRequest) {
      const value = sdkOf().sdkExecute('alipay.trade.app.pay', {
        notifyUrl: r.notifyUrl,
        bizContent: { outTradeNo: r.outTradeNo, totalAmount: yuan(r.amountFen), subject: r.subject, productCode: 'QUICK_MSECURITY_PAY' },
      });
      return { ok: true as const, answer: { value } };
    },

    readNotice(body: unknown): Notice {
      if (typeof body !== 'object' || body === null) return { kind: 'refused', reason: '通知格式不正确' };
      const f = body as Record<string, unknown>;
      if (!Object.values(f).every((v) => typeof v === 'string')) return { kind: 'refused', reason: '通知格式不正确' };
      const fields = { ...(f as Record<string, string>) };
      if (!sdkOf().checkNotifySignV2(fields)) return { kind: 'refused', reason: '签名错误' };
      if (fields.app_id !== app().appId) return { kind: 'refused', reason: '应用不符' };
      return stateOf(fields);
    },

    reply: (accepted) => ({ type: TEXT, body: accepted ? 'success' : 'failure' }),

    async query(outTradeNo): Promise<PaymentState | undefined> {
      let a: Record<string, unknown>;
      try {
        // validateSign: the answer counts only under Alipay's signature.
        a = await sdkOf().exec('alipay.trade.query', { bizContent: { outTradeNo } }, { validateSign: true });
      } catch {
        return undefined;
      }
      if (a.code !== '10000') return a.sub_code === 'ACQ.TRADE_NOT_EXIST' ? { kind: 'unpaid', outTradeNo } : undefined;
      if (a.out_trade_no !== outTradeNo) return undefined;
      const s = stateOf(a);
      return s.kind === 'refused' ? undefined : s;
    },

    async refund(r: RefundRequest): Promise<RefundState> {
      let a: Record<string, unknown>;
      try {
        a = await sdkOf().exec(
          'alipay.trade.refund',
          { bizContent: { outTradeNo: r.outTradeNo, refundAmount: yuan(r.refundFen), outRequestNo: r.outRefundNo, refundReason: r.reason.slice(0, 80) } },
          { validateSign: true },
        );
      } catch {
        // No answer under Alipay's signature: the refund may have been made; the same number is asked again.
        return { kind: 'unknown' };
      }
      if (a.code === '10000') {
        // A repeat of a number already paid back answers success with fund_change N: it is done all the same.
        return a.out_trade_no === r.outTradeNo ? { kind: 'done', refundNo: String(a.trade_no ?? '') } : { kind: 'unknown' };
      }
      if (a.code === '20000' || TRY_AGAIN.has(String(a.sub_code))) return { kind: 'unknown' };
      return { kind: 'refused', why: `支付宝：${String(a.sub_msg || a.msg || '退款失败')}` };
    },

    async refundQuery(r): Promise<RefundState> {
      let a: Record<string, unknown>;
      try {
        a = await sdkOf().exec('alipay.trade.fastpay.refund.query', { bizContent: { outTradeNo: r.outTradeNo, outRequestNo: r.outRefundNo } }, { validateSign: true });
      } catch {
        return { kind: 'unknown' };
      }
      if (a.code !== '10000' || a.out_trade_no !== r.outTradeNo) return { kind: 'unknown' };
      // Without refund_status the refund was not received or failed: asking again with the same number is safe.
      return a.refund_status === 'REFUND_SUCCESS' ? { kind: 'done', refundNo: String(a.trade_no ?? '') } : { kind: 'unknown' };
    },
  };
}

function stateOf(f: Record<string, unknown>): Notice {
  const outTradeNo = typeof f.out_trade_no === 'string' ? f.out_trade_no : '';
  if (!PAID.has(String(f.trade_status))) return { kind: 'unpaid', outTradeNo };
  const amountFen = parseYuan(String(f.total_amount ?? ''));
  if (amountFen === undefined || !outTradeNo) return { kind: 'refused', reason: '参数不全' };
  return { kind: 'paid', outTradeNo, amountFen, tradeNo: String(f.trade_no ?? '') };
}
