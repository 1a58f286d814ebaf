/*
 * Runs the daily sign-in call against a live service and checks both the code it answers and what
 * it wrote to the database. Each test gets a new service without seed data, its clock set to a
 * moment when the Shanghai date and the UTC date are about to part. Users come from the testkit,
 * sign in through one helper that may send over another connection, and are then judged by their
 * balance and ledger rows, read by SQL rather than through another call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT, ADDRESS, LEVEL, type Call } from '../../contract/index.ts';
import { bound, startService, user, type Harness, type TestUser } from '../testkit.ts';

// 2026-12-22 15:59 UTC is 23:59 in Shanghai; two minutes later it is the 23rd
// there, while still the 22nd in UTC.
const LATE_EVENING = Date.UTC(2026, 11, 22, 15, 59, 0);

let h: Harness;
beforeEach(() => {
  h = startService({ seed: false, now: LATE_EVENING });
});
afterEach(() => h.close());

const msg = (r: { body: unknown }) => (r.body as { msg: unknown }).msg;
/**
 * The week sent is fixed at '2', yet the rows checked below hold 2 and then 3: the service stores
 * the weekday of its own local date.
 */
const fields = (u: TestUser, d: string) => ({ zhanghao: u.zhanghao, unionid: u.unionid, name: u.name, level: LEVEL.ordinary, week: '2', d });
const signIn = (u: TestUser, d: string, via: Harness = h) => via.call(ACCOUNT.dailySignIn, fields(u, d));
const { noAddress, done, failed, already } = ACCOUNT.dailySignIn.codes;
const wallet = (u: TestUser) => ({
  balance: h.db.prepare('SELECT balance_fen FROM users WHERE zhanghao = ?').pluck().get(u.zhanghao),
  ledger: h.db
    .prepare("SELECT kind, amount_fen, balance_after_fen FROM wallet_ledger JOIN users ON users.id = user_id WHERE zhanghao = ? ORDER BY wallet_ledger.id")
    .all(u.zhanghao),
});

describe('daily sign-in', () => {
  // The refused second call leaves no trace: 7 fen, then 10 on the next local day, make 17 with
  // exactly two ledger rows.
  it('pays once per local day of the service, in fen, with a ledger entry each time', async () => {
    const u = await bound(h, user(1), 1);
    expect(msg(await signIn(u, '0.07'))).toBe(done);
    expect(msg(await signIn(u, '0.1'))).toBe(already);
    h.clock.t += 2 * 60_000; // 00:01 the next day in Shanghai, same UTC day
    expect(msg(await signIn(u, '0.1'))).toBe(done);
    expect(wallet(u)).toEqual({
      balance: 17,
      ledger: [
        { kind: 'qiandao', amount_fen: 7, balance_after_fen: 7 },
        { kind: 'qiandao', amount_fen: 10, balance_after_fen: 17 },
      ],
    });
    expect(h.db.prepare('SELECT day, week, reward_fen FROM sign_ins ORDER BY id').all()).toEqual([
      { day: '2026-12-22', week: 2, reward_fen: 7 },
      { day: '2026-12-23', week: 3, reward_fen: 10 },
    ]);
  });

  it('pays each account once when two processes, one on two connections, send its sign-ins at the same moment', async () => {
    const users: TestUser[] = [];
    for (let n = 1; n <= 4; n++) users.push(await bound(h, user(n), 1));
    const other = h.twin();
    const remote = await h.otherProcess();
    // Both processes wait for one moment of the wall clock and send at once, in
    // opposite orders of the accounts, so their writes meet in the database file.
    const at = Date.now() + 200;
    // The remote process gets two requests per account in this reversed order. With four users,
    // the first one has k = 3, so its remote answers are items 6 and 7.
    const backwards = [...users].reverse();
    const [far, near] = await Promise.all([
      remote.postAll(at, backwards.flatMap((u): [Call, Record<string, string>][] => [[ACCOUNT.dailySignIn, fields(u, '0.02')], [ACCOUNT.dailySignIn, fields(u, '0.04')]])),
      new Promise((r) => setTimeout(r, at - Date.now())).then(() =>
        Promise.all(users.map((u) => Promise.all([signIn(u, '0.05'), signIn(u, '0.09', other)]))),
      ),
    ]);
    users.forEach((u, i) => {
      const k = backwards.indexOf(u);
      const answers = [...near[i]!, ...far.slice(2 * k, 2 * k + 2)];
      // Default sorting compares the codes as text, and the expected array relies on done sorting
      // before already.
      expect(answers.map(msg).sort(), u.zhanghao).toEqual([done, already, already, already]);
      const w = wallet(u);
      expect(w.ledger).toHaveLength(1);
      // Any of 2, 4, 5 or 9 fen may win the race, so the balance is compared with the one ledger
      // row instead of a fixed sum.
      expect(w.balance).toBe((w.ledger[0] as { amount_fen: number }).amount_fen);
    });
  });

  // The cases lie just outside the range of 1 to 10 fen (0.11), below a whole fen (0.005), or in a
  // form that a loose number parser would accept (0.1e0, a leading space).
  it.each([
    ['0'], ['0.00'], ['0.11'], ['0.005'], ['1'], ['-0.01'], ['0.1e0'], [' 0.05'], ['abc'], [''],
  ])('refuses the reward %j and pays nothing', async (d) => {
    const u = await bound(h, user(1), 1);
    expect(msg(await signIn(u, d))).toBe(failed);
    expect(wallet(u)).toEqual({ balance: 0, ledger: [] });
  });

  it.each([['0.01', 1], ['0.1', 10], ['0.10', 10], ['0.09', 9]])('takes %s as %i fen', async (d, fen) => {
    const u = await bound(h, user(1), 1);
    expect(msg(await signIn(u, d))).toBe(done);
    expect(wallet(u).balance).toBe(fen);
  });

  it('asks for an address first and refuses an identity that is not the account', async () => {
    const u = await bound(h, user(1));
    const other = await bound(h, user(2), 1);
    expect(msg(await signIn(u, '0.05'))).toBe(noAddress);
    // This mixes one user's number, whose account has an address, with the unionid of a user who
    // has none. The answer is failed and not noAddress, so the identity is settled before
    // addresses are looked at.
    expect(msg(await signIn({ ...other, unionid: u.unionid }, '0.05'))).toBe(failed);
    expect(msg(await signIn({ ...u, zhanghao: '13999999999' }, '0.05'))).toBe(failed);
    expect(h.db.prepare('SELECT count(*) FROM wallet_ledger').pluck().get()).toBe(0);
    // Once the address exists, the same day's sign-in goes through.
    await h.call(ADDRESS.add, { zhanghao: u.zhanghao, name: '王', dizhi: '城关镇' });
    expect(msg(await signIn(u, '0.05'))).toBe(done);
  });
});
