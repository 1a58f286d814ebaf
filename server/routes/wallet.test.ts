/*
 * Exercises the wallet routes over the harness and walletOf directly on the same database, so an
 * answer to a client can be checked against the stored balance, ledger and payouts. Each test gets
 * its own service without demo data and creates its users and credits itself. Amounts are whole
 * fen in the database and yuan text in the answers. The last test adds a second connection and a
 * second process to put the withdrawal transaction under real contention.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WALLET } from '../../contract/index.ts';
import { bound, startService, user, type Harness, type TestUser } from '../testkit.ts';
import { walletOf } from '../wallet.ts';

let h: Harness;
beforeEach(() => {
  h = startService({ seed: false });
});
afterEach(() => h.close());

const idOf = (zhanghao: string) => h.db.prepare('SELECT id FROM users WHERE zhanghao = ?').pluck().get(zhanghao) as number;
const balanceFen = (u: TestUser) => walletOf(h.db).balanceFen(idOf(u.zhanghao));

/**
 * The default amount is far above any balance these tests credit, so a payout equal to the balance
 * shows that the sent amount plays no part. Entries in fields override the defaults, and on picks
 * which service instance receives the call.
 */
const withdraw = (u: TestUser, fields: Record<string, string> = {}, on: Harness = h) =>
  on.call(WALLET.withdraw, { amount: '999999', openid: u.openid, remark: '零钱提现', tel: u.zhanghao, name: u.name, ...fields });
const code = (r: { body: unknown }) => (r.body as { result_code: string }).result_code;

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
    for (const [fields, answer] of cases) expect((await h.call(WALLET.balance, fields)).body).toMatchObject(answer);
  });

  // The refused debit of 101 against 100 and the fractional credit must leave no ledger row, which
  // is why exactly two rows are expected. A debit is stored as a negative amount, and each row
  // carries the balance after it.
  it('moves the balance and its ledger row together, and never below zero', async () => {
    const u = await bound(h, user(1));
    const w = walletOf(h.db);
    const id = idOf(u.zhanghao);
    w.credit(id, 'xiaoshou', 100, 'a', 1);
    expect(w.debit(id, 'zhifu', 101, 'b', 2)).toBeUndefined();
    expect(w.debit(id, 'zhifu', 100, 'c', 3)).toBeTypeOf('number');
    expect(() => w.credit(id, 'xiaoshou', 0.5, 'd', 4)).toThrow(RangeError);
    expect(w.balanceFen(id)).toBe(0);
    expect(h.db.prepare('SELECT kind, amount_fen, balance_after_fen FROM wallet_ledger ORDER BY id').all()).toEqual([
      { kind: 'xiaoshou', amount_fen: 100, balance_after_fen: 100 },
      { kind: 'zhifu', amount_fen: -100, balance_after_fen: 0 },
    ]);
  });
});

describe('withdrawal', () => {
  const payouts = () => h.db.prepare('SELECT amount_fen, openid FROM payouts').all();

  const { paid, refused } = WALLET.withdraw.codes;

  // Columns are the test name, the fen credited, the overridden fields, the expected code and the
  // fen left. The minimum is 10,000 fen inclusive: 9,999 is refused untouched, while 10,000 is
  // paid down to 0 although the request says 1.
  it.each([
    ['99.99 yuan', 9_999, {}, refused, 9_999],
    ['another openid', 15_000, { openid: 'openid-2' }, refused, 15_000],
    ['no openid', 15_000, { openid: '' }, refused, 15_000],
    ['100 yuan exactly, whatever amount is sent', 10_000, { amount: '1' }, paid, 0],
  ])('%s', async (_, fen, fields, expected, left) => {
    const u = await bound(h, user(1));
    await bound(h, user(2));
    walletOf(h.db).credit(idOf(u.zhanghao), 'xiaoshou', fen, 'test', 0);
    expect(code(await withdraw(u, fields))).toBe(expected);
    expect(balanceFen(u)).toBe(left);
    expect(payouts()).toEqual(expected === paid ? [{ amount_fen: fen, openid: u.openid }] : []);
  });

  it('pays once when requests from two connections and a second process meet', async () => {
    const u = await bound(h, user(1));
    walletOf(h.db).credit(idOf(u.zhanghao), 'xiaoshou', 15_000, 'test', 0);
    const twin = h.twin();
    const remote = await h.otherProcess();
    // A shared start 200 ms ahead lets both processes fire together: the remote one is given the
    // instant, the local one sleeps until it.
    const at = Date.now() + 200;
    const fields = { amount: '150', openid: u.openid, remark: '零钱提现', tel: u.zhanghao, name: u.name };
    const [far, near] = await Promise.all([
      remote.postAll(at, [[WALLET.withdraw, fields], [WALLET.withdraw, fields]]),
      new Promise((r) => setTimeout(r, at - Date.now())).then(() => Promise.all([withdraw(u, {}, h), withdraw(u, {}, twin)])),
    ]);
    const codes = [...far.map(code), ...near.map(code)];
    // The withdrawal runs as an immediate transaction, so it holds the write lock before it reads
    // the balance. Of the four requests one takes all 15,000 fen; the others then read 0, below
    // the minimum, and are refused.
    expect(codes.filter((c) => c === paid)).toHaveLength(1);
    expect(payouts()).toEqual([{ amount_fen: 15_000, openid: u.openid }]);
    expect(balanceFen(u)).toBe(0);
  });
});
