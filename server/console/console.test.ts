/*
 * Drives the staff console over HTTP against a freshly started service and checks both the answers
 * and the database behind them. Each test gets its own database and a clock that moves only when
 * the test moves it, so idle times and lockouts are exact to the millisecond. Most tests build a
 * customer's day with shopDay, sign in for a cookie, then send calls through api. Changes go
 * through helpers that compare the audit table, or a snapshot of the database, before and after.
 * Several tests then ask the phone's own calls, to show that both sides read the same data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE, PRODUCT_FIELDS, type ConsoleCall } from '../../contract/console.ts';
import { ACCOUNT, CATALOGUE, HOME, LENDING, ORDERS, PAY, SANDBOX } from '../../contract/index.ts';
import { grantMoney } from '../grant-money.ts';
import { returnLoan, setReaderClass } from '../lending.ts';
import { yuan } from '../money.ts';
import { bound, snapshot, startService, user, type Harness, type TestUser } from '../testkit.ts';
import { staffOf } from './staff.ts';
import { staffCommandOn } from './testkit-console.ts';

/**
 * Sent by default with each api call. The origin test shows that the port counts too: the same
 * host on port 8081 is refused.
 */
const ORIGIN = 'http://localhost';
const NAME = '王店长';
/**
 * 18 characters, above the minimum of 10 that the staff command enforces, with Chinese text and a
 * space so that sign-in is also tried on a password that is not plain ASCII.
 */
const PASSWORD = '青禾书店 good-password';
const MINUTE = 60_000;

/**
 * Replaced before each test, so helpers must read h when they are called and not keep its db or
 * clock from an earlier test.
 */
let h: Harness;
beforeEach(async () => {
  h = startService();
  // The account goes straight into the database through the staff functions, stamped with the test
  // clock, because no console call can be made before an account exists.
  await staffOf(h.db).add(NAME, PASSWORD, h.clock.t);
});
afterEach(() => h.close());

/**
 * Optional parts of a request. The cookie is the bare token without its name, and setting type
 * also switches the body from JSON to form encoding.
 */
interface Sent {
  cookie?: string;
  headers?: Record<string, string>;
  type?: string;
}

/**
 * Headers given by the caller are spread last, so they replace the default origin or cookie. They
 * can replace an origin but not leave it out, which is why the origin test builds its own
 * requests.
 */
async function api(call: ConsoleCall, body: Record<string, string> = {}, o: Sent = {}) {
  const r = await h.app.inject({
    method: 'POST',
    url: '/' + call.path,
    headers: { 'content-type': o.type ?? 'application/json', origin: ORIGIN, ...(o.cookie ? { cookie: `qh_staff=${o.cookie}` } : {}), ...o.headers },
    payload: o.type ? new URLSearchParams(body).toString() : JSON.stringify(body),
  });
  // Assumes that a refusal is JSON as well. An empty or plain-text answer would throw here, before
  // the caller could look at the status.
  const parsed = JSON.parse(r.payload) as { ok: boolean; data?: unknown; msg?: string };
  return { status: r.statusCode, ...parsed, setCookie: r.headers['set-cookie'] };
}

/**
 * Throws instead of returning nothing, so a failed setup shows its status and message at once and
 * not as a puzzling 401 in a later call.
 */
async function signIn(name = NAME, password = PASSWORD): Promise<string> {
  const r = await api(CONSOLE.signIn, { name, password });
  if (r.status !== 200) throw new Error(`sign-in failed: ${r.status} ${r.msg}`);
  // Takes the token up to the first semicolon, leaving the cookie's attributes behind, since api
  // adds the cookie name itself.
  return /qh_staff=([^;]+)/.exec(String(r.setCookie))![1]!;
}

/**
 * Returns the first row, or undefined when nothing matches. T is only a cast, so the selected
 * columns must be kept in step with it by hand.
 */
const one = <T>(sql: string, ...args: unknown[]) => h.db.prepare(sql).get(...args) as T;
/**
 * Ordered by id, so the last element is the row written most recently, even when several rows
 * share one clock time.
 */
const auditRows = () => h.db.prepare('SELECT staff_name, action, target, before, after FROM audit ORDER BY id').all() as { staff_name: string | null; action: string; target: string; before: string | null; after: string | null }[];

/** A customer with an address, a paid order, a book on loan and a message. */
async function shopDay() {
  // The steps depend on their order: the money must be there before the pocket payment, and both
  // orders are placed at the wholesale price before the customer becomes a reader, for whom
  // price_fen applies.
  const u = await bound(h, user(1), 1);
  grantMoney(h.db, u.zhanghao, '100', h.clock.t);
  // More than 3 in stock leaves room for the two orders placed here and a third that the hand-back
  // test places for the same book.
  const book = one<{ id: number; wholesale_fen: number }>('SELECT id, wholesale_fen FROM products WHERE series = 2 AND inventory > 3 ORDER BY id LIMIT 1');
  const placed = await h.call(ORDERS.place, { zhanghao: u.zhanghao, sp_id: String(book.id), user_money: '0', price_zhi: yuan(book.wholesale_fen), spec_id: '', shuliang_zhi: '1' });
  // A placed order answers with its order number in msg, which the payment and the later lookups
  // need.
  const orderm = (placed.body as { msg: string }).msg;
  const paid = await h.call(PAY.pocket, { zhanghao: u.zhanghao, ordernum: orderm, zhifuzonge: yuan(book.wholesale_fen) });
  expect((paid.body as { msg: unknown }).msg).toBe(PAY.pocket.codes.paid);
  // The same order again, left without a payment, so that tests have an order that must not be
  // shipped.
  const unpaid = await h.call(ORDERS.place, { zhanghao: u.zhanghao, sp_id: String(book.id), user_money: '0', price_zhi: yuan(book.wholesale_fen), spec_id: '', shuliang_zhi: '1' });
  // No actor is passed, so this change is recorded as the command line's. The audit table is
  // therefore not empty when a test starts.
  setReaderClass(h.db, u.zhanghao, '2', h.clock.t);
  expect((await h.call(LENDING.borrow, { zhanghao: u.zhanghao, showid: '2002' })).body).toMatchObject({ msg: LENDING.borrow.codes.lent });
  h.db.prepare('INSERT INTO messages (user_id, liuyan, created_at) VALUES ((SELECT id FROM users WHERE zhanghao = ?), ?, ?)').run(u.zhanghao, '想借《平凡的世界》全三册，请问有吗？', h.clock.t);
  // The console addresses rows by id while the phone's calls answer with order numbers, so the ids
  // are read from the tables. The loan needs no further condition because it is the only open one.
  const ids = {
    paid: one<{ id: number }>('SELECT id FROM orders WHERE orderm = ?', orderm).id,
    unpaid: one<{ id: number }>('SELECT id FROM orders WHERE orderm = ?', (unpaid.body as { msg: string }).msg).id,
    loan: one<{ id: number }>('SELECT id FROM loans WHERE returned_at IS NULL').id,
    message: one<{ id: number }>('SELECT id FROM messages').id,
  };
  return { u, book, orderm, ids };
}

describe('who may call the console', () => {
  // Taken from the contract, so a call added later is covered without touching this test. Only
  // some entries declare open, hence the check with in before reading it.
  const guarded = Object.values(CONSOLE).filter((c) => !('open' in c && c.open));

  it('serves every call of the contract', async () => {
    // Fastify registers routes while its plugins load. Unlike inject, hasRoute does not wait for
    // that, so without ready the routes could be reported as absent.
    await h.app.ready();
    const unserved = Object.values(CONSOLE).filter((c) => !h.app.hasRoute({ method: 'POST', url: '/' + c.path }));
    // Comparing the list of ids with an empty list makes a failure name the calls that have no
    // route.
    expect(unserved.map((c) => c.id), 'console calls without a route in server/console').toEqual([]);
  });

  it('refuses every call but the sign-in without a staff session, with a customer’s bearer and a forged cookie, and once the session has been idle 30 minutes; nothing changes', async () => {
    await shopDay();
    const token = await signIn();
    // Exactly 30 minutes without use already ends the session; the limit itself is not a last
    // valid moment.
    h.clock.t += 30 * MINUTE;
    // Taken after the sign-in and the clock change, so the new session row is part of it. A
    // refused call may not even alter that row.
    const before = snapshot(h.db);
    // The forged cookie has the length and alphabet of a real token, so it is turned down for
    // being unknown and not for its shape.
    const ways: [string, Sent][] = [
      ['no session', {}],
      ['a customer’s bearer and a forged cookie', { cookie: 'A'.repeat(43), headers: { authorization: 'Bearer customer-token' } }],
      ['an idle session', { cookie: token }],
    ];
    for (const call of guarded) {
      for (const [way, sent] of ways) {
        // The body is empty although many calls need fields. The expected 401 therefore also shows
        // that the session is checked before the input, which would otherwise answer 400.
        const r = await api(call, {}, sent);
        // The call and the way are put into both arrays only so that a failure says which pair
        // broke.
        expect([call.id, way, r.status, r.ok]).toEqual([call.id, way, 401, false]);
      }
    }
    expect(snapshot(h.db)).toEqual(before);
  });

  it('takes calls only from the service’s own pages', async () => {
    const token = await signIn();
    // Either header is enough when it names the service's own pages, but with neither of them the
    // call is refused. Each case carries a valid session, so a 403 can come only from the origin
    // rule.
    const cases: [string, Record<string, string>, number][] = [
      ['Origin of its own', { origin: ORIGIN }, 200],
      ['same-origin fetch metadata alone', { 'sec-fetch-site': 'same-origin' }, 200],
      ['another site', { origin: 'http://shop.example' }, 403],
      ['another port of this host', { origin: 'http://localhost:8081' }, 403],
      ['neither Origin nor fetch metadata', {}, 403],
      ['cross-site fetch metadata', { 'sec-fetch-site': 'cross-site' }, 403],
    ];
    for (const [name, headers, status] of cases) {
      // Sent without the api helper, which would add the right origin to the cases that must go
      // without one.
      const r = await h.app.inject({ method: 'POST', url: '/' + CONSOLE.me.path, headers: { 'content-type': 'application/json', cookie: `qh_staff=${token}`, ...headers }, payload: '{}' });
      expect([name, r.statusCode]).toEqual([name, status]);
    }
    // A form is no console call, even from the right page.
    expect((await api(CONSOLE.me, {}, { cookie: token, type: 'application/x-www-form-urlencoded' })).status).toBe(415);
    // The sign-in is held to the same origin rule.
    expect((await api(CONSOLE.signIn, { name: NAME, password: PASSWORD }, { headers: { origin: 'http://shop.example' } })).status).toBe(403);
  });
});

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /console only; the session lasts while used and ends at 退出', async () => {
    const r = await api(CONSOLE.signIn, { name: NAME, password: PASSWORD });
    expect(r).toMatchObject({ status: 200, ok: true, data: { name: NAME } });
    const cookie = String(r.setCookie);
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
    expect(cookie).toMatch(/^qh_staff=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // The path must end right after /console, so a longer path that merely begins with it would
    // fail here.
    expect(cookie).toMatch(/Path=\/console(;|$)/);
    expect(cookie).not.toMatch(/Secure/);
    const token = /qh_staff=([^;]+)/.exec(cookie)![1]!;
    // Only the token's hash is kept.
    expect(JSON.stringify(snapshot(h.db).staff_sessions)).not.toContain(token);

    // The gaps add up to 74 minutes, yet no single one reaches 30. This passes only if each use
    // restarts the idle time, instead of the session running from the sign-in.
    for (const step of [20, 25, 29]) {
      h.clock.t += step * MINUTE;
      expect((await api(CONSOLE.me, {}, { cookie: token })).status).toBe(200);
    }
    expect((await api(CONSOLE.signOut, {}, { cookie: token })).status).toBe(200);
    // The browser's copy of the cookie is still sent here, so signing out must end the session on
    // the server and not just clear the cookie.
    expect((await api(CONSOLE.me, {}, { cookie: token })).status).toBe(401);
  });

  it('locks a name for 15 minutes after five wrong passwords in 15 minutes, whether or not the name exists', async () => {
    // Both names must give the same statuses and message, or the answers would tell which names
    // have accounts.
    for (const name of [NAME, '没有这个人']) {
      const start = h.clock.t;
      // Four failures at 3, 6, 9 and 12 minutes after start, each still answered as a plain wrong
      // password.
      for (let i = 1; i <= 4; i++) {
        h.clock.t += 3 * MINUTE;
        expect(await api(CONSOLE.signIn, { name, password: 'wrong password' })).toMatchObject({ status: 401, msg: '账号或密码不正确' });
      }
      // The fifth failure falls at minute 14, 11 minutes after the first, and is itself answered
      // with 423.
      h.clock.t += 2 * MINUTE;
      expect((await api(CONSOLE.signIn, { name, password: 'wrong password' })).status).toBe(423);
      // Another name is not locked with it.
      expect((await api(CONSOLE.signIn, { name: name + '2', password: 'wrong password' })).status).toBe(401);
      // The lock runs 15 minutes from the fifth failure, so until minute 29. One millisecond
      // earlier even the right password is refused.
      h.clock.t = start + 14 * MINUTE + 15 * MINUTE - 1;
      expect((await api(CONSOLE.signIn, { name, password: name === NAME ? PASSWORD : 'x' })).status).toBe(423);
      // At minute 29 exactly the lock is over. The real account signs in, and the unknown name is
      // back to 401 instead of 423.
      h.clock.t = start + 14 * MINUTE + 15 * MINUTE;
      if (name === NAME) expect((await api(CONSOLE.signIn, { name, password: PASSWORD })).status).toBe(200);
      else expect((await api(CONSOLE.signIn, { name, password: 'x' })).status).toBe(401);
    }
  });

  it('one address trying many names is held back after 30 sign-ins a minute', async () => {
    // Each attempt uses a different name, so no name collects five failures and only the limit per
    // address can act. The clock stands still, which keeps all attempts within one minute.
    for (let i = 0; i < 30; i++) expect((await api(CONSOLE.signIn, { name: `店员${i}`, password: 'wrong password' })).status).toBe(401);
    // The 31st attempt is refused although its name and password are right, so the limit is
    // applied ahead of the result of the password check.
    expect(await api(CONSOLE.signIn, { name: NAME, password: PASSWORD })).toMatchObject({ status: 429, ok: false });
  });

  it('five wrong passwords spread over more than 15 minutes lock nothing', async () => {
    // Failures at 0, 4, 8, 12 and 16 minutes: the first is 16 minutes old at the fifth, so no
    // window of 15 minutes holds five. The right password then works at minute 20.
    for (let i = 0; i < 5; i++) {
      expect((await api(CONSOLE.signIn, { name: NAME, password: 'wrong password' })).status).toBe(401);
      h.clock.t += 4 * MINUTE;
    }
    expect((await api(CONSOLE.signIn, { name: NAME, password: PASSWORD })).status).toBe(200);
  });
});

describe('the staff command', () => {
  // Runs the command against this test's service, with input standing in for standard input. It
  // yields the exit code and what was said.
  const run = (argv: string[], input = '') => staffCommandOn(h, argv, input);

  it('adds an account with the password from standard input, and refuses a short password or a taken name', async () => {
    // Only the first line is the password. The sign-in below would fail if the second line or the
    // line break had been taken in.
    expect(await run(['add', '李店员'], 'shelves-and-books\nnext line\n')).toMatchObject({ code: 0 });
    expect(await signIn('李店员', 'shelves-and-books')).toBeTruthy();
    // The settings n, r and p sit in the row beside the salt and the hash, so each account carries
    // what is needed to check its password. The lengths are in bytes.
    const stored = one<{ n: number; r: number; p: number; salt: Buffer; hash: Buffer }>('SELECT n, r, p, salt, hash FROM staff WHERE name = ?', '李店员');
    expect([stored.n, stored.r, stored.p, stored.salt.length, stored.hash.length]).toEqual([2 ** 15, 8, 1, 16, 64]);

    const before = snapshot(h.db);
    // Exit code 1 means that the request was understood but refused. Code 2, for the password
    // given as an argument, means wrong usage.
    expect(await run(['add', '赵店员'], 'short\n')).toMatchObject({ code: 1, said: expect.stringContaining('至少 10 个字符') });
    expect(await run(['add', NAME], 'another-long-password\n')).toMatchObject({ code: 1, said: expect.stringContaining('已经存在') });
    expect(await run(['add', '赵店员', PASSWORD])).toMatchObject({ code: 2 });
    expect(snapshot(h.db)).toEqual(before);
  });

  it('remove ends the account’s sessions', async () => {
    const token = await signIn();
    expect(await run(['remove', NAME])).toMatchObject({ code: 0 });
    expect((await api(CONSOLE.me, {}, { cookie: token })).status).toBe(401);
    // A second removal finds no account and reports failure, instead of passing silently.
    expect(await run(['remove', NAME])).toMatchObject({ code: 1 });
  });
});

describe('each change writes one audit row with it, and a refused change writes nothing', () => {
  let token: string;
  let day: Awaited<ReturnType<typeof shopDay>>;
  let u: TestUser;
  // Runs after the outer beforeEach, which has already started the service and added the account
  // that signs in here.
  beforeEach(async () => {
    day = await shopDay();
    u = day.u;
    token = await signIn();
  });
  const as = (call: ConsoleCall, body: Record<string, string> = {}) => api(call, body, { cookie: token });

  /** The call succeeds and adds exactly one audit row of `action` by the staff. */
  async function audited(call: ConsoleCall, body: Record<string, string>, action: string) {
    // Counted relative to the start, since shopDay has already left rows of its own. The
    // difference must be exactly one, so a doubled row fails as well as none.
    const n = auditRows().length;
    const r = await as(call, body);
    // The service's message is passed as the assertion's label, so an unexpected refusal shows its
    // reason.
    expect(r, r.msg).toMatchObject({ status: 200, ok: true });
    const rows = auditRows();
    expect(rows.length).toBe(n + 1);
    expect(rows.at(-1)).toMatchObject({ staff_name: NAME, action });
    return r;
  }
  async function refused(call: ConsoleCall, body: Record<string, string>, status: number) {
    // Compares the whole snapshot and not only the audit table, so a change that was made and then
    // refused halfway would show as well.
    const before = snapshot(h.db);
    const r = await as(call, body);
    expect([r.status, r.ok]).toEqual([status, false]);
    // Staff must be given a reason with each refusal, whatever its status.
    expect(r.msg).toBeTruthy();
    expect(snapshot(h.db)).toEqual(before);
  }

  it('标记发货: a paid order only, once; the phone still sees it paid', async () => {
    const list = await as(CONSOLE.orders, { page: '1', state: 'paid', q: u.zhanghao });
    expect(list.data).toMatchObject({ total: 1, rows: [{ orderm: day.orderm, state: '待发货', payWay: '零钱支付' }] });
    const r = await audited(CONSOLE.ship, { id: String(day.ids.paid) }, 'order.ship');
    expect(r.data).toMatchObject({ state: '已发货', shippedBy: NAME, canShip: false, address: { address: '城关镇文化路1号' } });
    // Shipping leaves the state column at 1. It is recorded in separate columns, which is why the
    // phone goes on seeing a paid order.
    expect(one('SELECT state FROM orders WHERE id = ?', day.ids.paid)).toEqual({ state: 1 });
    // The three refusals differ: already shipped and not yet paid are conflicts with the order's
    // state, while an unknown id is not found.
    await refused(CONSOLE.ship, { id: String(day.ids.paid) }, 409);
    await refused(CONSOLE.ship, { id: String(day.ids.unpaid) }, 409);
    await refused(CONSOLE.ship, { id: '99999' }, 404);
    // The first 10 characters of the order number are enough to find it, because the search
    // compares the beginning of the number.
    expect((await as(CONSOLE.orders, { page: '1', state: 'shipped', q: day.orderm.slice(0, 10) })).data).toMatchObject({ total: 1 });
  });

  it('归还: the copy goes back into stock, once', async () => {
    // Product 2002 is the book that shopDay borrowed, so the count read first is the one with a
    // copy out on loan.
    const stock = () => one<{ inventory: number }>('SELECT inventory FROM products WHERE id = 2002').inventory;
    const was = stock();
    expect((await as(CONSOLE.loans, { page: '1' })).data).toMatchObject({ total: 1, rows: [{ id: day.ids.loan, phone: u.zhanghao, library: '青禾图书馆' }] });
    await audited(CONSOLE.returnLoan, { id: String(day.ids.loan) }, 'loan.return');
    expect(stock()).toBe(was + 1);
    // The loan still exists but is closed, so the answer is a conflict and not 404, and the stock
    // is not raised a second time.
    await refused(CONSOLE.returnLoan, { id: String(day.ids.loan) }, 409);
  });

  it('发放县图读者证: not over a running membership; once it has ended, class 3 without an end, which the phone’s level poll then answers', async () => {
    // shopDay made the customer a 青禾 reader, who borrows county books already.
    await refused(CONSOLE.countyCard, { phone: u.zhanghao }, 409);
    // Moves the end of the membership one second into the past, which is enough for it to count as
    // ended.
    h.db.prepare('UPDATE users SET level_end = ? WHERE zhanghao = ?').run(h.clock.t - 1000, u.zhanghao);
    const r = await audited(CONSOLE.countyCard, { phone: u.zhanghao }, 'reader.class');
    expect(r.data).toMatchObject({ level: '3', levelLabel: '县图读者', levelEnd: null });
    expect((await h.call(ACCOUNT.levelPoll, { zhanghao: u.zhanghao })).body).toMatchObject({ msg: '3' });
    // Now refused for another reason than the first time: the account already holds the county
    // class.
    await refused(CONSOLE.countyCard, { phone: u.zhanghao }, 409);
    await refused(CONSOLE.countyCard, { phone: '13800000000' }, 404);
  });

  it('调整零钱: through the ledger, never below 0, the balance always its ledger’s sum', async () => {
    const balance = () => one<{ b: number }>('SELECT balance_fen AS b FROM users WHERE zhanghao = ?', u.zhanghao).b;
    // Summed from the ledger's own rows, so money that changed the balance without a ledger row
    // would make the two differ.
    const ledgerSum = () => one<{ s: number }>('SELECT sum(amount_fen) AS s FROM wallet_ledger WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)', u.zhanghao).s;
    const start = balance();
    await audited(CONSOLE.adjustMoney, { phone: u.zhanghao, amount: '12.5', reason: '退还运费' }, 'reader.money');
    await audited(CONSOLE.adjustMoney, { phone: u.zhanghao, amount: '-2.05', reason: '多发了红包' }, 'reader.money');
    // In fen: 12.5 yuan adds 1250 and -2.05 takes away 205, together 1045 more than before.
    expect(balance()).toBe(start + 1250 - 205);
    // One fen more than the balance is refused; the next call takes exactly the balance, which is
    // allowed and leaves 0.
    await refused(CONSOLE.adjustMoney, { phone: u.zhanghao, amount: `-${yuan(balance() + 1)}`, reason: '全部收回' }, 409);
    await audited(CONSOLE.adjustMoney, { phone: u.zhanghao, amount: `-${yuan(balance())}`, reason: '全部收回' }, 'reader.money');
    expect(balance()).toBe(0);
    expect(ledgerSum()).toBe(balance());
    // An amount of zero, a third decimal, an empty reason and a reason of spaces only are faults
    // of the input, hence 400 and not 409.
    for (const [amount, reason] of [['0', '零'], ['1.005', '三位小数'], ['5', ''], ['5', '   ']]) {
      await refused(CONSOLE.adjustMoney, { phone: u.zhanghao, amount: amount!, reason: reason! }, 400);
    }
    const r = await as(CONSOLE.reader, { phone: u.zhanghao });
    const reader = r.data as { balance: string; ledger: object[] };
    expect(reader.balance).toBe('0.00');
    // The ledger is listed newest first, so its first row is the full withdrawal, with the reason
    // behind a fixed prefix.
    expect(reader.ledger[0]).toMatchObject({ kind: '店铺调整', amount: expect.stringMatching(/^-/), ref: '店员调整：全部收回' });
  });

  it('已处理: once, with who and when', async () => {
    const r = await audited(CONSOLE.handled, { id: String(day.ids.message) }, 'message.handled');
    expect(r.data).toMatchObject({ handledBy: NAME, handledAt: expect.any(String) });
    // A second mark is refused, so the name and time of the first one stay.
    await refused(CONSOLE.handled, { id: String(day.ids.message) }, 409);
  });

  it('商品: an edit from a stale stock count is refused; a saved description clears its list text; a new product lists', async () => {
    const p = (await as(CONSOLE.product, { id: String(day.book.id) })).data as Record<string, string | number>;
    // The values as the form first read them, all turned into strings. They go back as was, so the
    // service can tell whether the product changed in the meantime.
    const read = Object.fromEntries(Object.keys(PRODUCT_FIELDS).map((k) => [k, String(p[k])]));
    const form = { id: String(p.id), mingcheng: '新版 ' + p.mingcheng, wholesale: '30', price: '25.5', inventory: '40', was: JSON.stringify(read), packing: String(p.packing), neirong: '第一行\n[img]./images/goods/1001.svg[/img]', tupian: String(p.tupian), img2: String(p.img2) };
    // The form claims to have read a stock one higher than the real one, as if a copy had been
    // sold while it was open. Saving it would overwrite that sale.
    await refused(CONSOLE.saveProduct, { ...form, was: JSON.stringify({ ...read, inventory: String(Number(p.inventory) + 1) }) }, 409);
    // Each of these three spoils one field of an otherwise good form: a third decimal, a stock
    // above the range, a picture from another site.
    await refused(CONSOLE.saveProduct, { ...form, price: '1.234' }, 400);
    await refused(CONSOLE.saveProduct, { ...form, inventory: '100000' }, 400);
    await refused(CONSOLE.saveProduct, { ...form, tupian: 'https://elsewhere.example/x.png' }, 400);
    await audited(CONSOLE.saveProduct, form, 'product.edit');
    // The line break comes back as CR LF though the form sent LF, and 25.5 yuan is stored as 2550
    // fen.
    expect(one('SELECT neirong, list_text, inventory, price_fen FROM products WHERE id = ?', p.id)).toEqual({ neirong: '第一行\r\n[img]./images/goods/1001.svg[/img]', list_text: null, inventory: 40, price_fen: 2550 });
    expect(((await h.call(CATALOGUE.product, { number: String(p.id) })).body as { msg: { price: string }[] }).msg[0]!.price).toBe('25.50');
    const audit = auditRows().at(-1)!;
    // The audit columns hold JSON text, so they are parsed first. The values inside are strings in
    // display form, 25.50 and not 2550.
    expect(JSON.parse(audit.before!)).toMatchObject({ inventory: String(p.inventory) });
    expect(JSON.parse(audit.after!)).toMatchObject({ inventory: '40', price: '25.50' });

    // An empty id asks for a new product. Nothing was read beforehand, so was is empty too, and
    // series and category must now be given.
    const added = await audited(CONSOLE.saveProduct, { ...form, id: '', was: '', series: '4', category: '1', mingcheng: '店员新添的笔记本' }, 'product.add');
    const newId = (added.data as { id: number }).id;
    expect((await as(CONSOLE.products, { page: '1', q: '店员新添的笔记本' })).data).toMatchObject({ total: 1, rows: [{ id: newId, series: 4, category: 1 }] });
    await refused(CONSOLE.saveProduct, { ...form, id: '', was: '', series: '5', category: '5' }, 400);
  });

  it('图片: checked by its bytes and size, stored by the service and served under images/', async () => {
    // Only the leading bytes are those of a picture and the rest is filler, so the service must
    // judge by the start of the data and not by decoding it.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 7)]);
    const r = await audited(CONSOLE.upload, { data: png.toString('base64') }, 'picture.upload');
    const path = (r.data as { path: string }).path;
    expect(path).toMatch(/^\.\/images\/up\/\d+\.png$/);
    // Stored paths begin with a dot, as in ./images/up/1.png; slice removes it to get the address
    // /images/up/1.png.
    const served = await h.app.inject({ method: 'GET', url: path.slice(1) });
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(png)]).toEqual([200, 'image/png', true]);
    // The wrong ending for the stored type is not the picture.
    expect((await h.app.inject({ method: 'GET', url: path.slice(1).replace('.png', '.gif') })).statusCode).toBe(404);

    // This and the next payload are valid base64, so it is the decoded content that is refused and
    // not the encoding.
    await refused(CONSOLE.upload, { data: Buffer.from('这不是图片，只是名字叫 a.png 的文字').toString('base64') }, 400);
    await refused(CONSOLE.upload, { data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64') }, 400);
    // 108 bytes more than 2 MiB, with a valid beginning, so only its size can be the reason for
    // the refusal.
    const big = Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]);
    const before = snapshot(h.db);
    // Any error status will do, so refused, which needs an exact one, is not used and the
    // snapshots are compared here.
    expect((await as(CONSOLE.upload, { data: big.toString('base64') })).status).toBeGreaterThanOrEqual(400);
    expect(snapshot(h.db)).toEqual(before);
    // A GIF and a WebP by their own signatures.
    for (const [head, ext] of [[Buffer.from('GIF89a'), 'gif'], [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp']] as const) {
      const up = await as(CONSOLE.upload, { data: Buffer.concat([head, Buffer.alloc(20)]).toString('base64') });
      expect((up.data as { path: string }).path.endsWith('.' + ext)).toBe(true);
    }
  });

  it('公告 and 文章: the notice strip and the lists the phone reads change with them', async () => {
    await audited(CONSOLE.saveNotice, { on: '1', text: '暑假营业时间：早八点到晚九点', speed: '6' }, 'notice.edit');
    // The speed was sent as the string 6 but reaches the phone as a number.
    expect((await h.call(HOME.noticeText, { zi: '1' })).body).toEqual({ success: true, msg: '暑假营业时间：早八点到晚九点', msgg: 6 });
    await refused(CONSOLE.saveNotice, { on: '1', text: '好', speed: '0' }, 400);

    const added = await audited(CONSOLE.saveArticle, { id: '', kind: '2', mingcheng: '新书到店', tupian: './images/xinxi/1.svg', neirong: '第一段\n第二段' }, 'article.add');
    // The answer to a save holds the refreshed list and not the new id, so the article is found by
    // its title.
    const article = (added.data as { notices: { id: number; mingcheng: string }[] }).notices.find((a) => a.mingcheng === '新书到店')!;
    await audited(CONSOLE.saveArticle, { id: String(article.id), mingcheng: '新书已到店', tupian: './images/xinxi/1.svg', neirong: '内容' }, 'article.edit');
    // Asked through the phone's own call, with the number 2 that was given as the article's kind.
    const names = async () => ((await h.call(CATALOGUE.notices, { number: '2' })).body as { msg: { mingcheng: string }[] }).msg.map((a) => a.mingcheng);
    expect(await names()).toContain('新书已到店');
    await audited(CONSOLE.removeArticle, { id: String(article.id) }, 'article.remove');
    expect(await names()).not.toContain('新书已到店');
    // The article is gone after its removal, so repeating it gives 404, unlike a repeated shipping
    // or return, which gives 409.
    await refused(CONSOLE.removeArticle, { id: String(article.id) }, 404);
  });

  it('版本: a published version is what the phone’s update check answers, and is listed', async () => {
    const r = await audited(CONSOLE.publish, { version: '16', note: '新增店员后台' }, 'version.publish');
    expect(r.data).toMatchObject({ current: { version: 16, note: '新增店员后台' }, published: [{ version: 16, by: NAME }] });
    // The phone says that it has version 2 and is offered 16 with its note, the version as a
    // string.
    expect((await h.call(HOME.version, { number: '1', version: '2' })).body).toMatchObject({ msg: [{ banben_hao: '16', up_neirong: '新增店员后台' }] });
    // A note of spaces only counts as empty, and version 0 is out of range.
    await refused(CONSOLE.publish, { version: '17', note: '   ' }, 400);
    await refused(CONSOLE.publish, { version: '0', note: '说明' }, 400);
  });

  it('奖励: each setting within its range, or nothing changes', async () => {
    await audited(CONSOLE.saveRewards, { share_rmb: '2,1,0.5', share_jifen: '20,10,0', qiandao_jifen: '3', share_notice: '分享得零钱' }, 'rewards.edit');
    // Saved amounts come back with two decimals: 2,1,0.5 reads as 2.00,1.00,0.50.
    expect((await as(CONSOLE.rewards)).data).toMatchObject({ share_rmb: '2.00,1.00,0.50', share_jifen: '20,10,0', qiandao_jifen: '3', signInMin: '0.01', signInMax: '0.10' });
    const good = { share_rmb: '1,1,1', share_jifen: '1,1,1', qiandao_jifen: '1', share_notice: '说明' };
    // Each case replaces one field of a valid form. The valid values differ from those saved
    // above, so a partial save would show up in the snapshot.
    for (const bad of [{ share_rmb: '1,1' }, { share_rmb: '1,1,100.01' }, { share_rmb: '1,-1,1' }, { share_jifen: '1,1,10001' }, { qiandao_jifen: '1.5' }, { share_notice: '' }]) {
      await refused(CONSOLE.saveRewards, { ...good, ...bad }, 400);
    }
  });

  it('操作记录: newest first, with the staff’s name, and the command line’s changes as 命令行', async () => {
    // shopDay's reader class came from the command's function.
    await as(CONSOLE.handled, { id: String(day.ids.message) });
    // One second later, so that the return is the newest change by time as well as by id.
    h.clock.t += 1000;
    // Called without an actor, as a command would, so the row must be shown under 命令行 and not
    // under the staff name.
    returnLoan(h.db, u.zhanghao, h.clock.t);
    const r = await as(CONSOLE.audit, { page: '1' });
    expect((r.data as { rows: { who: string; action: string }[] }).rows.slice(0, 3)).toEqual([
      expect.objectContaining({ who: '命令行', action: '归还' }),
      expect.objectContaining({ who: NAME, action: '留言已处理' }),
      expect.objectContaining({ who: '命令行' }),
    ]);
  });
});

describe('money to hand back', () => {
  it('lists a payment a platform took for an order that was paid already, and nothing else', async () => {
    const { u, book } = await shopDay();
    const token = await signIn();
    // shopDay made the customer a reader: the reader price applies.
    const amount = yuan(one<{ price_fen: number }>('SELECT price_fen FROM products WHERE id = ?', book.id).price_fen);
    const placed = await h.call(ORDERS.place, { zhanghao: u.zhanghao, sp_id: String(book.id), user_money: '0', price_zhi: amount, spec_id: '', shuliang_zhi: '1' });
    const orderm = (placed.body as { msg: string }).msg;
    const fields = { zhanghao: u.zhanghao, sp_id: String(book.id), body: '书', orderId: orderm, money: amount };
    // Both payments are opened while the order is still unpaid; that is how two platforms can each
    // take money for one order.
    const prepay = ((await h.call(PAY.wechat, fields)).body as { prepay_id: string }).prepay_id;
    const text = ((await h.call(PAY.alipay, fields)).body as { value: string }).value;
    // Two opened but unpaid payments do not count yet, and neither does the order that shopDay
    // paid from the pocket.
    expect((await api(CONSOLE.handBack, { page: '1' }, { cookie: token })).data).toEqual({ rows: [], total: 0 });
    // Paid in WeChat, then again in Alipay: the order is settled once, the second payment is owed back.
    expect((await h.call(SANDBOX.wechatPay, { prepay_id: prepay })).body).toMatchObject({ success: true });
    expect((await h.call(SANDBOX.alipayPay, { order: text })).body).toMatchObject({ success: true });
    const r = await api(CONSOLE.handBack, { page: '1' }, { cookie: token });
    expect(r.data).toEqual({
      rows: [{ id: expect.any(Number), orderm, name: u.name, phone: u.zhanghao, way: '支付宝', amount, tradeNo: expect.stringMatching(/^\d{28}$/), paidAt: expect.any(String), state: '待退还', canRefund: true, refund: null }],
      total: 1,
    });
  });
});
