import type { FastifyInstance } from 'fastify';
import { CONSOLE, type HandBackRow } from '../../../contract/console.ts';
import { pageNumber } from '../../fields.ts';
import { yuan } from '../../money.ts';
import { consoleRoute } from '../http.ts';
import { onePage, sectionOf } from './common.ts';

// 待退款: payments a platform took for an order that was paid already (it was settled by
// another payment), newest first. A refund, when the service makes them, names the row by its id.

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
}

export default async function handBack(app: FastifyInstance): Promise<void> {
  const { db, when } = sectionOf(app);
  const row = (p: HandBackSql): HandBackRow => ({
    id: p.id,
    orderm: p.orderm,
    name: p.name,
    phone: p.phone,
    way: WAYS[p.way] ?? '—',
    amount: yuan(p.amount_fen),
    tradeNo: p.trade_no ?? '',
    paidAt: when(p.paid_at),
    state: '待退还',
  });

  const list = db.prepare(
    `SELECT p.id, p.orderm, u.name, u.zhanghao AS phone, p.way, p.amount_fen, p.trade_no, p.paid_at
       FROM payments p JOIN users u ON u.id = p.user_id
      WHERE p.paid_at IS NOT NULL AND p.settled = 0 ORDER BY p.paid_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare('SELECT count(*) FROM payments WHERE paid_at IS NOT NULL AND settled = 0').pluck();
  consoleRoute(app, CONSOLE.handBack, {
    rules: { page: pageNumber },
    handler: ({ page }) => onePage(page, list, count, row),
  });
}
