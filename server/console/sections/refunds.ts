import type { FastifyInstance } from 'fastify';
import { CONSOLE, type HandBackRow, type RefundRow } from '../../../contract/console.ts';
import { id, plainText, type FieldSchema } from '../../fields.ts';
import { paymentsOf } from '../../pay/index.ts';
import { RefundProblem, type RefundNow } from '../../pay/refunds.ts';
import { consoleRoute, Refusal } from '../http.ts';
import { REFUND_COLUMNS, refundRow, sectionOf, type RefundSql } from './common.ts';
import { HANDBACK_SELECT, handBackRows } from './handback.ts';

// Refunds, from the two pages that make them: an order's lines on 订单, a payment that
// did not pay its order on 待退款. Each goes back the way the money came (pay/refunds.ts),
// once per request key however often it is sent; a platform's refusal is answered with
// its reason, and the order stays paid.

/** The console makes one per opened refund form: repeats and double taps carry the same. */
const requestKey: FieldSchema = { type: 'string', title: '请求编号', minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' };
const lineIds: FieldSchema = { type: 'string', title: '退款商品', maxLength: 1200, pattern: '^([1-9][0-9]{0,9}(,[1-9][0-9]{0,9}){0,98})?$' };

export default async function refunds(app: FastifyInstance): Promise<void> {
  const section = sectionOf(app);
  const { db } = section;
  const { refunds: refunding } = paymentsOf(app);

  const one = db.prepare(`SELECT ${REFUND_COLUMNS} FROM refunds r WHERE r.id = ?`);
  /** The refund as it now stands; refused, the platform's reason as the answer. */
  const answered = (r: RefundNow): RefundRow => {
    if (r.state === 'refused') throw new Refusal(409, `退款没有成功：${r.why ?? '支付平台拒绝了退款'}。订单仍是已支付`);
    return refundRow(one.get(r.id) as RefundSql, section);
  };
  const problems = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (e) {
      if (e instanceof RefundProblem) throw new Refusal(e.status, e.message);
      throw e;
    }
  };

  consoleRoute(app, CONSOLE.refund, {
    rules: { id: id('订单编号'), lines: lineIds, reason: plainText('退款原因', 100), key: requestKey },
    handler: ({ id: orderId, lines, reason, key }, who) =>
      problems(async () => answered(await refunding.order(Number(orderId), lines === '' ? [] : lines.split(',').map(Number), { key, reason: reason.trim(), by: who.actor }))),
  });

  const row = handBackRows(app);
  const handBack = db.prepare(`${HANDBACK_SELECT} WHERE p.id = ?`);
  consoleRoute(app, CONSOLE.handBackRefund, {
    rules: { id: id('付款编号'), reason: plainText('退款原因', 100), key: requestKey },
    handler: ({ id: paymentId, reason, key }, who): Promise<HandBackRow> =>
      problems(async () => {
        answered(await refunding.payment(Number(paymentId), { key, reason: reason.trim(), by: who.actor }));
        return row(handBack.get(paymentId) as Parameters<typeof row>[0]);
      }),
  });
}
