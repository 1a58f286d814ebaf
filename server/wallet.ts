import type { DB } from './db.ts';
import { perDatabase } from './db.ts';

// Pocket money moves only through here: the balance and its ledger row change
// together, inside the caller's transaction.

export type LedgerKind = 'qiandao' | 'xiaoshou' | 'zhifu' | 'tixian' | 'tuihuan';

export interface Wallet {
  /** Adds `fen` (> 0) and answers the ledger row's id. */
  credit(userId: number, kind: LedgerKind, fen: number, ref: string, now: number): number;
  /**
   * Takes `fen` (> 0) when the balance covers it and answers the ledger row's id;
   * undefined, with nothing changed, when it does not.
   */
  debit(userId: number, kind: LedgerKind, fen: number, ref: string, now: number): number | undefined;
  balanceFen(userId: number): number;
}

export const walletOf = perDatabase((db: DB): Wallet => {
  const add = db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ? RETURNING balance_fen').pluck();
  const take = db
    .prepare('UPDATE users SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ? RETURNING balance_fen')
    .pluck();
  const entry = db.prepare(
    'INSERT INTO wallet_ledger (user_id, kind, amount_fen, balance_after_fen, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const balance = db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck();
  const whole = (fen: number) => {
    if (!Number.isSafeInteger(fen) || fen <= 0) throw new RangeError(`not a positive whole number of fen: ${fen}`);
  };
  return {
    credit(userId, kind, fen, ref, now) {
      whole(fen);
      const after = add.get(fen, userId) as number | undefined;
      if (after === undefined) throw new Error(`no account ${userId}`);
      return Number(entry.run(userId, kind, fen, after, ref, now).lastInsertRowid);
    },
    debit(userId, kind, fen, ref, now) {
      whole(fen);
      const after = take.get(fen, userId, fen) as number | undefined;
      if (after === undefined) return undefined;
      return Number(entry.run(userId, kind, -fen, after, ref, now).lastInsertRowid);
    },
    balanceFen: (userId) => (balance.get(userId) as number | undefined) ?? 0,
  };
});
