/*
 * Tests the lending routes from outside: borrowing, loans, the county list, lesson clips and
 * messages behind a picture code. A test sends contract calls through the harness `h`, reads the
 * answer with `msg`, and checks the rows in `h.db` or a second call to see what changed. Time
 * comes from `h.clock.t`, moved by hand. Two borrowing tests also send requests from another
 * process, because their rules must hold between processes. The picture-code helpers use
 * `h.app.inject` directly, since they need raw headers and cookies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { returnLoan, setReaderClass } from '../lending.ts';
import { fieldsOf, LENDING, LEVEL, pathOf } from '../../contract/index.ts';
import { bound, form, snapshot, startService, user, type Harness, type TestUser } from '../testkit.ts';
import { CODE_COOKIE, drawnCode } from '../picture-codes.ts';

let h: Harness;
beforeEach(() => {
  h = startService();
});
afterEach(() => h.close());

const msg = (r: { body: unknown }) => (r.body as { msg: unknown }).msg;
const { lent, refused } = LENDING.borrow.codes;
const stock = (id: number) => h.db.prepare('SELECT inventory FROM products WHERE id = ?').pluck().get(id) as number;
const onLoan = async (u: TestUser) => msg(await h.call(LENDING.loansCount, { zhanghao: u.zhanghao }));

/** A bound account with one (default) address and the given class. */
async function reader(n: number, level: (typeof LEVEL)[keyof typeof LEVEL] = LEVEL.reader): Promise<TestUser> {
  // Borrowing requires exactly one default address, hence the 1 here. An ordinary account skips
  // the class change and keeps what binding gave it.
  const u = await bound(h, user(n), 1);
  if (level !== LEVEL.ordinary) setReaderClass(h.db, u.zhanghao, level, h.clock.t);
  return u;
}

// The client's companions are sent as a stale or tampered list wrote them.
const borrowFields = (u: TestUser, showid: number) => ({ zhanghao: u.zhanghao, showid: String(showid), mingcheng: '别的书', tupian: 'x', price: '0.01', inventory: '99' });
const borrow = (u: TestUser, showid: number, on: Harness = h) => on.call(LENDING.borrow, borrowFields(u, showid));

describe('borrowing', () => {
  it('lends a copy: stock down by one, the loan listed with the price and name the service holds', async () => {
    const u = await reader(1);
    const before = stock(2001);
    expect(msg(await h.call(LENDING.borrowed, { zhanghao: u.zhanghao }))).toBe(LENDING.borrowed.codes.none);
    expect(msg(await borrow(u, 2001))).toBe(lent);
    expect(stock(2001)).toBe(before - 1);
    expect(await onLoan(u)).toBe('1');
    expect(msg(await h.call(LENDING.borrowed, { zhanghao: u.zhanghao }))).toBe('小学语文同步阅读（一年级）');
    const price = h.db.prepare('SELECT price_fen FROM products WHERE id = 2001').pluck().get() as number;
    // Price comes from the loan row and stock from the product row, so the 0.01 and 99 sent by
    // `borrowFields` must not show up. Stock is read live and is already one lower here.
    expect(msg(await h.call(LENDING.loans, { number: u.zhanghao }))).toEqual([
      {
        id: expect.any(String),
        sid: '2001',
        tupian: './images/goods/2001.svg',
        mingcheng: '小学语文同步阅读（一年级）',
        price: (price / 100).toFixed(2),
        inventory: String(before - 1),
        regtime: '2026-12-22 10:00:00',
      },
    ]);
  });

  // Both borrows run on one account, so a reader gets two loans in a row; the second still passes
  // because only one loan is open when the limit of two is checked.
  it.each([
    // [class, 青禾 book lent, county book lent]
    [LEVEL.ordinary, false, false],
    [LEVEL.reader, true, true],
    [LEVEL.county, false, true],
  ] as const)('class %s: 青禾 book lent %s, county book lent %s', async (level, qinghe, county) => {
    const u = await reader(1, level);
    expect(msg(await borrow(u, 2001))).toBe(qinghe ? lent : refused);
    expect(msg(await borrow(u, 8001))).toBe(county ? lent : refused);
  });

  // The first two rows spoil the account and ask for 2001, which is otherwise lendable. The last
  // three leave the account alone and depend on the starting data, such as 2003 having no copies.
  it.each([
    ['an ended membership', async (u: TestUser) => void h.db.prepare('UPDATE users SET level_end = ? WHERE zhanghao = ?').run(h.clock.t - 1, u.zhanghao), 2001],
    ['no default address', async () => void h.db.prepare('UPDATE addresses SET is_default = 0').run(), 2001],
    ['a book out of stock', async () => undefined, 2003],
    ['a product that is not a book', async () => undefined, 4001],
    ['a product that does not exist', async () => undefined, 99999],
  ] as const)('refuses %s and changes nothing', async (_, prepare, book) => {
    const u = await reader(1);
    await prepare(u);
    // Taken after `prepare`, so that its own edit is not counted as a change.
    const before = snapshot(h.db);
    expect(msg(await borrow(u, book))).toBe(refused);
    expect(snapshot(h.db)).toEqual(before);
  });

  it('refuses a number nobody bound', async () => {
    expect(msg(await h.call(LENDING.borrow, { zhanghao: '13999999999', showid: '2001' }))).toBe(refused);
    expect(await onLoan({ ...user(9), zhanghao: '13999999999' })).toBe(LENDING.loansCount.codes.unbound);
  });

  // One loan is already open, so of the four borrows that follow just one fits. The route starts
  // its transaction with `immediate`, which takes SQLite's write lock before loans are counted, so
  // a later borrow sees the earlier one's row: the count goes from 1 to 2 and the other three are
  // refused.
  it('lends at most two books over both libraries, also when the third and fourth come at once from another process', async () => {
    const u = await reader(1);
    expect(msg(await borrow(u, 2001))).toBe(lent);
    const remote = await h.otherProcess();
    // Real time, not the test clock, because both processes can read it; the 200 ms let the
    // request reach the other process before both sides fire.
    const at = Date.now() + 200;
    const [far, near] = await Promise.all([
      remote.postAll(at, [[LENDING.borrow, borrowFields(u, 8001)], [LENDING.borrow, borrowFields(u, 2002)]]),
      new Promise((r) => setTimeout(r, at - Date.now())).then(() => Promise.all([borrow(u, 8002), borrow(u, 2004)])),
    ]);
    // Which borrow wins is open, so the answers are sorted and only their mix is compared.
    expect([...far, ...near].map(msg).sort()).toEqual([lent, refused, refused, refused]);
    expect(await onLoan(u)).toBe('2');
  });

  // Two accounts are used so that the limit of two books cannot cause the refusal. `takeCopy`
  // updates only while inventory is above 0: the first borrow takes it from 1 to 0, the second
  // changes no row and is refused.
  it('lends the last copy once when two readers ask for it at once', async () => {
    h.db.prepare('UPDATE products SET inventory = 1 WHERE id = 2005').run();
    const [a, b] = [await reader(1), await reader(2)];
    const remote = await h.otherProcess();
    const at = Date.now() + 200;
    const [far, near] = await Promise.all([
      remote.postAll(at, [[LENDING.borrow, borrowFields(a, 2005)]]),
      new Promise((r) => setTimeout(r, at - Date.now())).then(() => borrow(b, 2005)),
    ]);
    expect([...far, near].map(msg).sort()).toEqual([lent, refused]);
    expect(stock(2005)).toBe(0);
  });

  it('a return at the counter closes the oldest loan and puts the copy back', async () => {
    const u = await reader(1);
    await borrow(u, 2001);
    await borrow(u, 8001);
    const before = stock(2001);
    expect(returnLoan(h.db, u.zhanghao, h.clock.t)).toMatchObject({ mingcheng: '小学语文同步阅读（一年级）' });
    expect(stock(2001)).toBe(before + 1);
    expect(await onLoan(u)).toBe('1');
    // The return freed a place: open loans went from 2 to 1, so another borrow is lent.
    expect(msg(await borrow(u, 2002))).toBe(lent);
    h.db.prepare('DELETE FROM loans').run();
    expect(returnLoan(h.db, u.zhanghao, h.clock.t)).toBeUndefined();
    expect((await h.call(LENDING.loans, { number: u.zhanghao })).status).toBe(404);
  });
});

describe('county list, lessons and clips', () => {
  it('pages the county books of each category and fails past the last page', async () => {
    const page = (number: string, pageNumber: string) => h.call(LENDING.countyPage, { number, pageNumber });
    for (const n of ['1', '5', '7']) {
      const sizes = [];
      for (const p of ['1', '2', '3']) sizes.push((msg(await page(n, p)) as unknown[]).length);
      // The 23 books of a category fill two pages of ten and leave three; page 4 is empty and
      // therefore a 404.
      expect(sizes).toEqual([10, 10, 3]);
      expect((await page(n, '4')).status).toBe(404);
    }
    expect((msg(await page('2', '1')) as { id: string }[])[0]!.id).toBe('8101');
    expect((await page('8', '1')).body).toMatchObject({ success: false });
  });

  it('lists a book\'s lessons in order and serves each clip as MP3; a book without lessons fails', async () => {
    const lessons = msg(await h.call(LENDING.lessons, { number: '2001' })) as { sorting: string; filename: string }[];
    expect(lessons.map((l) => [l.sorting, l.filename])).toEqual([['1', 'k2001_1'], ['2', 'k2001_2'], ['3', 'k2001_3']]);
    const clip = await h.app.inject({ method: 'GET', url: '/kecheng/k2001_2.mp3' });
    expect(clip.statusCode).toBe(200);
    expect(clip.headers['content-type']).toBe('audio/mpeg');
    const bytes = clip.rawPayload;
    // An MPEG audio frame starts with eleven set bits.
    expect(bytes.length).toBeGreaterThan(1000);
    // Byte 0 must be 0xff, eight set bits, and the mask 0xe0 keeps the top three of byte 1, giving
    // eleven. For example 0xfb & 0xe0 is 0xe0, so the lower five bits may vary.
    expect([bytes[0], (bytes[1] ?? 0) & 0xe0]).toEqual([0xff, 0xe0]);
    expect((await h.call(LENDING.lessons, { number: '2002' })).status).toBe(404);
    // The first name has a valid form but belongs to no lesson; the other two contain characters
    // the route's pattern does not allow.
    for (const url of ['/kecheng/k9_1.mp3', '/kecheng/..%2Fk2001_1.mp3', '/kecheng/K2001_1.mp3']) {
      expect((await h.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('messages with a picture code', () => {
  const LEAVE = LENDING.leaveMessage.codes;
  const TEXT = '请帮我调一本小学英语口算天天练';

  async function draw(): Promise<{ cookie: string; code: string; picture: string; setCookie: string }> {
    // Sent raw: the cookie comes back in the answer's headers.
    const r = await h.app.inject({ method: 'GET', url: `/${pathOf(LENDING.pictureCode)}?yanzhengma=1&callback=cb` });
    const setCookie = String(r.headers['set-cookie']);
    const token = new RegExp(`${CODE_COOKIE}=([0-9a-f]+)`).exec(setCookie)![1]!;
    // The answer comes wrapped as `cb(...)`, after the callback parameter, so three characters are
    // cut from the front and one from the end before parsing.
    const picture = (JSON.parse(r.payload.slice(3, -1)) as { msg: string }).msg;
    // The answer carries only the picture's path, so the code is read from the database by token.
    // The cookie is cut down to name=value, the form a browser sends back.
    return { cookie: `${CODE_COOKIE}=${token}`, code: drawnCode(h.db, token)!, picture, setCookie };
  }
  const leave = async (u: TestUser, code: string, cookie?: string, liuyan = TEXT) => {
    const session = await h.sessionFor(LENDING.leaveMessage, { zhanghao: u.zhanghao });
    return h.app
      .inject({
        method: 'POST',
        url: '/' + pathOf(LENDING.leaveMessage),
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${session}`, ...(cookie ? { cookie } : {}) },
        payload: form(fieldsOf(LENDING.leaveMessage, { zhanghao: u.zhanghao, liuyan, code })),
      })
      .then((r) => ({ body: JSON.parse(r.payload) as unknown }));
  };
  const listed = async (u: TestUser) => msg(await h.call(LENDING.messages, { number: u.zhanghao })) as { liuyan: string }[];

  it('draws a 4-character code behind an HttpOnly, SameSite=Lax cookie of 5 minutes, with a picture of its own', async () => {
    const d = await draw();
    expect(d.code).toMatch(/^[A-Za-z0-9]{4}$/);
    expect(d.setCookie).toMatch(/HttpOnly/);
    expect(d.setCookie).toMatch(/SameSite=Lax/);
    expect(d.setCookie).toMatch(/Max-Age=300/);
    expect(d.picture).toMatch(/^yanzhengma\/[0-9a-f]{32}\.svg$/);
    expect(d.picture).not.toContain(d.cookie.split('=')[1]);
    const pic = await h.app.inject({ method: 'GET', url: '/' + d.picture });
    expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(pic.payload).toMatch(/^<svg/);
    // One chance repeat is tolerated: the check fails only if two further draws both equal the
    // first, and the third draw happens only when the second matched.
    expect((await draw()).code === d.code && (await draw()).code === d.code).toBe(false);
  });

  it('stores a message once, whatever the letter case of the code, and lists messages newest first', async () => {
    const u = await bound(h, user(1));
    const d = await draw();
    // Sends the code in another letter case: 'aB3x' goes as 'AB3X', and 'AB3X' as 'ab3x'.
    expect(msg(await leave(u, d.code.toUpperCase() === d.code ? d.code.toLowerCase() : d.code.toUpperCase(), d.cookie))).toBe(LEAVE.left);
    expect(msg(await leave(u, d.code, d.cookie, '这是同一个验证码的第二条留言'))).toBe(LEAVE.expired);
    h.clock.t += 1000;
    const e = await draw();
    expect(msg(await leave(u, e.code, e.cookie, '五十个字'.repeat(12) + '五十'))).toBe(LEAVE.left);
    expect((await listed(u)).map((m) => m.liuyan)).toEqual(['五十个字'.repeat(12) + '五十', TEXT]);
    expect(msg(await h.call(LENDING.messagesCount, { zhanghao: u.zhanghao }))).toBe(2);
  });

  // Columns after the label: what is typed, the first answer, the wait in milliseconds, and the
  // answer when the drawn code is then sent. The wait of exactly 300000 ms shows that a code
  // reaching the limit already counts as expired.
  it.each([
    ['a wrong code, which spends it', (d: { code: string }) => (d.code === 'ABCD' ? 'ABCE' : 'ABCD'), LEAVE.refused, 0, LEAVE.expired],
    ['a code older than 5 minutes', (d: { code: string }) => d.code, LEAVE.expired, 5 * 60 * 1000, LEAVE.expired],
    ['no cookie', (d: { code: string }) => d.code, LEAVE.expired, 0, LEAVE.expired],
  ] as const)('refuses %s', async (label, typed, answer, wait, retry) => {
    const u = await bound(h, user(1));
    const d = await draw();
    h.clock.t += wait;
    const cookie = label === 'no cookie' ? undefined : d.cookie;
    expect(msg(await leave(u, typed(d), cookie))).toBe(answer);
    expect(msg(await leave(u, d.code, cookie))).toBe(retry);
    expect((await h.call(LENDING.messages, { number: u.zhanghao })).status).toBe(404);
  });

  // The first three fail the field rules and the last is answered through `unknown`; either way
  // the handler does not run, so `codes.spend` is not reached. The text with the control character
  // is 12 characters long, within 10 to 50, so its length cannot be the reason.
  it.each([
    ['9 characters', '九个字九个字九个字', true],
    ['51 characters', '字'.repeat(51), true],
    ['a control character', '请帮我调一本书\u0007谢谢谢谢', true],
    ['an unbound number', TEXT, false],
  ] as const)('refuses a message of %s without spending the code', async (label, liuyan, boundUser) => {
    const u = boundUser ? await bound(h, user(1)) : { ...user(2), zhanghao: '13999999999' };
    const d = await draw();
    const r = await leave(u, d.code, d.cookie, liuyan);
    expect(r.body).toMatchObject(boundUser ? { success: false } : { success: true, msg: LEAVE.refused });
    expect(h.db.prepare('SELECT count(*) FROM messages').pluck().get()).toBe(0);
    // Only a code that is still unspent can be accepted here, which proves the refusal left it
    // alone.
    if (boundUser) expect(msg(await leave(u, d.code, d.cookie))).toBe(LEAVE.left);
  });
});
