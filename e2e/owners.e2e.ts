/*
 * Checks that one account cannot reach another's data, and that very long texts do not widen the
 * screens, on one service shared by two browser contexts. The tests build on each other: the first
 * leaves an address, a paid order and a loan in the database, the second reads the address and
 * order ids by SQL and names them under the other session, and the third shows the same loan again
 * with long texts written into the database. Screens are driven through the rig's helpers, while
 * `sql` and `call` look behind them.
 */
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS, LENDING, ORDERS, PAY, WALLET } from '../contract/index.ts';
import { answer, call, launch, phone, screenIs, sessionOf, signUp, startService, tapOpen, top, type Service } from './rig';

// Two phones, each signed in through the service's sandbox WeChat as a user of its own:
// the first binds, adds an address, buys with pocket money and borrows; the second sees
// none of it on its screens and is refused when it names the first's account or rows.

const FIRST = { name: '钱禾', phone: '13800138001', wechat: { openid: 'e2e-first-openid', unionid: 'e2e-first-unionid', nickname: '甲' } };
const SECOND = { name: '孙苗', phone: '13800138002', wechat: { openid: 'e2e-second-openid', unionid: 'e2e-second-unionid', nickname: '乙' } };

let svc: Service;
let browser: Browser;
let first: { ctx: BrowserContext; page: Page };
let second: { ctx: BrowserContext; page: Page };

/**
 * Both helpers read `svc` only when called, since it is unset until `beforeAll` has run. A script
 * runs synchronously, so its changes are in the database by the next line, and a failing exit
 * status throws.
 */
const command = (script: string, ...args: string[]) => svc.command(script, args);
const sql = <T>(query: string, ...args: unknown[]): T => svc.sql<T>(query, ...args);

/** A phone of its own whose sandbox WeChat user is `wechat`. */
async function phoneOf(wechat: Record<string, string>): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone(browser);
  // Registered on the context before its first page exists, so the app's first load already gets
  // the changed settings.
  await ctx.route('**/settings.json', async (route) => {
    const settings = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...settings, sandbox: { wechatUser: wechat } } });
  });
  return { ctx, page: await ctx.newPage() };
}

beforeAll(async () => {
  // The service gets both WeChat users as one JSON list; each phone then claims one of them
  // through its settings.
  [svc, browser] = await Promise.all([startService({ SANDBOX_WECHAT_USER: JSON.stringify([FIRST.wechat, SECOND.wechat]) }), launch()]);
  first = await phoneOf(FIRST.wechat);
  second = await phoneOf(SECOND.wechat);
});
afterAll(async () => {
  // Optional chaining lets the cleanup run when `beforeAll` failed halfway and some of these were
  // never set.
  await first?.ctx.close();
  await second?.ctx.close();
  await browser?.close();
  await svc?.stop();
});

async function home(page: Page): Promise<void> {
  await page.goto(svc.base + '/');
  await screenIs(page, 'index', 'index');
}

describe('only an account’s owner acts for it', () => {
  it('a new user signs in through the sandbox WeChat, binds, adds an address, pays with pocket money and borrows', { timeout: 120_000 }, async () => {
    const { page } = first;
    await signUp(page, svc.base, FIRST);
    expect(await sessionOf(page)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await top(page).getByText('点击这里，编辑收货地址。').click();
    await screenIs(page, 'tianjia_dizhi', 'reg_log/tianjia_dizhi');
    await top(page).getByPlaceholder('真实姓名：').fill('钱禾');
    await top(page).getByPlaceholder('收货地址：').fill('岚川县城关镇文化路18号');
    await top(page).getByRole('button', { name: '保　存' }).click();
    await answer(page, '编辑成功！');

    // Pocket money, then a direct purchase paid with it.
    command('server/grant-money.ts', FIRST.phone, '100');
    await home(page);
    await top(page).locator('.van-tabbar-item', { hasText: '分类' }).click();
    await top(page).getByText('小学类', { exact: true }).click();
    // `count()` does not wait, so polling covers the time the list takes to load its ten cards.
    await expect.poll(() => top(page).locator('.plist__card').count(), { timeout: 15_000 }).toBe(10);
    await top(page).locator('.plist__card').nth(0).click();
    await screenIs(page, 'sp_xq', 'sp_xq');
    await top(page).getByText('商品名称：').waitFor();
    await top(page).getByRole('button', { name: '立即购买' }).click();
    // Names match by substring unless `exact` is set, so 确定 alone would also match a button such
    // as 确定支付.
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await screenIs(page, 'payIndent', 'payIndent');
    await expect.poll(() => top(page).getByRole('radio', { name: /零钱支付/ }).textContent()).toMatch(/\d\.\d\d/);
    await top(page).getByRole('radio', { name: /零钱支付/ }).click();
    const consent = page.locator('[data-sandbox=consent]');
    await consent.waitFor();
    await consent.getByRole('button', { name: '拒绝' }).click();
    await top(page).getByRole('button', { name: '确定支付' }).click();
    await answer(page, '零钱支付成功！');
    await screenIs(page, 'dingdan', 'dingdan/dingdan');
    await expect.poll(() => top(page).locator('[data-part=state]').first().textContent()).toBe('已支付');

    // A reader borrows a book.
    command('server/reader-class.ts', FIRST.phone, '2');
    await home(page);
    await top(page).getByRole('button', { name: '青禾图书馆' }).click();
    await screenIs(page, 'jieyue', 'jieyue/jiehuan');
    await top(page).getByRole('button', { name: '小学类', exact: true }).click();
    // Book 2001 is the one the last test renames, and this loan fills its borrowed-books bar and
    // records.
    await top(page).locator('.lend__book[data-id="2001"]').click();
    await screenIs(page, 'jieyue', 'jieyue/jieyue');
    await top(page).getByRole('button', { name: '我要借阅' }).click();
    await answer(page, '您确定要借阅这个书籍 ？');
    // Two dialogs follow each other; `answer` waits until the first has gone, so the second tap
    // cannot land on it.
    await answer(page, /借阅成功/);
    expect((await call(svc.base, LENDING.loansCount, { zhanghao: FIRST.phone }, await sessionOf(page))).msg).toBe('1');
  });

  it('a second phone with its own account sees none of it, and is refused when it names the first’s', { timeout: 120_000 }, async () => {
    const { page } = second;
    await signUp(page, svc.base, SECOND);
    await expect.poll(() => top(page).locator('[data-part=row]').count()).toBe(0);

    await top(page).locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screenIs(page, 'geren', 'geren');
    await tapOpen(page, top(page).getByRole('button', { name: '全部订单' }), 'dingdan', 'dingdan/dingdan');
    await expect(top(page).locator('[data-part=note]').textContent()).resolves.toBe('您还没有订单，请先购买商品。');

    const mine = await sessionOf(page);
    const address = String(sql<{ id: number }>('SELECT id FROM addresses WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)', FIRST.phone).id);
    const order = sql<{ id: number; orderm: string; amount_fen: number }>('SELECT id, orderm, amount_fen FROM orders WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)', FIRST.phone);
    const before = sql<{ balance_fen: number }>('SELECT balance_fen FROM users WHERE zhanghao = ?', FIRST.phone);
    // Each entry pairs a call with values that name the first account or its rows. The payment
    // carries the order's own number and exact sum, 1250 fen becoming "12.50", so a wrong amount
    // cannot be the reason for its refusal.
    const theirs = [
      [ADDRESS.list, { number: FIRST.phone }],
      [ADDRESS.one, { number: address }],
      [ADDRESS.change, { zhanghao: FIRST.phone, name: '孙苗', dizhi: '别处', dizhiid: address }],
      [ORDERS.list, { number: FIRST.phone }],
      [ORDERS.lines, { number: String(order.id) }],
      [WALLET.balance, { zhanghao: FIRST.phone }],
      [WALLET.ledger, { number: FIRST.phone }],
      [LENDING.loans, { number: FIRST.phone }],
      [PAY.pocket, { zhanghao: FIRST.phone, ordernum: order.orderm, zhifuzonge: (order.amount_fen / 100).toFixed(2) }],
    ] as const;
    for (const [c, values] of theirs) {
      // With the second's session the answer must be 403, a known user without the right; with no
      // session it must be 401.
      const r = await call(svc.base, c, values, mine);
      expect([c.id, r.status, r.success]).toEqual([c.id, 403, false]);
      expect((await call(svc.base, c, values)).status, c.id).toBe(401);
    }
    // A refusal status alone does not prove that nothing was written, so the address and the
    // balance are compared with their earlier state.
    expect(sql('SELECT name, address FROM addresses WHERE id = ?', address)).toEqual({ name: '钱禾', address: '岚川县城关镇文化路18号' });
    expect(sql<{ balance_fen: number }>('SELECT balance_fen FROM users WHERE zhanghao = ?', FIRST.phone)).toEqual(before);
  });

  it('long unbroken texts stay inside the screen: lending list and bar, records, lessons, share notice, members', { timeout: 120_000 }, async () => {
    // One word with no place to break: to fit 160 letters in the 390-pixel width, each would have
    // to be narrower than 2.5 pixels.
    const long = 'Q'.repeat(160);
    // Writes to the database of the running service, and closes it before a screen is loaded
    // again.
    const db = new Database(svc.db);
    db.prepare('UPDATE products SET mingcheng = ? WHERE id = 2001').run(long);
    db.prepare('UPDATE lessons SET mingcheng = ? WHERE product_id = 2001').run(long);
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('share_notice', ?)").run(long);
    // The second account as the first's member, under a long name.
    db.prepare('UPDATE users SET name = ? WHERE zhanghao = ?').run(long, SECOND.phone);
    // The parameters are the second's phone, then the first's as sharer, then the second's again
    // to pick the user row; with the last two swapped, the member would appear on the wrong
    // account.
    db.prepare(
      'INSERT INTO referrals (tel, sharer_id, user_id, created_at, bound_at) SELECT ?, (SELECT id FROM users WHERE zhanghao = ?), id, 0, 0 FROM users WHERE zhanghao = ?',
    ).run(SECOND.phone, FIRST.phone, SECOND.phone);
    db.close();
    const { page } = first;
    /**
     * Nothing of the screen reaches past the phone's right edge: what lies in a box that
     * scrolls or clips sideways (a table wider than the screen) counts as far as that box.
     */
    const inside = async (what: string) => {
      // This function runs in the browser, so it cannot use variables of the test; the helper
      // `right` is declared inside it.
      const over = await page.evaluate(() => {
        const w = document.documentElement.clientWidth;
        const right = (e: Element) => {
          let r = e.getBoundingClientRect().right;
          for (let a = e.parentElement; a; a = a.parentElement) {
            // A cell ending at 900 inside a scrolling box that ends at 374 counts as 374 and
            // passes; with no such box it stays 900 and is reported.
            if (getComputedStyle(a).overflowX !== 'visible') r = Math.min(r, a.getBoundingClientRect().right);
          }
          return r;
        };
        // `textContent` includes descendants, so the boxes around the text are measured too, and
        // dialogs are searched besides the top screen. The extra pixel allows for fractional
        // widths.
        return [...document.querySelectorAll('[data-top] *, [role=dialog] *')]
          .filter((e) => (e.textContent ?? '').includes('QQQQ') && right(e) > w + 1)
          .map((e) => `${e.tagName}.${e.className}`);
      });
      expect(over, what).toEqual([]);
    };

    await home(page);
    await top(page).getByRole('button', { name: '青禾图书馆' }).click();
    await top(page).getByRole('button', { name: '小学类', exact: true }).click();
    await top(page).locator('.lend__book[data-id="2001"]').waitFor();
    // `inside` finds nothing wrong while the long text is missing, so the test first waits for the
    // text to arrive.
    await expect.poll(() => top(page).locator('[data-part=label]').textContent()).toContain('QQQQ');
    await inside('the lending list and the borrowed-books bar');
    await top(page).locator('.lend__book[data-id="2001"]').click();
    await screenIs(page, 'jieyue', 'jieyue/jieyue');
    await top(page).getByRole('button', { name: '在线听课' }).click();
    await page.getByRole('dialog', { name: '在线听课' }).getByRole('button', { name: /^Q+$/ }).first().waitFor();
    await inside('the lessons sheet');

    await home(page);
    await top(page).getByRole('button', { name: '青禾图书馆' }).click();
    await top(page).locator('[data-action=showLoans]').click();
    await screenIs(page, 'wo_jieyue', 'jieyue/wo_jieyue');
    await top(page).locator('.records__loan').waitFor();
    await inside('the borrowing records');

    await page.goto(`${svc.base}/`);
    await top(page).locator('.van-tabbar-item', { hasText: '我的' }).click();
    // The anchors keep out longer labels such as 分享二维码, which contain 分享 as well.
    await tapOpen(page, top(page).locator('.geren__tiles button', { hasText: /^\s*分享\s*$/ }), 'shaer', 'shaer');
    await top(page).locator('.van-cell', { hasText: '我的分享' }).click();
    await screenIs(page, 'fxhuiyuan', 'shaer/fxhuiyuan');
    await expect.poll(() => top(page).locator('[data-part=member]').count()).toBe(1);
    await inside('the members table');

    await page.goto(`${svc.base}/`);
    await top(page).locator('.van-tabbar-item', { hasText: '我的' }).click();
    await tapOpen(page, top(page).getByText('分享二维码', { exact: true }), 'erweima', 'erweima');
    await expect.poll(() => top(page).locator('[data-part=notice]').textContent()).toContain('QQQQ');
    await inside('the share notice');
  });
});
