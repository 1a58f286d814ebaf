/*
 * Drives the payout calls of the console from both ends: customers withdraw through the shop's own
 * call, staff decide through the console's, and the results are read straight from the database. A
 * test first starts a service, with or without a merchant, and builds the console kit on it,
 * because that configuration decides whether a payout waits. Customers are then bound, credited
 * and made to withdraw, which yields the payout ids the staff calls need. Balances are compared
 * with ledger sums at the end, so money moved without a ledger row, or the reverse, fails the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE, MANAGER, type Page, type PayoutRow, type Today } from '../../contract/console.ts';
import { WALLET } from '../../contract/index.ts';
import { bound, startService, user, type Harness, type TestUser } from '../testkit.ts';
import { walletOf } from '../wallet.ts';
import { consoleKit, type ConsoleKit } from './testkit-console.ts';

// Payouts people confirm: with the shop's own WeChat Pay merchant a withdrawal waits
// for a 店长 to transfer it and mark it, or to send it back; in the sandbox it is paid
// at once. Whatever happens, each account's ledger sums to its balance.

let h: Harness;
let k: ConsoleKit;
afterEach(() => h.close());

/**
 * Given as `config.wechatPay`, this is what leaves a withdrawal at 待转账; the sandbox test starts
 * without it.
 */
const MERCHANT = { appId: 'wx0123456789abcdef', mchId: '1230000109', key: 'abcdefghijABCDEFGHIJ0123456789xy', api: 'https://api.mch.weixin.qq.com' };
const idOf = (u: TestUser) => h.db.prepare('SELECT id FROM users WHERE zhanghao = ?').pluck().get(u.zhanghao) as number;
const balance = (u: TestUser) => walletOf(h.db).balanceFen(idOf(u));
/** Every account whose ledger does not add up to its balance. */
const unbalanced = () =>
  h.db
    .prepare('SELECT u.zhanghao FROM users u WHERE u.balance_fen <> (SELECT coalesce(sum(amount_fen), 0) FROM wallet_ledger l WHERE l.user_id = u.id)')
    .pluck()
    .all();

/**
 * Credits the account first so there is something to take, then withdraws. The amount is sent as
 * '0' and the whole balance goes: 150_00 fen credited becomes a payout of 150.00 and a balance of
 * 0.
 */
async function withdrawn(u: TestUser, fen: number) {
  walletOf(h.db).credit(idOf(u), 'xiaoshou', fen, 'test', h.clock.t);
  const r = await h.call(WALLET.withdraw, { amount: '0', openid: u.openid, remark: '零钱提现', tel: u.zhanghao, name: u.name });
  expect((r.body as { result_code: string }).result_code).toBe(WALLET.withdraw.codes.paid);
  // The highest id is this withdrawal's own as long as no other one runs meanwhile, so callers
  // await one before starting the next.
  return h.db.prepare('SELECT max(id) FROM payouts').pluck().get() as number;
}
const list = async (token: string) => (await k.api<Page<PayoutRow>>(CONSOLE.payouts, { page: '1' }, token)).data.rows;

describe('payouts', () => {
  it('with the shop’s merchant: 待转账 until a 店长 marks it 已转账 with the reference, or 退回 with a reason; each once, every step recorded', async () => {
    h = startService({ seed: false, config: { wechatPay: MERCHANT } });
    k = consoleKit(h);
    const manager = await k.staff('王店长', MANAGER);
    const clerk = await k.staff('李店员', '店员');
    const [a, b] = [await bound(h, user(1)), await bound(h, user(2))];
    const first = await withdrawn(a, 150_00);
    const second = await withdrawn(b, 120_00);
    // The money leaves the balance when the withdrawal is asked for, not when it is transferred;
    // that is why a return has to credit it again.
    expect([balance(a), balance(b)]).toEqual([0, 0]);
    // A 店员 may read the list though not decide, and the newest payout comes first.
    expect((await list(clerk)).map((p) => [p.phone, p.amount, p.state, p.waiting])).toEqual([
      [b.zhanghao, '120.00', '待转账', true],
      [a.zhanghao, '150.00', '待转账', true],
    ]);
    const waiting = async () => (await k.api<Today>(CONSOLE.today, {}, clerk)).data.waiting.payoutsWaiting;
    expect(await waiting()).toBe(2);
    // A second withdrawal finds nothing to take.
    expect((await h.call(WALLET.withdraw, { amount: '0', openid: a.openid, remark: '零钱提现', tel: a.zhanghao, name: a.name })).body).toMatchObject({ result_code: WALLET.withdraw.codes.refused });

    expect((await k.api(CONSOLE.payoutPaid, { id: String(first), reference: '1000018301202612220001' }, clerk)).status).toBe(403);
    // The same call the 店员 was just refused succeeds here, so the refusal left the payout waiting.
    const paid = await k.api<PayoutRow>(CONSOLE.payoutPaid, { id: String(first), reference: '1000018301202612220001' }, manager);
    expect(paid.data).toMatchObject({ state: '已转账', reference: '1000018301202612220001', decidedBy: '王店长', waiting: false });
    const returned = await k.api<PayoutRow>(CONSOLE.payoutReturn, { id: String(second), reason: '微信账户无法收款' }, manager);
    expect(returned.data).toMatchObject({ state: '已退回', reason: '微信账户无法收款', waiting: false });
    expect([balance(a), balance(b), await waiting()]).toEqual([0, 120_00, 0]);
    // Exactly one refund row, positive, with the reason carried into its `ref` for the customer's
    // ledger.
    expect(h.db.prepare("SELECT amount_fen, ref FROM wallet_ledger WHERE user_id = ? AND kind = 'tuihuan'").all(idOf(b))).toEqual([{ amount_fen: 120_00, ref: '提现退回：微信账户无法收款' }]);

    // Decided once: neither can be marked again, either way.
    for (const [call, body] of [
      [CONSOLE.payoutPaid, { id: String(first), reference: 'again' }],
      [CONSOLE.payoutReturn, { id: String(first), reason: '再退一次' }],
      [CONSOLE.payoutReturn, { id: String(second), reason: '再退一次' }],
      [CONSOLE.payoutPaid, { id: String(second), reference: 'again' }],
    ] as const) {
      expect((await k.api(call, body, manager)).status).toBe(409);
    }
    expect([balance(a), balance(b)]).toEqual([0, 120_00]);
    expect(unbalanced()).toEqual([]);
    // The 店员's 403 is recorded under 'refused', so the pattern leaves it out; the four 409s must
    // add no row here.
    expect(h.db.prepare("SELECT staff_name, action FROM audit WHERE action LIKE 'payout.%' ORDER BY id").all()).toEqual([
      { staff_name: '顾客', action: 'payout.request' },
      { staff_name: '顾客', action: 'payout.request' },
      { staff_name: '王店长', action: 'payout.paid' },
      { staff_name: '王店长', action: 'payout.return' },
    ]);
  });

  it('a 店长 returning a payout twice at once credits it once', async () => {
    h = startService({ seed: false, config: { wechatPay: MERCHANT } });
    k = consoleKit(h);
    const manager = await k.staff('王店长', MANAGER);
    const u = await bound(h, user(1));
    const id = await withdrawn(u, 100_00);
    // Three requests in flight together: one may win, and the others must find the payout already
    // decided.
    const answers = await Promise.all([1, 2, 3].map(() => k.api(CONSOLE.payoutReturn, { id: String(id), reason: '退回' }, manager)));
    // Sorted because it is not fixed which of the three gets through.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect(balance(u)).toBe(100_00);
    expect(unbalanced()).toEqual([]);
  });

  it('in the sandbox a payout is 已转账 at once, and nothing is left to mark', async () => {
    h = startService({ seed: false });
    k = consoleKit(h);
    const manager = await k.staff('王店长', MANAGER);
    const u = await bound(h, user(1));
    const id = await withdrawn(u, 100_00);
    expect(await list(manager)).toEqual([expect.objectContaining({ state: '已转账', channel: '微信零钱（沙箱）', waiting: false })]);
    // A payout already 已转账 cannot be sent back, or the customer would hold the money twice.
    expect((await k.api(CONSOLE.payoutReturn, { id: String(id), reason: '退回' }, manager)).status).toBe(409);
    expect(unbalanced()).toEqual([]);
  });
});
