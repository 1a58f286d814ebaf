/*
 * Exercises sign-in, phone binding, the account record and the membership class by calling the
 * service and reading its answers. Each test gets its own harness, started without seed data and
 * closed afterwards, so no row carries over. The first group walks the required order, in which a
 * sign-in creates the user row and a bind then attaches a number to it. The second group starts
 * from a bound account, writes the class straight into the database and checks what the calls
 * report.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT, LENDING, LEVEL, ORDERS } from '../../contract/index.ts';
import { bound, startService, user, type Harness } from '../testkit.ts';

let h: Harness;
beforeEach(() => {
  h = startService({ seed: false });
});
afterEach(() => h.close());

/**
 * The type stays unknown because msg varies by call: text for sign-in, a number for the order
 * counts, an array for the record.
 */
const msg = (r: { body: unknown }) => (r.body as { msg: unknown }).msg;
const signIn = (openid: string, unionid: string) => h.call(ACCOUNT.signIn, { openid, unionid });
const bind = (unionid: string, name: string, number: string) => h.call(ACCOUNT.bind, { unionid, name, user: number });
const BIND = ACCOUNT.bind.codes;

describe('WeChat sign-in and phone binding', () => {
  it('answers "0" until a number is bound, then the account and name', async () => {
    expect(msg(await signIn('o1', 'u1'))).toBe(ACCOUNT.signIn.codes.unbound);
    expect(msg(await signIn('o1', 'u1'))).toBe(ACCOUNT.signIn.codes.unbound);
    // The second sign-in finds the unionid and returns before the insert, so repeating it adds no
    // row.
    expect(h.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1);
    expect(msg(await bind('u1', '王小明', '13812345678'))).toBe(BIND.done);
    expect(msg(await signIn('o1', 'u1'))).toBe('13812345678;王小明');
  });

  it('keeps the openid of the first sign-in: a different pair is refused', async () => {
    await signIn('o1', 'u1');
    // The two pairs fail on different checks: a known unionid with another openid, then an unknown
    // unionid whose openid is already taken.
    for (const [openid, unionid] of [
      ['o-other', 'u1'],
      ['o1', 'u-other'],
    ]) {
      expect((await signIn(openid!, unionid!)).body).toMatchObject({ success: false });
    }
    // A refused sign-in neither overwrites the stored pair nor inserts a second row.
    expect(h.db.prepare('SELECT openid, unionid FROM users').all()).toEqual([{ openid: 'o1', unionid: 'u1' }]);
  });

  it.each([
    ['an unknown unionid', 'u-unknown', '13812345678', BIND.notOpened],
    ['a number bound by another user', 'u2', '13800000001', BIND.taken],
    ['a second, different number', 'u1', '13899999999', BIND.failed],
    ['the same number again', 'u1', '13800000001', BIND.done],
  ])('answers %s', async (_case, unionid, number, code) => {
    // Two identities exist but only u1 gets a number, so each case starts with one bound and one
    // unbound user.
    await signIn('o1', 'u1');
    await signIn('o2', 'u2');
    expect(msg(await bind('u1', '甲', '13800000001'))).toBe(BIND.done);
    expect(msg(await bind(unionid, '乙', number))).toBe(code);
    // All four cases leave the same numbers behind. The name is left out because binding the same
    // number again does renew it, here from 甲 to 乙.
    expect(h.db.prepare('SELECT unionid, zhanghao FROM users ORDER BY id').all()).toEqual([
      { unionid: 'u1', zhanghao: '13800000001' },
      { unionid: 'u2', zhanghao: null },
    ]);
  });

  it('checks the name (1 to 5 characters) and the number pattern', async () => {
    await signIn('o1', 'u1');
    // The refused numbers have 2 as second digit, ten digits instead of eleven, or letters at the
    // full length.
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
    const u = await bound(h, user(1));
    // 2026-12-31 16:00 UTC is 2027-01-01 00:00 in Shanghai.
    h.db.prepare('UPDATE users SET level = ?, level_end = ?').run(LEVEL.reader, Date.UTC(2026, 11, 31, 16, 0, 0));
    // The record is looked up by unionid, although its field is called number; the poll below
    // takes the phone number.
    const record = await h.call(ACCOUNT.record, { number: u.unionid });
    expect(record.body).toMatchObject({ success: true, msg: [{ level: LEVEL.reader, levelend: '2027-01-01 00:00:00' }] });
    expect(msg(await h.call(ACCOUNT.levelPoll, { zhanghao: u.zhanghao }))).toBe(LEVEL.reader);
  });

  it('ends a reader membership only once its end has passed', async () => {
    const u = await bound(h, user(1));
    const end = h.clock.t + 10 * 60_000;
    // No WHERE is needed, as the test has a single user.
    h.db.prepare('UPDATE users SET level = ?, level_end = ?').run(LEVEL.reader, end);
    const membershipEnd = async () => msg(await h.call(ACCOUNT.membershipEnd, { zhanghao: u.zhanghao }));
    const { kept, ended } = ACCOUNT.membershipEnd.codes;
    // Ten minutes left: the client asks already, the service keeps it.
    expect(await membershipEnd()).toBe(kept);
    // The clock stands exactly on the end, so this pins the boundary: a membership whose end
    // equals now is already over.
    h.clock.t = end;
    expect(await membershipEnd()).toBe(ended);
    expect(msg(await h.call(ACCOUNT.levelPoll, { zhanghao: u.zhanghao }))).toBe(LEVEL.ordinary);
    const record = await h.call(ACCOUNT.record, { number: u.unionid });
    expect(record.body).toMatchObject({ msg: [{ level: LEVEL.ordinary, levelend: '' }] });
    // An ordinary user has nothing to end.
    expect(await membershipEnd()).toBe(kept);
  });

  it('counts loans and messages as "wuzhanghao" for an unknown number', async () => {
    const u = await bound(h, user(1));
    expect(msg(await h.call(LENDING.loansCount, { zhanghao: u.zhanghao }))).toBe('0');
    expect(msg(await h.call(LENDING.loansCount, { zhanghao: '13999999999' }))).toBe(LENDING.loansCount.codes.unbound);
    expect(msg(await h.call(LENDING.messagesCount, { zhanghao: '13999999999' }))).toBe(LENDING.messagesCount.codes.unbound);
    // These counts are the number 0, while the loans count above is the text '0'; toBe tells them
    // apart.
    for (const count of [ORDERS.going, ORDERS.done, ORDERS.cancelled]) {
      expect(msg(await h.call(count, { zhanghao: u.zhanghao })), count.id).toBe(0);
    }
  });
});
