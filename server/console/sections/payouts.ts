/*
 * Lists the withdrawals and lets a waiting one be decided once, as paid or as returned. Both
 * decisions run in one change that first calls waiting(), then updates the row and writes the
 * audit entry. A return also credits the amount to the customer's wallet. The answer is the payout
 * read again after the change.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE, type PayoutRow } from '../../../contract/console.ts';
import { id, pageNumber, plainText } from '../../fields.ts';
import { yuan } from '../../money.ts';
import { walletOf } from '../../wallet.ts';
import { conflict, consoleRoute, notThere } from '../http.ts';
import { onePage, sectionOf } from './common.ts';

// 提现: the withdrawals, newest first. With the shop's own WeChat Pay merchant a payout
// waits (待转账) until a 店长 has transferred it from the merchant platform and marks it
// 已转账 with the transfer's reference, or sends it back (退回) to the wallet with a reason.

const CHANNEL: Record<string, string> = { sandbox: '微信零钱（沙箱）', wechat: '微信零钱（店铺转账）' };
/**
 * The texts serve both the rows shown and the refusal in waiting(). A state or channel without a
 * text is shown as stored.
 */
const STATE: Record<string, string> = { pending: '待转账', paid: '已转账', returned: '已退回' };

interface PayoutSql {
  id: number;
  user_id: number;
  name: string | null;
  phone: string | null;
  openid: string;
  amount_fen: number;
  channel: string;
  state: string;
  created_at: number;
  decided_at: number | null;
  decided_by: string | null;
  reference: string | null;
  reason: string | null;
}

const COLUMNS = `p.id, p.user_id, u.name, u.zhanghao AS phone, p.openid, p.amount_fen, p.channel, p.state, p.created_at,
  p.decided_at, p.decided_by, p.reference, p.reason`;

export default async function payouts(app: FastifyInstance): Promise<void> {
  const { db, when, maybe, change, audit } = sectionOf(app);
  const wallet = walletOf(db);
  // The sandbox channel shows no decision time even when the row has one. The waiting flag depends
  // on the state alone, the same test that waiting() makes before a decision.
  const payoutRow = (p: PayoutSql): PayoutRow => ({
    id: p.id,
    name: p.name,
    phone: p.phone,
    openid: p.openid,
    amount: yuan(p.amount_fen),
    channel: CHANNEL[p.channel] ?? p.channel,
    state: STATE[p.state] ?? p.state,
    at: when(p.created_at),
    decidedAt: p.channel === 'sandbox' ? null : maybe(p.decided_at),
    decidedBy: p.decided_by,
    reference: p.reference,
    reason: p.reason,
    waiting: p.state === 'pending',
  });

  const list = db.prepare(`SELECT ${COLUMNS} FROM payouts p JOIN users u ON u.id = p.user_id ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`);
  const count = db.prepare('SELECT count(*) FROM payouts').pluck();
  consoleRoute(app, CONSOLE.payouts, {
    rules: { page: pageNumber },
    handler: ({ page }) => onePage(page, list, count, payoutRow),
  });

  const one = db.prepare(`SELECT ${COLUMNS} FROM payouts p JOIN users u ON u.id = p.user_id WHERE p.id = ?`);
  // The pending condition backs up waiting(): a payout already decided would be left untouched
  // rather than get a second reference.
  const markPaid = db.prepare("UPDATE payouts SET state = 'paid', decided_at = ?, decided_by = ?, reference = ? WHERE id = ? AND state = 'pending'");
  // Besides the reason, the row keeps the id of the ledger entry that gave the money back, which
  // ties the payout to its credit.
  const markReturned = db.prepare("UPDATE payouts SET state = 'returned', decided_at = ?, decided_by = ?, reason = ?, return_ledger_id = ? WHERE id = ? AND state = 'pending'");
  /** The payout, still waiting; each is decided once, whoever asks first. */
  const waiting = (payoutId: string): PayoutSql => {
    // Called inside the change of both decisions, so the state it checks is the one the update
    // then acts on. A second request for the same payout finds it decided and is refused before
    // money or audit entries are touched.
    const p = one.get(payoutId) as PayoutSql | undefined;
    if (!p) throw notThere('没有这笔提现');
    if (p.state !== 'pending') throw conflict(`这笔提现已经${STATE[p.state] ?? '处理过了'}`);
    return p;
  };
  const target = (p: PayoutSql) => `提现 ${p.id}（${p.phone ?? ''}，${yuan(p.amount_fen)} 元）`;

  consoleRoute(app, CONSOLE.payoutPaid, {
    rules: { id: id('提现编号'), reference: plainText('转账单号', 64) },
    handler: ({ id: payoutId, reference }, who) => {
      change((now) => {
        const p = waiting(payoutId);
        // The reference is trimmed here and again for the audit entry, so both hold the same text.
        markPaid.run(now, who.name, reference.trim(), p.id);
        audit.write(who.actor, now, { action: 'payout.paid', target: target(p), before: { state: '待转账' }, after: { state: '已转账', reference: reference.trim() } });
      });
      return payoutRow(one.get(payoutId) as PayoutSql);
    },
  });

  consoleRoute(app, CONSOLE.payoutReturn, {
    rules: { id: id('提现编号'), reason: plainText('原因', 100) },
    handler: ({ id: payoutId, reason }, who) => {
      change((now) => {
        const p = waiting(payoutId);
        // The amount is the customer's again, as one ledger row: the ledger still sums to the balance.
        const back = wallet.credit(p.user_id, 'tuihuan', p.amount_fen, `提现退回：${reason.trim()}`, now);
        // The credit has to come first, because its result is the ledger id stored here. As both
        // run in one change, a failure in either leaves neither the credit nor the new state;
        // otherwise a payout still pending could be credited a second time.
        markReturned.run(now, who.name, reason.trim(), back, p.id);
        audit.write(who.actor, now, { action: 'payout.return', target: target(p), before: { state: '待转账' }, after: { state: '已退回', reason: reason.trim() } });
      });
      // The row in p still says pending, so the payout is read again to answer with its decision.
      return payoutRow(one.get(payoutId) as PayoutSql);
    },
  });
}
