import type { DB } from './db.ts';
import { perDatabase } from './db.ts';
import { auditOf, COMMAND_LINE, type Actor } from './console/audit.ts';
import { yuan } from './money.ts';

// Pocket money moves only through here: the balance and its ledger row change
// together, inside the caller's transaction.

export type LedgerKind = 'qiandao' | 'xiaoshou' | 'zhifu' | 'tixian' | 'tuihuan';

export interface Wallet {
  /** Adds `fen` (> 0) and answers the ledger row's id; `staffId`, the staff member who made the change. */
  credit(userId: number, kind: LedgerKind, fen: number, ref: string, now: number, staffId?: number | null): number;
  /**
   * Takes `fen` (> 0) when the balance covers it and answers the ledger row's id;
   * undefined, with nothing changed, when it does not.
   */
  debit(userId: number, kind: LedgerKind, fen: number, ref: string, now: number, staffId?: number | null): number | undefined;
  balanceFen(userId: number): number;
  /** What one staff member has given and taken (both counted) since `since`, in fen. */
  changedBy(staffId: number, since: number): number;
}

export const walletOf = perDatabase((db: DB): Wallet => {
  const add = db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ? RETURNING balance_fen').pluck();
  const take = db
    .prepare('UPDATE users SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ? RETURNING balance_fen')
    .pluck();
  const entry = db.prepare(
    'INSERT INTO wallet_ledger (user_id, kind, amount_fen, balance_after_fen, ref, created_at, staff_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const changed = db.prepare('SELECT coalesce(sum(abs(amount_fen)), 0) FROM wallet_ledger WHERE staff_id = ? AND created_at >= ?').pluck();
  const balance = db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck();
  const whole = (fen: number) => {
    if (!Number.isSafeInteger(fen) || fen <= 0) throw new RangeError(`not a positive whole number of fen: ${fen}`);
  };
  return {
    credit(userId, kind, fen, ref, now, staffId = null) {
      whole(fen);
      const after = add.get(fen, userId) as number | undefined;
      if (after === undefined) throw new Error(`no account ${userId}`);
      return Number(entry.run(userId, kind, fen, after, ref, now, staffId).lastInsertRowid);
    },
    debit(userId, kind, fen, ref, now, staffId = null) {
      whole(fen);
      const after = take.get(fen, userId, fen) as number | undefined;
      if (after === undefined) return undefined;
      return Number(entry.run(userId, kind, -fen, after, ref, now, staffId).lastInsertRowid);
    },
    balanceFen: (userId) => (balance.get(userId) as number | undefined) ?? 0,
    changedBy: (staffId, since) => changed.get(staffId, since) as number,
  };
});

export type Adjusted =
  | { done: true; balanceFen: number }
  | { done: false; why: 'noAccount' | 'short' }
  /** Beyond the clerk's limit: `usedFen` already changed today. */
  | { done: false; why: 'limit'; usedFen: number };

/** What a clerk may change: each change, and all of them since `since` (the day's start), both ways counted. */
export interface MoneyLimit {
  perChangeFen: number;
  perDayFen: number;
  since: number;
}

/**
 * The shop hands pocket money to an account or takes it back (`fen` above or below 0),
 * as one ledger row of kind 'tuihuan' and one audit row with the reason, in one
 * transaction. Taking more than the balance changes nothing, nor does a change beyond
 * `limit` (a clerk's, checked in the same transaction, so two at once cannot pass it).
 */
export function adjustMoney(db: DB, zhanghao: string, fen: number, ref: string, reason: string, now: number, by: Actor = COMMAND_LINE, limit?: MoneyLimit): Adjusted {
  if (!Number.isSafeInteger(fen) || fen === 0) throw new RangeError(`not a whole non-zero number of fen: ${fen}`);
  return db
    .transaction((): Adjusted => {
      const id = db.prepare('SELECT id FROM users WHERE zhanghao = ?').pluck().get(zhanghao) as number | undefined;
      if (id === undefined) return { done: false, why: 'noAccount' };
      const wallet = walletOf(db);
      if (limit) {
        const used = by.staffId === null ? 0 : wallet.changedBy(by.staffId, limit.since);
        if (Math.abs(fen) > limit.perChangeFen || used + Math.abs(fen) > limit.perDayFen) return { done: false, why: 'limit', usedFen: used };
      }
      const before = wallet.balanceFen(id);
      if (fen > 0) wallet.credit(id, 'tuihuan', fen, ref, now, by.staffId);
      else if (wallet.debit(id, 'tuihuan', -fen, ref, now, by.staffId) === undefined) return { done: false, why: 'short' };
      const after = wallet.balanceFen(id);
      auditOf(db).write(by, now, { action: 'reader.money', target: zhanghao, before: { balance: yuan(before) }, after: { balance: yuan(after), change: yuan(fen), reason } });
      return { done: true, balanceFen: after };
    })
    .immediate();
}
