import type { FastifyInstance } from 'fastify';
import { WALLET } from '../../contract/index.ts';
import { missing, ok, raw, route } from '../http.ts';
import { anyText, id, wechatId, zhanghao } from '../fields.ts';
import type { User } from '../accounts.ts';
import { localTime } from '../clock.ts';
import { yuan } from '../money.ts';
import { walletOf } from '../wallet.ts';

// Pocket money: the balance, its ledger, and the withdrawal.

/** Deleting or expiring a ledger row. */
const LEDGER = WALLET.delete.codes;
const WITHDRAW = WALLET.withdraw.codes;

export const MIN_WITHDRAW_FEN = 10_000;
/** Ledger rows older than this may be expired by the client's expiry calls. */
export const RETENTION_DAYS = 60;
const DAY = 86_400_000;

const NO_LEDGER = '没有明细';

export default async function wallet(app: FastifyInstance): Promise<void> {
  balanceAndLedger(app);
  withdrawal(app);
}

function balanceAndLedger(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const when = (ms: number) => localTime(ms, ctx.config.timeZone).dateTime;

  // The wallet also sends its openid; every other caller sends the account alone.
  route(app, WALLET.balance, {
    rules: { zhanghao: zhanghao(), openid: wechatId('微信 openid') },
    handler: (_f, u) => ok(yuan(u.balance_fen)),
  });

  const moneyRows = db.prepare(
    `SELECT l.id, u.name, l.kind, l.amount_fen, l.created_at FROM wallet_ledger l JOIN users u ON u.id = l.user_id
     WHERE l.user_id = ? AND l.hidden_at IS NULL ORDER BY l.created_at DESC, l.id DESC`,
  );
  route(app, WALLET.ledger, {
    rules: { number: zhanghao() },
    // The client learns an empty ledger from a failed call.
    unknown: missing(NO_LEDGER),
    handler: (_f, u) => {
      const list = moneyRows.all(u.id) as { id: number; name: string | null; kind: string; amount_fen: number; created_at: number }[];
      if (list.length === 0) return missing(NO_LEDGER);
      return ok(
        list.map((r) => ({
          id: String(r.id),
          name: r.name ?? '',
          qiandao: yuan(r.kind === 'qiandao' ? r.amount_fen : 0),
          xiaoshou: yuan(r.kind === 'xiaoshou' ? r.amount_fen : 0),
          rmb: yuan(r.amount_fen),
          regtime: when(r.created_at),
        })),
      );
    },
  });

  // Deleting a row only hides it from the list: balances never change here.
  const hideOwn = db.prepare('UPDATE wallet_ledger SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL AND user_id = ?');
  route(app, WALLET.delete, {
    rules: { zhanghao: zhanghao(), showid: id('记录编号') },
    unknown: ok(LEDGER.failed),
    handler: ({ showid }, u) => ok(hideOwn.run(ctx.now(), Number(showid), u.id).changes === 1 ? LEDGER.done : LEDGER.failed),
  });

  // The expiry call names no account: it only removes what has expired anyway.
  const expire = db.prepare('UPDATE wallet_ledger SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL AND created_at < ?');
  route(app, WALLET.expire, {
    rules: { lingqian_id: id('记录编号') },
    unknown: ok(LEDGER.failed),
    handler: ({ lingqian_id }) =>
      ok(expire.run(ctx.now(), Number(lingqian_id), ctx.now() - RETENTION_DAYS * DAY).changes === 1 ? LEDGER.done : LEDGER.failed),
  });
}

/**
 * The whole balance the service holds, never the amount sent, to the account's
 * own WeChat identity. Taking the balance and recording the payout is one
 * transaction, so a second request finds nothing left to pay.
 */
function withdrawal(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const wallet = walletOf(db);
  const payout = db.prepare(
    "INSERT INTO payouts (user_id, openid, amount_fen, ledger_id, channel, created_at) VALUES (?, ?, ?, ?, 'sandbox', ?)",
  );
  const refused = (why: string) => raw({ return_code: 'SUCCESS', result_code: WITHDRAW.refused, err_code_des: why });
  const withdraw = db.transaction((u: User, openid: string, now: number) => {
    const fen = wallet.balanceFen(u.id);
    if (fen < MIN_WITHDRAW_FEN) return refused('满100元才能提现');
    const ledger = wallet.debit(u.id, 'tixian', fen, 'tixian', now)!;
    const paid = payout.run(u.id, openid, fen, ledger, now);
    // The sandbox pays at once; a real deployment calls the payment platform here (README).
    return raw({ return_code: 'SUCCESS', result_code: WITHDRAW.paid, amount: yuan(fen), payment_no: String(paid.lastInsertRowid) });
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
