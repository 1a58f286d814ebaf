import type { FastifyInstance } from 'fastify';
import { SHARING, WALLET } from '../contract/index.ts';
import { missing, ok, route } from './http.ts';
import { id, wechatId, zhanghao } from './fields.ts';
import { localTime } from './clock.ts';
import type { DB } from './db.ts';
import { yuan } from './money.ts';
import { pointsOf } from './sharing.ts';
import { walletOf } from './wallet.ts';

// The pocket-money ledger and the points ledger answer the same four calls: the
// balance, the list, deleting a row and expiring a row. What differs between them
// is set down here, once, and `ledgerRoutes` serves either ledger from it.

/** Ledger rows older than this may be expired by the client's expiry calls. */
export const RETENTION_DAYS = 60;
const DAY = 86_400_000;

const NO_LEDGER = '没有明细';

export interface Ledger {
  calls: {
    balance: typeof WALLET.balance | typeof SHARING.pointsBalance;
    list: typeof WALLET.ledger | typeof SHARING.pointsLedger;
    remove: typeof WALLET.delete | typeof SHARING.pointsDelete;
    expire: typeof WALLET.expire | typeof SHARING.pointsExpire;
  };
  table: 'wallet_ledger' | 'points_ledger';
  /** The column of a row's amount, in the ledger's unit. */
  amount: 'amount_fen' | 'points';
  /** The kinds of row whose amount has a field of its own in the list, named as the kind (0 on other rows). */
  kinds: readonly string[];
  /** The field of every row's own amount. */
  total: 'rmb' | 'jifen';
  /** An amount as the answers write it. */
  show(n: number): string;
  /** The account's balance, in the ledger's unit. */
  balanceOf(db: DB): (userId: number) => number;
}

export const POCKET_LEDGER: Ledger = {
  calls: { balance: WALLET.balance, list: WALLET.ledger, remove: WALLET.delete, expire: WALLET.expire },
  table: 'wallet_ledger', amount: 'amount_fen', kinds: ['qiandao', 'xiaoshou'], total: 'rmb',
  show: yuan, balanceOf: (db) => walletOf(db).balanceFen,
};

export const POINTS_LEDGER: Ledger = {
  calls: { balance: SHARING.pointsBalance, list: SHARING.pointsLedger, remove: SHARING.pointsDelete, expire: SHARING.pointsExpire },
  table: 'points_ledger', amount: 'points', kinds: ['qiandao', 'fenxiang'], total: 'jifen',
  show: String, balanceOf: (db) => pointsOf(db).balance,
};

interface Row {
  id: number;
  name: string | null;
  kind: string;
  amount: number;
  created_at: number;
}

/** The ledger's four calls. Deleting and expiring only hide a row from the list: the balance never changes here. */
export function ledgerRoutes(app: FastifyInstance, l: Ledger): void {
  const { ctx } = app;
  const { db } = ctx;
  const { balance, list, remove, expire } = l.calls;
  const balanceOf = l.balanceOf(db);
  const when = (ms: number) => localTime(ms, ctx.config.timeZone).dateTime;

  // The wallet also sends its openid; every other caller sends the account alone.
  route(app, balance, {
    rules: { zhanghao: zhanghao(), openid: wechatId('微信 openid') },
    handler: (_f, u) => ok(l.show(balanceOf(u.id))),
  });

  const rows = db.prepare(
    `SELECT r.id, u.name, r.kind, r.${l.amount} AS amount, r.created_at FROM ${l.table} r JOIN users u ON u.id = r.user_id
     WHERE r.user_id = ? AND r.hidden_at IS NULL ORDER BY r.created_at DESC, r.id DESC`,
  );
  route(app, list, {
    rules: { number: zhanghao() },
    // The client learns an empty ledger from a failed call.
    unknown: missing(NO_LEDGER),
    handler: (_f, u) => {
      const found = rows.all(u.id) as Row[];
      if (found.length === 0) return missing(NO_LEDGER);
      return ok(
        found.map((r) => ({
          id: String(r.id),
          name: r.name ?? '',
          ...Object.fromEntries(l.kinds.map((kind) => [kind, l.show(r.kind === kind ? r.amount : 0)])),
          [l.total]: l.show(r.amount),
          regtime: when(r.created_at),
        })),
      );
    },
  });

  const hideOwn = db.prepare(`UPDATE ${l.table} SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL AND user_id = ?`);
  const { done, failed } = remove.codes;
  route(app, remove, {
    rules: { zhanghao: zhanghao(), showid: id('记录编号') },
    unknown: ok(failed),
    handler: ({ showid }, u) => ok(hideOwn.run(ctx.now(), Number(showid), u.id).changes === 1 ? done : failed),
  });

  // The expiry call names no account: it only removes what has expired anyway.
  const hideExpired = db.prepare(`UPDATE ${l.table} SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL AND created_at < ?`);
  const [rowField] = expire.fields;
  route(app, expire, {
    // Each ledger's call sends one of these: the row's id.
    rules: { lingqian_id: id('记录编号'), dingdan_id: id('记录编号') },
    unknown: ok(failed),
    handler: (f) => ok(hideExpired.run(ctx.now(), Number(f[rowField]), ctx.now() - RETENTION_DAYS * DAY).changes === 1 ? done : failed),
  });
}
