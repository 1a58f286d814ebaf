import type { FastifyInstance } from 'fastify';
import { CONSOLE, type PayoutRow } from '../../../contract/console.ts';
import { pageNumber } from '../../fields.ts';
import { yuan } from '../../money.ts';
import { consoleRoute } from '../http.ts';
import { onePage, sectionOf } from './common.ts';

// 提现: the withdrawals, newest first.

const CHANNEL: Record<string, string> = { sandbox: '微信零钱（沙箱）' };

interface PayoutSql {
  id: number;
  name: string | null;
  phone: string | null;
  openid: string;
  amount_fen: number;
  channel: string;
  created_at: number;
}

export default async function payouts(app: FastifyInstance): Promise<void> {
  const { db, when } = sectionOf(app);
  const payoutRow = (p: PayoutSql): PayoutRow => ({
    id: p.id,
    name: p.name,
    phone: p.phone,
    openid: p.openid,
    amount: yuan(p.amount_fen),
    channel: CHANNEL[p.channel] ?? p.channel,
    // A payout row is written only with the money paid out.
    state: '已到账',
    at: when(p.created_at),
  });

  const list = db.prepare(
    `SELECT p.id, u.name, u.zhanghao AS phone, p.openid, p.amount_fen, p.channel, p.created_at
       FROM payouts p JOIN users u ON u.id = p.user_id ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare('SELECT count(*) FROM payouts').pluck();
  consoleRoute(app, CONSOLE.payouts, {
    rules: { page: pageNumber },
    handler: ({ page }) => onePage(page, list, count, payoutRow),
  });
}
