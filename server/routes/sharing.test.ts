/*
 * Exercises referrals, both ledgers, the share code and withdrawals through a running service,
 * mixing its calls with direct reads of the database. The usual path is a small referral tree: a
 * sharer enters a number on the link page, the newcomer binds that number, and the rewards then
 * show in the balances and ledgers. A number has to be entered before it is bound, as a bound one
 * is refused. The tests reach the service through h, whose clock they set by hand to age ledger
 * rows or to begin another day.
 */
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT, ADDRESS, ADDRESSES, ORDERS, PAY, SHARING, WALLET } from '../../contract/index.ts';
import { bound, snapshot, startService, user, type Harness, type TestUser } from '../testkit.ts';
import { walletOf } from '../wallet.ts';

let h: Harness;
// Every test begins on a fresh service without demo data, so exact balances and row counts can be
// expected.
beforeEach(() => {
  h = startService({ seed: false });
});
afterEach(() => h.close());

const DAY = 86_400_000;
const idOf = (zhanghao: string) => h.db.prepare('SELECT id FROM users WHERE zhanghao = ?').pluck().get(zhanghao) as number;
const balanceFen = (u: TestUser) => walletOf(h.db).balanceFen(idOf(u.zhanghao));
const msgOf = (r: { body: unknown }) => (r.body as { msg: unknown }).msg;

/**
 * The amount sent has no influence: the route debits the whole balance it holds. What counts is
 * that openid and tel belong to one user, and since fields is spread last, a caller can replace
 * either.
 */
const withdraw = (u: TestUser, fields: Record<string, string> = {}, on: Harness = h) =>
  on.call(WALLET.withdraw, { amount: '999999', openid: u.openid, remark: '零钱提现', tel: u.zhanghao, name: u.name, ...fields });
/**
 * A withdrawal answers in its own raw shape, with result_code where other calls have msg, so msgOf
 * cannot read it.
 */
const code = (r: { body: unknown }) => (r.body as { result_code: string }).result_code;

/** Enters `tel` on the sharer's link page, as a newcomer's browser posts it. */
async function refer(sharer: TestUser, tel: string): Promise<string> {
  const r = await h.app.inject({
    method: 'POST',
    url: '/' + ADDRESSES.referralForm,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ tj: sharer.zhanghao, tel }).toString(),
  });
  // The form answers with a page, so the status note is cut out of the HTML. Without a note the
  // whole payload is returned, and a failing expectation then shows the page itself.
  return /<p class="note" role="status">([^<]*)<\/p>/.exec(r.payload)?.[1] ?? r.payload;
}

/** `newcomer` is referred by `sharer` and binds their number. */
async function recruit(sharer: TestUser, newcomer: TestUser): Promise<TestUser> {
  // Checked here so that a refused referral fails at once, not later as a reward that never came.
  expect(await refer(sharer, newcomer.zhanghao)).toContain('已记录');
  return bound(h, newcomer);
}

describe('referrals and their rewards', () => {
  it('rewards three levels of sharers, in pocket money and points, when the newcomer binds', async () => {
    const [a, b, c, d, e] = [1, 2, 3, 4, 5].map(user) as [TestUser, TestUser, TestUser, TestUser, TestUser];
    await bound(h, a);
    await recruit(a, b);
    await recruit(b, c);
    await recruit(c, d);
    // A number entered but not yet bound earns nothing and is not a member.
    expect(await refer(d, e.zhanghao)).toContain('已记录');
    const points = async (u: TestUser) => msgOf(await h.call(SHARING.pointsBalance, { zhanghao: u.zhanghao }));
    // a: 1.00 for b, 0.50 for c, 0.20 for d; b: 1.00 + 0.50; c: 1.00; d nothing yet.
    expect([a, b, c, d].map(balanceFen)).toEqual([170, 150, 100, 0]);
    // Points follow the same three levels with 10, 5 and 2: a has 10 for b, 5 for c and 2 for d,
    // which makes 17; b has 10 + 5 and c has 10.
    expect(await Promise.all([a, b, c, d].map(points))).toEqual(['17', '15', '10', '0']);
    // d has already entered e's number, but the count takes only referrals with a user attached,
    // so it stays 0 until e binds.
    expect((await h.call(SHARING.shareCount, { zhanghao: d.zhanghao })).body).toEqual({ success: true, msg: '0' });

    // This binding pays d 1.00, c 0.50 and b 0.20, which takes d from 0 to 100 fen, c from 100 to
    // 150 and b from 150 to 170.
    await bound(h, e);
    // The fourth sharer up (a) gets nothing for e.
    expect([a, b, c, d].map(balanceFen)).toEqual([170, 170, 150, 100]);
    // Binding the same number again renews the name only: no second reward.
    await bound(h, { ...e, name: '新名字' });
    expect([a, b, c, d].map(balanceFen)).toEqual([170, 170, 150, 100]);
    const kinds = h.db.prepare('SELECT DISTINCT kind FROM wallet_ledger').pluck().all();
    expect(kinds).toEqual(['xiaoshou']);
  });

  it('takes the amounts from the service settings', async () => {
    const set = h.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    // One value per level, the direct sharer first. With 2.50,0,0 a gets 250 fen for b and nothing
    // for c, while b gets 250 for c. With 3,2,1 points a has 3 for b and 2 for c, so 5. The
    // service is already running when these rows are written, and they still take effect.
    set.run('share_rmb', '2.50,0,0');
    set.run('share_jifen', '3,2,1');
    const [a, b, c] = [1, 2, 3].map(user) as [TestUser, TestUser, TestUser];
    await bound(h, a);
    await recruit(a, b);
    await recruit(b, c);
    expect([a, b].map(balanceFen)).toEqual([250, 250]);
    expect(msgOf(await h.call(SHARING.pointsBalance, { zhanghao: a.zhanghao }))).toBe('5');
  });

  it.each([
    ['the sharer themself', (_a: TestUser, b: TestUser) => b.zhanghao, '不能推荐自己'],
    ['their own sharer, which would close a loop', (a: TestUser) => a.zhanghao, '已经绑定'],
    ['a number someone referred before', () => user(3).zhanghao, '已经被推荐过'],
    ['no mobile number', () => '1234', '手机号码不正确'],
  ])('refuses to record %s, writing nothing', async (_, tel, text) => {
    const [a, b] = [1, 2].map(user) as [TestUser, TestUser];
    await bound(h, a);
    await recruit(a, b);
    // The third number is entered but never bound, so the "referred before" case meets a referral
    // that is still waiting.
    expect(await refer(a, user(3).zhanghao)).toContain('已记录');
    const before = snapshot(h.db);
    // b refers back up the tree, or anybody refers what the rules forbid.
    expect(await refer(b, tel(a, b))).toContain(text);
    expect(snapshot(h.db)).toEqual(before);
  });

  it('rewards a referred number once: whoever binds it first, and nobody again', async () => {
    const [a, b] = [1, 2].map(user) as [TestUser, TestUser];
    await bound(h, a);
    expect(await refer(a, b.zhanghao)).toContain('已记录');
    // Another WeChat identity binds the number that a referred. The reward hangs on the number, so
    // a is still paid 100 fen.
    await bound(h, { ...user(3), zhanghao: b.zhanghao });
    expect(balanceFen(a)).toBe(100);
    const before = snapshot(h.db);
    await h.call(ACCOUNT.signIn, { openid: b.openid, unionid: b.unionid });
    const taken = await h.call(ACCOUNT.bind, { unionid: b.unionid, name: b.name, user: b.zhanghao });
    expect(msgOf(taken)).toBe(ACCOUNT.bind.codes.taken);
    const after = snapshot(h.db);
    // Only the reward tables are compared, because b's own sign-in just before can change other
    // tables.
    for (const table of ['wallet_ledger', 'points_ledger', 'referrals']) expect(after[table]).toEqual(before[table]);
  });

  it('lists members page by page and a member without members as a failed call', async () => {
    const a = await bound(h, user(1));
    expect((await h.call(SHARING.members, { number: a.zhanghao, pageNumber: '1' })).body).toEqual({ success: true, msg: [] });
    // Users 2 to 12 are eleven members: ten on the first page, one on the second, and a 404 for
    // the third. User 13 goes beneath user 2 and so stays out of a's count of 11.
    for (let n = 2; n <= 12; n++) await recruit(a, user(n));
    await recruit(user(2), user(13));
    const page = async (p: string) => h.call(SHARING.members, { number: a.zhanghao, pageNumber: p });
    const first = (await page('1')).body as { msg: Record<string, string>[] };
    expect(first.msg).toHaveLength(10);
    // rmb is the member's own balance, here the 1.00 that user 2 earned by recruiting user 13.
    expect(first.msg[0]).toEqual({ id: expect.any(String), name: '用户2', tel: user(2).zhanghao, rmb: '1.00', regtime: '2026-12-22 10:00:00' });
    expect(((await page('2')).body as { msg: unknown[] }).msg).toHaveLength(1);
    expect((await page('3')).status).toBe(404);
    const below = await h.call(SHARING.membersOf, { number: user(2).zhanghao });
    expect((below.body as { msg: { tel: string }[] }).msg.map((m) => m.tel)).toEqual([user(13).zhanghao]);
    expect((await h.call(SHARING.membersOf, { number: user(13).zhanghao })).status).toBe(404);
    expect(msgOf(await h.call(SHARING.shareCount, { zhanghao: a.zhanghao }))).toBe('11');
  });

  // A chain a → user(2) → … → user(6): depth 0 is a's own account. The three referral
  // screens read counts down to the third level and lists down to the second.
  it.each([
    { call: 'shareCount', depth: 0, status: 200 },
    { call: 'shareCount', depth: 1, status: 200 },
    { call: 'shareCount', depth: 2, status: 200 },
    { call: 'shareCount', depth: 3, status: 200 },
    { call: 'shareCount', depth: 4, status: 403 },
    { call: 'membersOf', depth: 1, status: 200 },
    { call: 'membersOf', depth: 2, status: 200 },
    { call: 'membersOf', depth: 3, status: 403 },
    { call: 'membersOf', depth: 4, status: 403 },
  ] as const)('takes $call of a member $depth levels down with $status', async ({ call, depth, status }) => {
    const chain = [await bound(h, user(1))];
    // The chain runs one account past the deepest case, so even the member at depth 4 has a member
    // below. A refusal is then a 403 for the distance and cannot be confused with the 404 for an
    // empty list.
    for (let n = 2; n <= 6; n++) chain.push(await recruit(chain.at(-1)!, user(n)));
    const session = await h.session(chain[0]!);
    const c = SHARING[call];
    // The two calls name the account field differently, zhanghao for one and number for the other,
    // so the key is taken from the contract's first field. The session is that of the chain's
    // head, from which depth is counted.
    const r = await h.call(c, { [c.fields[0]!]: chain[depth]!.zhanghao } as never, { session });
    expect(r.status).toBe(status);
  });
});

describe('the two ledgers', () => {
  // Both ledgers keep the same rules, so the same tests run over each. field is the name under
  // which that ledger's expiry call takes the row id.
  const LEDGERS = [
    { name: 'pocket money', list: WALLET.ledger, del: WALLET.delete, expire: WALLET.expire, field: 'lingqian_id', balance: WALLET.balance },
    { name: 'points', list: SHARING.pointsLedger, del: SHARING.pointsDelete, expire: SHARING.pointsExpire, field: 'dingdan_id', balance: SHARING.pointsBalance },
  ];

  /** a earns two rewards: one 61 days ago, one now. */
  async function twoRewards() {
    const [a, b, c] = [1, 2, 3].map(user) as [TestUser, TestUser, TestUser];
    await bound(h, a);
    const start = h.clock.t;
    // The clock goes back for the first recruit and is restored for the second. At 61 days the
    // older row is one day past the 60 day limit, so it can expire at once while the newer one
    // cannot.
    h.clock.t = start - 61 * DAY;
    await recruit(a, b);
    h.clock.t = start;
    await recruit(a, c);
    return a;
  }

  it.each(LEDGERS)('$name: lists newest first; deleting hides only the own row and never moves the balance', async (l) => {
    const a = await twoRewards();
    const other = await bound(h, user(9));
    const list = async () => ((await h.call(l.list, { number: a.zhanghao })).body as { msg: Record<string, string>[] }).msg;
    const rows = await list();
    expect(rows.map((r) => r.regtime)).toEqual(['2026-12-22 10:00:00', '2026-10-22 10:00:00']);
    const balance = msgOf(await h.call(l.balance, { zhanghao: a.zhanghao }));
    const [newest, oldest] = rows as [{ id: string }, { id: string }];
    // Three tries on one row: a foreign account, the owner, the owner again. The update needs the
    // owner's id and a row not yet hidden, so only the middle one changes anything.
    expect(msgOf(await h.call(l.del, { zhanghao: other.zhanghao, showid: newest.id }))).toBe(l.del.codes.failed);
    expect(msgOf(await h.call(l.del, { zhanghao: a.zhanghao, showid: newest.id }))).toBe(l.del.codes.done);
    expect(msgOf(await h.call(l.del, { zhanghao: a.zhanghao, showid: newest.id }))).toBe(l.del.codes.failed);
    expect((await list()).map((r) => r.id)).toEqual([oldest.id]);
    expect(msgOf(await h.call(l.balance, { zhanghao: a.zhanghao }))).toBe(balance);
    // With every row hidden the ledger is a failed call.
    expect(msgOf(await h.call(l.expire, { [l.field]: oldest.id }))).toBe(l.expire.codes.done);
    expect((await h.call(l.list, { number: a.zhanghao })).status).toBe(404);
    expect(msgOf(await h.call(l.balance, { zhanghao: a.zhanghao }))).toBe(balance);
  });

  it.each(LEDGERS)('$name: the expiry call removes a row only once it is older than 60 days', async (l) => {
    const a = await twoRewards();
    const [newest, oldest] = ((await h.call(l.list, { number: a.zhanghao })).body as { msg: { id: string }[] }).msg as [{ id: string }, { id: string }];
    const { done, failed } = l.expire.codes;
    expect(msgOf(await h.call(l.expire, { [l.field]: newest.id }))).toBe(failed);
    // The newer row is now exactly 60 days old and still refused, because the route asks for a
    // creation time strictly before the limit. The older one, at 121 days, goes, and a repeat
    // fails since it is already hidden.
    h.clock.t += 60 * DAY;
    expect(msgOf(await h.call(l.expire, { [l.field]: newest.id }))).toBe(failed);
    expect(msgOf(await h.call(l.expire, { [l.field]: oldest.id }))).toBe(done);
    expect(msgOf(await h.call(l.expire, { [l.field]: oldest.id }))).toBe(failed);
  });

  it('names each entry by what it came from', async () => {
    const a = await twoRewards();
    await h.call(ADDRESS.add, { zhanghao: a.zhanghao, name: '张三', dizhi: '城关镇文化路1号' });
    // A second sign-in the same day is refused with its points.
    for (const d of ['0.07', '0.08']) await h.call(ACCOUNT.dailySignIn, { zhanghao: a.zhanghao, unionid: a.unionid, week: '2', d });
    const money = ((await h.call(WALLET.ledger, { number: a.zhanghao })).body as { msg: object[] }).msg;
    const points = ((await h.call(SHARING.pointsLedger, { number: a.zhanghao })).body as { msg: object[] }).msg;
    // The clock has not moved since the second reward, so both rows carry the same time and the
    // higher id puts the sign-in first. Its 0.07 is the first call's amount; the 0.08 left no row.
    expect(money[0]).toMatchObject({ name: a.name, qiandao: '0.07', xiaoshou: '0.00', rmb: '0.07' });
    expect(money[1]).toMatchObject({ qiandao: '0.00', xiaoshou: '1.00', rmb: '1.00' });
    // One sign-in and two rewards. A second accepted sign-in, or points for the new address, would
    // make it four.
    expect(points).toHaveLength(3);
    expect(points[0]).toMatchObject({ qiandao: '5', fenxiang: '0', jifen: '5' });
    expect(points[1]).toMatchObject({ qiandao: '0', fenxiang: '10', jifen: '10' });
  });
});

describe('share code', () => {
  const make = (u: TestUser, fields: Partial<Record<'openid' | 'headimgurl', string>> = {}) =>
    h.call(SHARING.makeCode, { user: u.zhanghao, openid: u.openid, headimgurl: 'http://img.test/h.png', ...fields });
  const exists = async (u: TestUser) => msgOf(await h.call(SHARING.codeExists, { zhanghao: u.zhanghao }));
  const codes = () => h.db.prepare('SELECT count(*) FROM share_codes').pluck().get();
  const picture = (zhanghao: string) => h.app.inject({ url: '/' + ADDRESSES.shareCode.replace('{zhanghao}', zhanghao) });

  it.each([
    ['an unknown account', { zhanghao: '13900000099' }, {}],
    ['an openid that is not the account\'s', {}, { openid: 'openid-2' }],
    ['an empty avatar', {}, { headimgurl: ' ' }],
  ])('refuses %s with "wuzhanghao" and makes nothing', async (_, who, fields) => {
    const u = await bound(h, user(1));
    await bound(h, user(2));
    expect(msgOf(await make({ ...u, ...who }, fields))).toBe(SHARING.makeCode.codes.refused);
    // Every code asked for is made by now, or failed: none may have been started.
    await h.settled();
    expect(codes()).toBe(0);
  });

  it('makes the picture once, after the answer, with the link to the download page under the service origin', async () => {
    const u = await bound(h, user(1));
    expect(await exists(u)).toBe(SHARING.codeExists.codes.missing);
    await make(u);
    // Whether the first code is still being made or already stored, the second request starts no
    // new one, so one row is expected.
    await make(u);
    await h.settled();
    expect(await exists(u)).toBe(SHARING.codeExists.codes.exists);
    expect(codes()).toBe(1);
    const r = await picture(u.zhanghao);
    expect(r.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(r.rawPayload);
    // Every module outside the mark is the module of the link's own code.
    const qr = QRCode.create(`http://localhost:80/${ADDRESSES.download}?tj=${u.zhanghao}`, { errorCorrectionLevel: 'H' }).modules;
    // The picture is the code with a margin of two modules on each side, so one module is the
    // width divided by size + 4.
    const cell = png.width / (qr.size + 4);
    let differing = 0;
    for (let y = 0; y < qr.size; y++) {
      for (let x = 0; x < qr.size; x++) {
        // Samples the middle of module x, y: 2 for the margin and 0.5 to reach the centre. A pixel
        // takes four bytes, so the index lands on its red value, and below 128 counts as dark.
        const i = (Math.floor((y + 2.5) * cell) * png.width + Math.floor((x + 2.5) * cell)) * 4;
        if ((png.data[i]! < 128) !== Boolean(qr.get(y, x))) differing++;
      }
    }
    expect(differing / (qr.size * qr.size)).toBeLessThan(0.06);
    // Some modules must differ, or the mark would be absent from the picture; the bound above
    // keeps the covered share small enough for error correction level H to restore.
    expect(differing).toBeGreaterThan(0);
    // The first is a well-formed number without a code; the other two do not match the mobile
    // pattern, so the route answers 404 without looking them up.
    for (const path of ['13900000099', '..%2F..%2Fetc', '1390000000a']) {
      expect((await picture(path)).statusCode).toBe(404);
    }
  });

  it('finishes the codes being made before the service closes', async () => {
    const u = await bound(h, user(1));
    expect(msgOf(await make(u))).toBe(SHARING.makeCode.codes.making);
    // Nothing waits for the picture here, so the stored row shows that closing the app itself
    // waited. Only the app is closed, which leaves the database open for the count below.
    await h.app.close();
    expect(codes()).toBe(1);
  });
});

describe('money', () => {
  it('is conserved over rewards, sign-ins, payments and withdrawals: balances and payouts add up to the credits', async () => {
    // On the demo data, so there are products to pay for and the seed's own money counts too.
    await h.close();
    // Takes the place of the service from beforeEach, which is closed first; afterEach then closes
    // this one through the same variable.
    h = startService();
    const users = [1, 2, 3, 4, 5, 6].map(user);
    await bound(h, users[0]!, 1);
    for (let i = 1; i < users.length; i++) {
      // Halving the index builds a tree with two members per sharer: users 1 and 2 under 0, 3 and
      // 4 under 1, and 5 under 2.
      await refer(users[Math.floor((i - 1) / 2)]!, users[i]!.zhanghao);
      await bound(h, users[i]!, 1);
    }
    const w = walletOf(h.db);
    for (let day = 0; day < 3; day++) {
      // Each round needs a new day, since a second sign-in on the same day is refused.
      h.clock.t += DAY;
      for (const u of users) {
        await h.call(ACCOUNT.dailySignIn, { zhanghao: u.zhanghao, unionid: u.unionid, week: '2', d: '0.09' });
      }
    }
    // These 200 yuan must cover both orders and still leave at least 100, the least that can be
    // withdrawn.
    w.credit(idOf(users[0]!.zhanghao), 'xiaoshou', 20_000, 'test', h.clock.t);
    // Two orders paid with pocket money, through the checkout's own calls.
    const cheapest = h.db.prepare('SELECT id, wholesale_fen AS fen FROM products WHERE series <> 5 ORDER BY wholesale_fen LIMIT 1').get() as { id: number; fen: number };
    // Turns whole fen into the price text: 1205 becomes 12.05, where without the padding it would
    // read 12.5.
    const price = `${Math.floor(cheapest.fen / 100)}.${String(cheapest.fen % 100).padStart(2, '0')}`;
    for (let i = 0; i < 2; i++) {
      const placed = await h.call(ORDERS.place, {
        zhanghao: users[0]!.zhanghao, sp_id: String(cheapest.id), user_money: '0', price_zhi: price, spec_id: '', shuliang_zhi: '1',
      });
      const orderm = String((placed.body as { msg: unknown }).msg);
      const paid = await h.call(PAY.pocket, { zhanghao: users[0]!.zhanghao, ordernum: orderm, zhifuzonge: price });
      expect((paid.body as { msg: unknown }).msg).toBe(PAY.pocket.codes.paid);
    }
    expect(code(await withdraw(users[0]!))).toBe(WALLET.withdraw.codes.paid);
    // This user has only rewards and three sign-ins, too little for a withdrawal, so the refusal
    // must leave the balance where it is.
    expect(code(await withdraw(users[1]!))).toBe(WALLET.withdraw.codes.refused);
    // Hiding ledger rows moves no money.
    for (const id of h.db.prepare('SELECT id FROM wallet_ledger WHERE user_id = ?').pluck().all(idOf(users[1]!.zhanghao))) {
      await h.call(WALLET.delete, { zhanghao: users[1]!.zhanghao, showid: String(id) });
    }

    const sum = (q: string) => h.db.prepare(q).pluck().get() as number;
    // Hidden rows are summed as well, since the deletions above only take them off the list.
    const credits = sum('SELECT sum(amount_fen) FROM wallet_ledger WHERE amount_fen > 0');
    // Debits are stored as negative amounts, so the sign is turned. Withdrawal debits are left out
    // here because the payouts table already counts them below.
    const payments = -sum("SELECT coalesce(sum(amount_fen), 0) FROM wallet_ledger WHERE kind = 'zhifu'");
    expect(sum('SELECT sum(balance_fen) FROM users') + sum('SELECT sum(amount_fen) FROM payouts') + payments).toBe(credits);
    expect(payments).toBe(2 * cheapest.fen);
    // Each balance is the sum of its own ledger.
    expect(
      h.db.prepare('SELECT u.id FROM users u WHERE u.balance_fen <> (SELECT coalesce(sum(amount_fen), 0) FROM wallet_ledger WHERE user_id = u.id)').all(),
    ).toEqual([]);
  });
});
