/*
 * Checks pocket money from two sides: the balance call as a client makes it, and the wallet's own
 * credit and debit run directly on the database. Each test starts its own unseeded service and
 * closes it afterwards, so the balances and ledger rows it reads come from its own steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bound, startService, user, type Harness } from '../testkit.ts';
import { walletOf } from '../wallet.ts';

let h: Harness;
beforeEach(() => {
  h = startService({ seed: false });
});
afterEach(() => h.close());

const idOf = (zhanghao: string) => h.db.prepare('SELECT id FROM users WHERE zhanghao = ?').pluck().get(zhanghao) as number;

describe('pocket money', () => {
  it('answers the balance in yuan with two decimals, and refuses a stranger or a foreign openid', async () => {
    const u = await bound(h, user(1));
    walletOf(h.db).credit(idOf(u.zhanghao), 'xiaoshou', 210, 'test', 0);
    const cases: [Record<string, string>, object][] = [
      [{ zhanghao: u.zhanghao }, { success: true, msg: '2.10' }],
      [{ zhanghao: u.zhanghao, openid: u.openid }, { success: true, msg: '2.10' }],
      [{ zhanghao: u.zhanghao, openid: 'openid-other' }, { success: false }],
      [{ zhanghao: '13900000099' }, { success: false }],
    ];
    for (const [fields, answer] of cases) expect((await h.post('/APP/shaer/rmb_s.php', fields)).body).toMatchObject(answer);
  });

  it('moves the balance and its ledger row together, and never below zero', async () => {
    const u = await bound(h, user(1));
    const w = walletOf(h.db);
    const id = idOf(u.zhanghao);
    w.credit(id, 'xiaoshou', 100, 'a', 1);
    // With 100 fen held, a debit of 101 returns undefined and writes no row, while one of 100 is
    // accepted and leaves exactly zero.
    expect(w.debit(id, 'zhifu', 101, 'b', 2)).toBeUndefined();
    expect(w.debit(id, 'zhifu', 100, 'c', 3)).toBeTypeOf('number');
    // Half a fen throws instead of being rounded; the two ledger rows read below show that it left
    // nothing behind.
    expect(() => w.credit(id, 'xiaoshou', 0.5, 'd', 4)).toThrow(RangeError);
    expect(w.balanceFen(id)).toBe(0);
    expect(h.db.prepare('SELECT kind, amount_fen, balance_after_fen FROM wallet_ledger ORDER BY id').all()).toEqual([
      { kind: 'xiaoshou', amount_fen: 100, balance_after_fen: 100 },
      { kind: 'zhifu', amount_fen: -100, balance_after_fen: 0 },
    ]);
  });
});
