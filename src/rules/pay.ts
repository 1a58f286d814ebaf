import type { Json } from '@/platform/ports';
import { toFen } from './money';
import { decodeJson, present, sameCode, text } from '@/frame/service';

// What both checkouts share: the order number rule, the payment ways, reading the
// payment answers and the Alipay outcome, and the pocket-money rule.

/** 0 Alipay, 1 WeChat Pay, 2 pocket money. */
export type PayWay = 0 | 1 | 2;
export const ALIPAY: PayWay = 0;
export const WECHAT: PayWay = 1;
export const POCKET: PayWay = 2;

export const BAD_ORDER_NUMBER = '你的支付订单号生成错误，不能完成支付！请重新操作。';
export const POCKET_TOO_LITTLE = '使用零钱支付时，零钱必须大于支付金额！';
export const POCKET_PAID = '零钱支付成功！\n已扣除了相应的零钱。';
export const POCKET_FAILED = '零钱支付败！！网络缓慢，\n请过一段时间再来。';
export const PAY_NET_FAIL = '网络出错';

/** An order number is valid when it is longer than 15 characters. */
export function validOrderNumber(msg: unknown): boolean {
  return present(msg) && [...text(msg)].length > 15;
}

/** A payment preparation's answer text as an object; anything else is nothing to act on. */
export function payObject(body: string): Json | undefined {
  const v = decodeJson(body);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : undefined;
}

/** The signed Alipay order text of a preparation's answer, when it carries one. */
export function alipayOrderText(body: string): string | undefined {
  const v = payObject(body)?.value;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The Alipay SDK's result status of a paid order. */
export const ALIPAY_PAID = 9000;

/** The Alipay outcome: its error flag is clear only for result status 9000. */
export function alipayOutcome(outcome: Json): { paid: true } | { paid: false; message: string } {
  return sameCode(outcome.resultStatus, ALIPAY_PAID) ? { paid: true } : { paid: false, message: text(outcome.memo) };
}

/** The balance answer in fen, when it is present and an amount. */
export function balanceFen(msg: unknown): number | undefined {
  return present(msg) ? toFen(msg) : undefined;
}

/** Pocket money pays only an amount strictly less than the balance; an equal balance is refused. */
export function pocketCovers(amountFen: number, balance: number): boolean {
  return amountFen < balance;
}
