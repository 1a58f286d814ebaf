import { area } from '../call.ts';

/**
 * The sandbox's stand-ins of the payment platforms, playing the customer who pays in
 * WeChat or Alipay: the pay sheets' "确认支付" hands over the `prepay_id` of the WeChat
 * payment request or the whole Alipay order text, and the stand-in, once paid, sends its
 * signed notice to the service. Not calls of the seller's service: only the reference
 * service and the sandbox SDKs speak them.
 */
export const SANDBOX = /* @__PURE__ */ area('sandbox', {
  wechatPay: {
    path: 'sandbox/wxpay/confirm',
    transport: 'form',
    fields: ['prepay_id'],
    names: { rows: [{ kind: 'payment', field: 'prepay_id' }] },
    msg: 'code',
    codes: { paid: 1 },
  },
  alipayPay: {
    path: 'sandbox/alipay/confirm',
    transport: 'form',
    fields: ['order'],
    names: { rows: [{ kind: 'payment', field: 'order' }] },
    msg: 'code',
    codes: { paid: 1 },
  },
});
