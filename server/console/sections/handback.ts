import type { FastifyInstance } from 'fastify';
import { CONSOLE, type HandBackRow } from '../../../contract/console.ts';
import { pageNumber } from '../../fields.ts';
import { yuan } from '../../money.ts';
import { consoleRoute } from '../http.ts';
import { onePage, refundRow, sectionOf, type RefundSql } from './common.ts';

// 待退款: payments a platform took for an order they did not pay (it was paid already by
// another payment, or it no longer pays), newest first, each with its refund once one
// is made (refunds.ts makes them, by the row's id).

const WAYS: Record<number, string> = { 0: '支付宝', 1: '微信支付' };

interface HandBackSql {
  id: number;
  orderm: string;
  name: string | null;
  phone: string | null;
  way: number;
  amount_fen: number;
  trade_no: string | null;
  paid_at: number;
  refund_id: number | null;
}

// A payment's live refund, else its last refused one.
export const HANDBACK_SELECT = `SELECT p.id, p.orderm, u.name, u.zhanghao AS phone, p.way, p.amount_fen, p.trade_no, p.paid_at,
    (SELECT r.id FROM refunds r WHERE r.payment_id = p.id AND r.whole_payment = 1 ORDER BY r.state = 'refused', r.id DESC LIMIT 1) AS refund_id
  FROM payments p JOIN users u ON u.id = p.user_id`;

export function handBackRows(app: FastifyInstance): (p: HandBackSql) => HandBackRow {
  const section = sectionOf(app);
  const refund = section.db.prepare('SELECT r.id, r.created_at, r.amount_fen, r.way, r.state, r.reason, r.staff_name, r.why FROM refunds r WHERE r.id = ?');
  return (p) => {
    const r = p.refund_id === null ? undefined : (refund.get(p.refund_id) as RefundSql);
    return {
      id: p.id,
      orderm: p.orderm,
      name: p.name,
      phone: p.phone,
      way: WAYS[p.way] ?? '—',
      amount: yuan(p.amount_fen),
      tradeNo: p.trade_no ?? '',
      paidAt: section.when(p.paid_at),
      state: r ? refundRow(r, section).state : '待退还',
      canRefund: !r || r.state === 'refused',
      refund: r ? refundRow(r, section) : null,
    };
  };
}

export default async function handBack(app: FastifyInstance): Promise<void> {
  const { db } = sectionOf(app);
  const row = handBackRows(app);
  const list = db.prepare(`${HANDBACK_SELECT} WHERE p.paid_at IS NOT NULL AND p.settled = 0 ORDER BY p.paid_at DESC, p.id DESC LIMIT ? OFFSET ?`);
  const count = db.prepare('SELECT count(*) FROM payments WHERE paid_at IS NOT NULL AND settled = 0').pluck();
  consoleRoute(app, CONSOLE.handBack, {
    rules: { page: pageNumber },
    handler: ({ page }) => onePage(page, list, count, row),
  });
}
