/*
 * Drives the account calls against a service started afresh for each test, checking both the
 * answered code and the rows left in the database. The first group builds users step by step
 * through sign-in and binding; the later ones start from `bound`, which gives an account with its
 * number already set and as many addresses as its third argument says. Time comes from
 * `h.clock.t`, so tests move that clock to cross a membership end or a local midnight. The race
 * over the daily sign-in adds a second connection and a second process that share the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT, ADDRESS, LENDING, LEVEL, ORDERS, type Call } from '../../contract/index.ts';
import { bound, startService, user, type Harness, type TestUser } from '../testkit.ts';

let h: Harness;
beforeEach(() => {
  h = startService({ seed: false });
});
afterEach(() => h.close());

/**
 * Business outcomes such as `taken` or `failed` arrive as codes in `msg` with success true; a
 * refused request has success false and a text there instead. Tests therefore compare codes for
 * the first kind and `success` for the second.
 */
const msg = (r: { body: unknown }) => (r.body as { msg: unknown }).msg;
const signIn = (openid: string, unionid: string) => h.call(ACCOUNT.signIn, { openid, unionid });
const bind = (unionid: string, name: string, number: string) => h.call(ACCOUNT.bind, { unionid, name, user: number });
const BIND = ACCOUNT.bind.codes;

describe('WeChat sign-in and phone binding', () => {
  it('answers "0" until a number is bound, then the account and name', async () => {
    expect(msg(await signIn('o1', 'u1'))).toBe(ACCOUNT.signIn.codes.unbound);
    // The second sign-in finds the row by its unionid and still answers unbound, as no number is
    // set; the count below shows that it inserted nothing.
    expect(msg(await signIn('o1', 'u1'))).toBe(ACCOUNT.signIn.codes.unbound);
    expect(h.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1);
    expect(msg(await bind('u1', '王小明', '13812345678'))).toBe(BIND.done);
    expect(msg(await signIn('o1', 'u1'))).toBe('13812345678;王小明');
  });

  it('keeps the openid of the first sign-in: a different pair is refused', async () => {
    await signIn('o1', 'u1');
    // The two pairs fail in different branches: u1 is found but holds another openid, while
    // u-other is unknown and is stopped because o1 is already taken.
    for (const [openid, unionid] of [
      ['o-other', 'u1'],
      ['o1', 'u-other'],
    ]) {
      expect((await signIn(openid!, unionid!)).body).toMatchObject({ success: false });
    }
    expect(h.db.prepare('SELECT openid, unionid FROM users').all()).toEqual([{ openid: 'o1', unionid: 'u1' }]);
  });

  // Each case runs after u1 has bound 13800000001 and u2 has signed in without a number.
  it.each([
    ['an unknown unionid', 'u-unknown', '13812345678', BIND.notOpened],
    ['a number bound by another user', 'u2', '13800000001', BIND.taken],
    ['a second, different number', 'u1', '13899999999', BIND.failed],
    ['the same number again', 'u1', '13800000001', BIND.done],
  ])('answers %s', async (_case, unionid, number, code) => {
    await signIn('o1', 'u1');
    await signIn('o2', 'u2');
    expect(msg(await bind('u1', '甲', '13800000001'))).toBe(BIND.done);
    expect(msg(await bind(unionid, '乙', number))).toBe(code);
    // One expectation fits all four cases: three bindings are turned down, and the fourth sets the
    // number u1 already has, renewing only the name.
    expect(h.db.prepare('SELECT unionid, zhanghao FROM users ORDER BY id').all()).toEqual([
      { unionid: 'u1', zhanghao: '13800000001' },
      { unionid: 'u2', zhanghao: null },
    ]);
  });

  it('checks the name (1 to 5 characters) and the number pattern', async () => {
    await signIn('o1', 'u1');
    // Only the first row is valid. The others break one rule each: a sixth character, an empty
    // name, a number starting with 12, ten digits, and letters among the digits.
    const cases: [string, string, boolean][] = [
      ['五个字名字', '13812345678', true],
      ['六个字的名字', '13812345678', false],
      ['', '13812345678', false],
      ['李', '12812345678', false],
      ['李', '1381234567', false],
      ['李', '134abcdefgh', false],
    ];
    for (const [name, number, accepted] of cases) {
      const r = await bind('u1', name, number);
      expect(r.body, `${name} ${number}`).toMatchObject({ success: accepted });
    }
  });
});

describe('account record and user class', () => {
  it('shows the same class in the record and the poll, and the membership end in service time', async () => {
    // The only user in the database, which is why the UPDATE below needs no WHERE.
    const u = await bound(h, user(1));
    // 2026-12-31 16:00 UTC is 2027-01-01 00:00 in Shanghai.
    h.db.prepare('UPDATE users SET level = ?, level_end = ?').run(LEVEL.reader, Date.UTC(2026, 11, 31, 16, 0, 0));
    const record = await h.call(ACCOUNT.record, { number: u.unionid });
    expect(record.body).toMatchObject({ success: true, msg: [{ level: LEVEL.reader, levelend: '2027-01-01 00:00:00' }] });
    expect(msg(await h.call(ACCOUNT.levelPoll, { zhanghao: u.zhanghao }))).toBe(LEVEL.reader);
  });

  it('ends a reader membership only once its end has passed', async () => {
    const u = await bound(h, user(1));
    const end = h.clock.t + 10 * 60_000;
    h.db.prepare('UPDATE users SET level = ?, level_end = ?').run(LEVEL.reader, end);
    const membershipEnd = async () => msg(await h.call(ACCOUNT.membershipEnd, { zhanghao: u.zhanghao }));
    const { kept, ended } = ACCOUNT.membershipEnd.codes;
    // Ten minutes left: the client asks already, the service keeps it.
    expect(await membershipEnd()).toBe(kept);
    // Exactly at the end, not a millisecond later: the boundary itself already counts as passed.
    h.clock.t = end;
    expect(await membershipEnd()).toBe(ended);
    expect(msg(await h.call(ACCOUNT.levelPoll, { zhanghao: u.zhanghao }))).toBe(LEVEL.ordinary);
    const record = await h.call(ACCOUNT.record, { number: u.unionid });
    // Ending clears the stored end along with the class, so the record shows an empty text instead
    // of the old time.
    expect(record.body).toMatchObject({ msg: [{ level: LEVEL.ordinary, levelend: '' }] });
    // An ordinary user has nothing to end.
    expect(await membershipEnd()).toBe(kept);
  });

  it('counts loans and messages as "wuzhanghao" for an unknown number', async () => {
    const u = await bound(h, user(1));
    expect(msg(await h.call(LENDING.loansCount, { zhanghao: u.zhanghao }))).toBe('0');
    expect(msg(await h.call(LENDING.loansCount, { zhanghao: '13999999999' }))).toBe(LENDING.loansCount.codes.unbound);
    expect(msg(await h.call(LENDING.messagesCount, { zhanghao: '13999999999' }))).toBe(LENDING.messagesCount.codes.unbound);
    for (const count of [ORDERS.going, ORDERS.done, ORDERS.cancelled]) {
      // Order counts answer the number 0, whereas the loans count above answers the text "0".
      expect(msg(await h.call(count, { zhanghao: u.zhanghao })), count.id).toBe(0);
    }
  });
});

describe('daily sign-in', () => {
  // 2026-12-22 15:59 UTC is 23:59 in Shanghai; two minutes later it is the 23rd
  // there, while still the 22nd in UTC.
  const LATE_EVENING = Date.UTC(2026, 11, 22, 15, 59, 0);
  // Runs after the outer beforeEach, so it sets the clock of the service that was just started.
  beforeEach(() => {
    h.clock.t = LATE_EVENING;
  });

  // The week sent is fixed at "2" whatever the day; the stored week is taken from the service's
  // own local date.
  const fields = (u: TestUser, d: string) => ({ zhanghao: u.zhanghao, unionid: u.unionid, name: u.name, level: LEVEL.ordinary, week: '2', d });
  const dailySignIn = (u: TestUser, d: string, via: Harness = h) => via.call(ACCOUNT.dailySignIn, fields(u, d));
  const { noAddress, done, failed, already } = ACCOUNT.dailySignIn.codes;
  // Reads balance and ledger straight from the tables, so a payment that changed one without the
  // other would show.
  const wallet = (u: TestUser) => ({
    balance: h.db.prepare('SELECT balance_fen FROM users WHERE zhanghao = ?').pluck().get(u.zhanghao),
    ledger: h.db
      .prepare("SELECT kind, amount_fen, balance_after_fen FROM wallet_ledger JOIN users ON users.id = user_id WHERE zhanghao = ? ORDER BY wallet_ledger.id")
      .all(u.zhanghao),
  });

  it('pays once per local day of the service, in fen, with a ledger entry each time', async () => {
    const u = await bound(h, user(1), 1);
    expect(msg(await dailySignIn(u, '0.07'))).toBe(done);
    // The repeat credits the wallet before its sign-in row conflicts, and the rollback removes
    // that credit: the final balance is 7 + 10 = 17 fen, with no trace of this attempt.
    expect(msg(await dailySignIn(u, '0.1'))).toBe(already);
    h.clock.t += 2 * 60_000; // 00:01 the next day in Shanghai, same UTC day
    expect(msg(await dailySignIn(u, '0.1'))).toBe(done);
    expect(wallet(u)).toEqual({
      balance: 17,
      ledger: [
        { kind: 'qiandao', amount_fen: 7, balance_after_fen: 7 },
        { kind: 'qiandao', amount_fen: 10, balance_after_fen: 17 },
      ],
    });
    // The second row has week 3 although the request said "2": 2026-12-23 is a Wednesday in the
    // service's time zone.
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
    const backwards = [...users].reverse();
    const [far, near] = await Promise.all([
      remote.postAll(at, backwards.flatMap((u): [Call, Record<string, string>][] => [[ACCOUNT.dailySignIn, fields(u, '0.02')], [ACCOUNT.dailySignIn, fields(u, '0.04')]])),
      new Promise((r) => setTimeout(r, at - Date.now())).then(() =>
        Promise.all(users.map((u) => Promise.all([dailySignIn(u, '0.05'), dailySignIn(u, '0.09', other)]))),
      ),
    ]);
    users.forEach((u, i) => {
      const k = backwards.indexOf(u);
      // `near` holds a pair of answers per account in order, while `far` is flat with two answers
      // per account in reverse order. For the first of four accounts k is 3, so its remote answers
      // are at 6 and 7.
      const answers = [...near[i]!, ...far.slice(2 * k, 2 * k + 2)];
      // Sorting makes the check independent of which request won; it relies on the `done` code
      // sorting before `already`.
      expect(answers.map(msg).sort(), u.zhanghao).toEqual([done, already, already, already]);
      const w = wallet(u);
      expect(w.ledger).toHaveLength(1);
      // Any of the four amounts may have won, so the balance is compared with the one ledger entry
      // and not with a fixed sum.
      expect(w.balance).toBe((w.ledger[0] as { amount_fen: number }).amount_fen);
    });
  });

  // Values outside 1 to 10 fen, such as 0.11, stand beside forms a lenient number parser would
  // take: "0.1e0" and " 0.05" would otherwise pass as 10 and 5 fen.
  it.each([
    ['0'], ['0.00'], ['0.11'], ['0.005'], ['1'], ['-0.01'], ['0.1e0'], [' 0.05'], ['abc'], [''],
  ])('refuses the reward %j and pays nothing', async (d) => {
    // With an address in place only the amount can stop the payment, so a value wrongly accepted
    // would reach the wallet.
    const u = await bound(h, user(1), 1);
    expect(msg(await dailySignIn(u, d))).toBe(failed);
    expect(wallet(u)).toEqual({ balance: 0, ledger: [] });
  });

  it.each([['0.01', 1], ['0.1', 10], ['0.10', 10], ['0.09', 9]])('takes %s as %i fen', async (d, fen) => {
    const u = await bound(h, user(1), 1);
    expect(msg(await dailySignIn(u, d))).toBe(done);
    expect(wallet(u).balance).toBe(fen);
  });

  it('asks for an address first and refuses an identity that is not the account', async () => {
    const u = await bound(h, user(1));
    const other = await bound(h, user(2), 1);
    expect(msg(await dailySignIn(u, '0.05'))).toBe(noAddress);
    // The second account has an address, so this failure comes from pairing its number with the
    // first account's unionid and not from a missing address.
    expect(msg(await dailySignIn({ ...other, unionid: u.unionid }, '0.05'))).toBe(failed);
    expect(msg(await dailySignIn({ ...u, zhanghao: '13999999999' }, '0.05'))).toBe(failed);
    expect(h.db.prepare('SELECT count(*) FROM wallet_ledger').pluck().get()).toBe(0);
    // Once the address exists, the same day's sign-in goes through.
    await h.call(ADDRESS.add, { zhanghao: u.zhanghao, name: '王', dizhi: '城关镇' });
    expect(msg(await dailySignIn(u, '0.05'))).toBe(done);
  });
});
