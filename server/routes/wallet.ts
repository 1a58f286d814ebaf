import type { FastifyInstance } from 'fastify';
import { WALLET } from '../../contract/index.ts';
import { raw, route } from '../http.ts';
import { anyText } from '../fields.ts';
import type { User } from '../accounts.ts';
import { ledgerRoutes, POCKET_LEDGER } from '../ledgers.ts';
import { yuan } from '../money.ts';
import { walletOf } from '../wallet.ts';
import { auditOf } from '../console/audit.ts';

// Pocket money: the balance and its ledger (ledgers.ts), and the withdrawal.

const WITHDRAW = WALLET.withdraw.codes;

export const MIN_WITHDRAW_FEN = 10_000;

export default async function wallet(app: FastifyInstance): Promise<void> {
  ledgerRoutes(app, POCKET_LEDGER);
  withdrawal(app);
}

/**
 * The whole balance the service holds, never the amount sent, to the account's
 * own WeChat identity. Taking the balance and recording the payout is one
 * transaction, so a second request finds nothing left to pay. The sandbox pays at
 * once; with the shop's own WeChat Pay merchant the payout waits (待转账) for a 店长
 * to transfer it from the merchant platform and mark it, or to send it back.
 */
function withdrawal(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const wallet = walletOf(db);
  const audit = auditOf(db);
  const channel = ctx.config.wechatPay ? 'wechat' : 'sandbox';
  const payout = db.prepare(
    'INSERT INTO payouts (user_id, openid, amount_fen, ledger_id, channel, state, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const refused = (why: string) => raw({ return_code: 'SUCCESS', result_code: WITHDRAW.refused, err_code_des: why });
  const withdraw = db.transaction((u: User, openid: string, now: number) => {
    const fen = wallet.balanceFen(u.id);
    if (fen < MIN_WITHDRAW_FEN) return refused('满100元才能提现');
    const ledger = wallet.debit(u.id, 'tixian', fen, 'tixian', now)!;
    const waits = channel === 'wechat';
    const made = payout.run(u.id, openid, fen, ledger, channel, waits ? 'pending' : 'paid', now, waits ? null : now);
    const id = String(made.lastInsertRowid);
    audit.write({ staffId: null, name: '顾客' }, now, { action: 'payout.request', target: `提现 ${id}（${u.zhanghao ?? ''}）`, after: { amount: yuan(fen), state: waits ? '待转账' : '已转账' } });
    // The balance is taken either way; the phone takes SUCCESS as that, and the money follows the 店长's transfer.
    return raw({ return_code: 'SUCCESS', result_code: WITHDRAW.paid, amount: yuan(fen), payment_no: id, ...(waits ? { err_code_des: '已提交，店铺转账后到账' } : {}) });
  });
  route(app, WALLET.withdraw, {
    rules: {
      amount: anyText('提现金额', 20),
      openid: anyText('微信 openid', 64),
      remark: anyText('备注', 40),
      tel: anyText('手机号', 20),
      name: anyText('姓名', 40),
    },
    optional: ['amount', 'openid', 'remark', 'tel', 'name'],
    // The account and the WeChat identity must be one user's: the money goes to that identity.
    unknown: refused('账号与微信身份不一致'),
    handler: ({ openid }, u) => withdraw.immediate(u, openid, ctx.now()),
  });
}
