import { CART, ORDERS, PAY, SANDBOX } from '../contract/index.ts';
import type { Harness, TestUser } from './testkit.ts';

// The purchase steps the shop's tests share, through the service's own calls: a
// cart filled, its order or a direct one placed, and a WeChat payment started and paid
// at the sandbox's stand-in.

/** A product's market price, the class price of an ordinary user, in fen. */
export const wholesaleFen = (h: Harness, product: number) =>
  (h.db.prepare('SELECT wholesale_fen FROM products WHERE id = ?').pluck().get(product) as number);

/** Fen as the client writes yuan, worked out apart from the service's own formatting. */
export const yuanText = (fen: number) => (fen / 100).toFixed(2);

export async function addToCart(h: Harness, u: TestUser, ...products: number[]): Promise<void> {
  for (const p of products) await h.call(CART.add, { zhanghao: u.zhanghao, showid: String(p), danjiashop: '0.01' });
}

/** Places the cart order of `lines` [product, quantity] at market prices; answers the whole envelope. */
export function cartOrder(h: Harness, u: TestUser, lines: [number, number][], total?: number, userMoney = '0') {
  const sum = total ?? lines.reduce((s, [p, q]) => s + wholesaleFen(h, p) * q, 0);
  return h.call(CART.order, {
    zhanghao: u.zhanghao,
    tmp: lines.map(([p]) => p).join(';'),
    user_money: userMoney,
    sp_spec: lines.map(() => '0').join(','),
    sp_danjia: lines.map(([p]) => yuanText(wholesaleFen(h, p))).join(','),
    shu: lines.map(([, q]) => q).join(','),
    sp_geshu: String(lines.length),
    z_price: yuanText(sum),
  });
}

export function directOrder(h: Harness, u: TestUser, product: number, quantity: number, amount: string, spec = '') {
  return h.call(ORDERS.place, {
    zhanghao: u.zhanghao, sp_id: String(product), user_money: '0', price_zhi: amount, spec_id: spec, shuliang_zhi: String(quantity),
  });
}

/** The WeChat Pay order of a cart's order: its `prepay_id` is what the customer pays at the stand-in. */
export async function wechatPrepay(h: Harness, u: TestUser, orderm: string, amount: string): Promise<Record<string, string>> {
  const a = await h.call(PAY.cartWechat, { zhanghao: u.zhanghao, body: '购物车支付', orderId: orderm, money: amount });
  return a.body as Record<string, string>;
}

/** A cart's order paid by WeChat at the sandbox's stand-in, which notifies the service; the stand-in's answer. */
export async function payByWechat(h: Harness, u: TestUser, orderm: string, amount: string) {
  const prepay = await wechatPrepay(h, u, orderm, amount);
  return h.call(SANDBOX.wechatPay, { prepay_id: prepay.prepay_id ?? '' });
}
