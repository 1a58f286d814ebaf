// What every payment platform offers the shop, whichever it is and whether a real
// merchant or the sandbox's stand-in is behind it: start a payment, read a notice,
// ask about a payment, pay some or all of it back and ask about that.

export type PlatformName = 'wechat' | 'alipay';

/** One payment as the shop starts it. */
export interface StartRequest {
  /** The shop's number for this payment, which the platform names it by. */
  outTradeNo: string;
  amountFen: number;
  subject: string;
  notifyUrl: string;
  /** The customer's address, which WeChat Pay asks for. */
  clientIp: string;
}

export type Started = { ok: true; answer: Record<string, string>; prepayId?: string } | { ok: false; msg: string };

/** What a platform says about one payment. */
export type PaymentState =
  | { kind: 'paid'; outTradeNo: string; amountFen: number; tradeNo: string }
  /** Known to the platform (or not yet), not paid: waiting, failed or closed. */
  | { kind: 'unpaid'; outTradeNo?: string };

/** A notice read: `refused` when it is not the platform's own word about this merchant. */
export type Notice = PaymentState | { kind: 'refused'; reason: string };

export interface Platform {
  readonly name: PlatformName;
  readonly mode: 'real' | 'sandbox';
  /** The merchant or app id, as the banner shows it. */
  readonly merchant: string;
  start(r: StartRequest): Promise<Started>;
  /** The notice's body as it came (XML text, or the form's fields). */
  readNotice(body: unknown): Notice;
  /** The answer the platform expects to a notice. */
  reply(accepted: boolean, reason?: string): { type: string; body: string };
  /** Undefined when the platform could not be asked or its answer was not its own. */
  query(outTradeNo: string): Promise<PaymentState | undefined>;
  refund: Refunds['refund'];
  refundQuery: Refunds['refundQuery'];
}

/** Some or all of one payment, paid back. */
export interface RefundRequest {
  /** The payment's number at the platform. */
  outTradeNo: string;
  /** The shop's number for this refund: the platform pays each number back once. */
  outRefundNo: string;
  /** The whole payment, and what goes back now. */
  totalFen: number;
  refundFen: number;
  reason: string;
}

/** What a platform says about one refund. */
export type RefundState =
  | { kind: 'done'; refundNo: string }
  /** Taken, the money on its way back; `note` when it needs a person at the merchant platform. */
  | { kind: 'waiting'; note?: string }
  /** Nothing was paid back: why, in the platform's words. */
  | { kind: 'refused'; why: string }
  /** No answer, or none that counts: ask again with the same number. */
  | { kind: 'unknown' };

export interface Refunds {
  refund(r: RefundRequest): Promise<RefundState>;
  refundQuery(r: Pick<RefundRequest, 'outTradeNo' | 'outRefundNo'>): Promise<RefundState>;
}
