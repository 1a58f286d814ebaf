/*
 * Builds the `pay` calls: four that fetch an Alipay or WeChat order and answer as text, for a cart
 * or a single product, and one form call that answers a code.
 */
import { area } from '../call.ts';

/**
 * The `const` type parameter keeps the field names as literals, so `FieldsOf` can ask a caller for
 * each by name.
 */
const payOrder = <const F extends readonly string[]>(kind: 'alipayOrder' | 'wechatOrder', path: string, fields: F) =>
  ({
    path,
    transport: 'text',
    fields,
    answer: kind,
    names: { account: 'zhanghao', rows: [{ kind: 'order', field: 'orderId', by: 'number' }] },
  }) as const;
/**
 * `payOrder` names `zhanghao` and `orderId`, so both lists must hold them.
 */
const CART_PAY = ['zhanghao', 'body', 'orderId', 'money'] as const;
const PRODUCT_PAY = ['zhanghao', 'sp_id', 'body', 'orderId', 'money'] as const;

export const PAY = /* @__PURE__ */ area('pay', {
  cartAlipay: payOrder('alipayOrder', 'APP/cs_alibaba/shopping_getAliPay.php', CART_PAY),
  cartWechat: payOrder('wechatOrder', 'APP/cs_wxzhifu/shopping_getWxPayInfo.php', CART_PAY),
  alipay: payOrder('alipayOrder', 'APP/cs_alibaba/getAliPay.php', PRODUCT_PAY),
  wechat: payOrder('wechatOrder', 'APP/cs_wxzhifu/getWxPayInfo.php', PRODUCT_PAY),
  pocket: {
    path: 'APP/cs_lingqianzhifu/lingqian_zhifu.php',
    transport: 'form',
    fields: ['zhanghao', 'ordernum', 'zhifuzonge'],
    names: { account: 'zhanghao', rows: [{ kind: 'order', field: 'ordernum', by: 'number' }] },
    msg: 'code',
    codes: { paid: 1, failed: 2 },
  },
});
