import type { FastifyInstance } from 'fastify';
import { SHARING, WALLET, type Row } from '../contract/index.ts';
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

interface Calls<B, L, R, E> {
  balance: B;
  list: L;
  remove: R;
  expire: E;
}
type PocketCalls = Calls<typeof WALLET.balance, typeof WALLET.ledger, typeof WALLET.delete, typeof WALLET.expire>;
type PointsCalls = Calls<typeof SHARING.pointsBalance, typeof SHARING.pointsLedger, typeof SHARING.pointsDelete, typeof SHARING.pointsExpire>;

/** A ledger's row as stored. */
interface Stored {
  id: number;
  name: string | null;
  kind: string;
  amount: number;
  created_at: number;
}

/** The amount of a stored row as a list column: its own (no kind), or only on rows of `kind` (0 on the others). */
type AmountOf = (r: Stored, kind?: string) => string;

interface LedgerOf<C extends PocketCalls | PointsCalls> {
  calls: C;
  table: 'wallet_ledger' | 'points_ledger';
  /** The column of a row's amount, in the ledger's unit. */
  amount: 'amount_fen' | 'points';
  /** The list's rows: each ledger's own columns between the owner's name and the time. */
  entries(found: Stored[], amountOf: AmountOf, when: (ms: number) => string): Row<C['list']>[];
  /** An amount as the answers write it. */
  show(n: number): string;
  /** The account's balance, in the ledger's unit. */
  balanceOf(db: DB): (userId: number) => number;
}

export type Ledger = LedgerOf<PocketCalls> | LedgerOf<PointsCalls>;

/** A list row around its ledger's own columns, the fields in the list's order. */
const entry = <O>(r: Stored, own: O, when: (ms: number) => string) => ({ id: String(r.id), name: r.name ?? '', ...own, regtime: when(r.created_at) });

export const POCKET_LEDGER: LedgerOf<PocketCalls> = {
  calls: { balance: WALLET.balance, list: WALLET.ledger, remove: WALLET.delete, expire: WALLET.expire },
  table: 'wallet_ledger', amount: 'amount_fen',
  entries: (found, of, when) => found.map((r) => entry(r, { qiandao: of(r, 'qiandao'), xiaoshou: of(r, 'xiaoshou'), rmb: of(r) }, when)),
  show: yuan, balanceOf: (db) => walletOf(db).balanceFen,
};

export const POINTS_LEDGER: LedgerOf<PointsCalls> = {
  calls: { balance: SHARING.pointsBalance, list: SHARING.pointsLedger, remove: SHARING.pointsDelete, expire: SHARING.pointsExpire },
  table: 'points_ledger', amount: 'points',
  entries: (found, of, when) => found.map((r) => entry(r, { qiandao: of(r, 'qiandao'), fenxiang: of(r, 'fenxiang'), jifen: of(r) }, when)),
  show: String, balanceOf: (db) => pointsOf(db).balance,
};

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
      const found = rows.all(u.id) as Stored[];
      if (found.length === 0) return missing(NO_LEDGER);
      return ok(l.entries(found, (r, kind) => l.show(kind === undefined || r.kind === kind ? r.amount : 0), when));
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
