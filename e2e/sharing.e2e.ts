/*
 * Drives sharing through a real browser against one running service: making the share code,
 * recording a newcomer under the sharer, and withdrawing a balance. The set-up starts service and
 * browser once and signs the sharer up in one browser context; each test then opens its own page
 * in that context and finds the account already there. The tests also share the database: the
 * second expects exactly one member and the third exactly one payout, so a new test that adds
 * either must allow for those counts. Money is checked three ways, on the screen, by a direct
 * service call and by SQL.
 */
import Database from 'better-sqlite3';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, launch, phone, call, screenIs, sessionOf, signUp, startService, tapOpen, top, type Service } from './rig';
import { ADDRESSES, SANDBOX_USER, WALLET } from '../contract/index.ts';

// The sharer signs in as the built-in sandbox WeChat user of a plain start, whose
// avatar (which the share code needs) the service serves; the newcomer's phone is
// given a WeChat user of its own.
const SHARER = { name: '钱禾', phone: '13600136000' };
const NEWCOMER = { name: '孙苗', phone: '13600136001' };
/**
 * One object serves both sides: the service is started knowing this user, and the newcomer's page
 * later receives it in its settings, so the identity the page signs in with is one the service can
 * recognise.
 */
const NEWCOMER_WECHAT = { openid: 'e2e-newcomer-openid', unionid: 'e2e-newcomer-unionid', nickname: '新朋友', headimgurl: '' };

let svc: Service;
let browser: Browser;
let sharer: BrowserContext;

beforeAll(async () => {
  // The sandbox WeChat knows the newcomer as well; the app signs in as the built-in user.
  [svc, browser] = await Promise.all([startService({ SANDBOX_WECHAT_USER: JSON.stringify([SANDBOX_USER, NEWCOMER_WECHAT]) }), launch()]);
  // Local storage belongs to the context, so the sign-in made here outlives the page closed below
  // and is there for the pages the tests open.
  sharer = await phone(browser);
  const page = await sharer.newPage();
  await signUp(page, svc.base, SHARER);
  await page.close();
});
afterAll(async () => {
  // The hook also runs after a failed set-up, when these may still be unassigned; without the
  // optional chaining a TypeError here would join the real error.
  await browser?.close();
  await svc?.stop();
});

/**
 * Reads svc when called, not when the file loads, because it is assigned only once the set-up has
 * run.
 */
const sql = <T>(query: string, ...args: unknown[]): T => svc.sql<T>(query, ...args);

describe('sharing', () => {
  // The limit has to exceed the 45-second wait for the alert below, together with the navigation
  // before it and the picture checks after it.
  it('a plain start\'s sandbox user makes a share code: made during the countdown and shown after it', { timeout: 120_000 }, async () => {
    const page = await sharer.newPage();
    await page.goto(svc.base + '/');
    await screenIs(page, 'index', 'index');
    const avatar = await page.evaluate(() => localStorage.getItem('headimgurl'));
    expect(avatar).toBe(`${svc.base}/img/sandbox-avatar.svg`);
    // Fetched from the test process and not from the page, so the result shows what the service
    // itself answers at the stored address.
    const served = await fetch(avatar!);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    await top(page).locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screenIs(page, 'geren', 'geren');
    await tapOpen(page, top(page).getByText('分享二维码', { exact: true }), 'erweima', 'erweima');

    const countdown = top(page).locator('[data-part=countdown]');
    // The first reading may come just after a tick, so 29 is accepted beside 30; a lower number
    // would mean the countdown had not begun with this screen.
    await expect.poll(() => countdown.textContent()).toMatch(/^(30|29)秒第一次生成较慢$/);
    // The countdown runs its 30 seconds in real time; the alert comes one second after 0.
    const done = page.getByRole('alertdialog').filter({ hasText: '生成完毕！请关闭生成系统，' });
    // Thirty seconds of countdown and one more for the alert make 31, which leaves about 14
    // seconds for a slow machine.
    await done.waitFor({ timeout: 45_000 });
    await done.getByRole('button', { name: '确定' }).click();
    await screenIs(page, 'erweima', 'erweima');
    const picture = top(page).getByRole('img', { name: '我的分享二维码' });
    await picture.waitFor();
    // The address is built from the account's number, so for this sharer the placeholder becomes
    // 13600136000.
    await expect(picture.getAttribute('src')).resolves.toBe(`${svc.base}/${ADDRESSES.shareCode.replace('{zhanghao}', SHARER.phone)}`);
    // naturalWidth is 0 until the browser has decoded an image and stays 0 for a broken one, so
    // this shows that a picture really arrived, which the src check alone does not.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    await expect.poll(() => top(page).locator('[data-part=notice]').textContent()).toContain('下载青禾');
    await page.close();
  });

  it('a newcomer entered on the link page and then bound shows under 我的分享', async () => {
    // The link page, as a scan of the code opens it in a browser.
    const other = await phone(browser);
    const link = await other.newPage();
    // The tj parameter carries the sharer's number; the number typed in next is the one bound
    // later, and that match is what lets the service put the newcomer under the sharer.
    await link.goto(`${svc.base}/${ADDRESSES.download}?tj=${SHARER.phone}`);
    await link.getByLabel('您的手机号').fill(NEWCOMER.phone);
    await link.getByRole('button', { name: '提交' }).click();
    await expect(link.getByRole('status').textContent()).resolves.toContain('已记录');

    // The newcomer installs the app and binds that number.
    await other.route('**/settings.json', async (route) => {
      // The service's own answer is fetched and only its sandbox entry is replaced; the spread
      // comes first so that the override wins. The route has to be in place before signUp loads
      // the app, or the page would start with the built-in user.
      const settings = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({ json: { ...settings, sandbox: { wechatUser: NEWCOMER_WECHAT } } });
    });
    await signUp(link, svc.base, NEWCOMER);
    await other.close();

    const page = await sharer.newPage();
    await page.goto(svc.base + '/');
    await screenIs(page, 'index', 'index');
    await top(page).locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screenIs(page, 'geren', 'geren');
    // A plain string in hasText matches any text that contains it, so the anchored pattern is
    // needed to pick the tile that reads just 分享, with white space allowed around it.
    await tapOpen(page, top(page).locator('.geren__tiles button', { hasText: /^\s*分享\s*$/ }), 'shaer', 'shaer');
    await top(page).locator('.van-cell', { hasText: '我的分享' }).click();
    await screenIs(page, 'fxhuiyuan', 'shaer/fxhuiyuan');
    const row = top(page).locator('[data-part=member]');
    // The row arrives after the screen opens, hence the poll; once the count is 1, the single
    // reads below have something to read.
    await expect.poll(() => row.count()).toBe(1);
    // arrayContaining ignores order and extra cells, so a new column in the table does not break
    // this check.
    await expect(row.locator('td').allTextContents()).resolves.toEqual(
      expect.arrayContaining([NEWCOMER.name, NEWCOMER.phone, '0', '查看']),
    );
    await expect(top(page).locator('[data-part=title-value]').textContent()).resolves.toBe('1');
    await page.close();
  });

  it('a balance of 150 yuan is withdrawn once, whole, and the service then holds 0', async () => {
    const db = new Database(svc.db);
    // Amounts are stored in fen, so 15000 is the ¥ 150.00 expected on the screen. The write goes
    // straight into the running service's database and comes before the page opens, so the purse
    // loads the new balance. It relies on the set-up having created the sharer's row.
    db.prepare('UPDATE users SET balance_fen = 15000 WHERE zhanghao = ?').run(SHARER.phone);
    db.close();
    const page = await sharer.newPage();
    await page.goto(svc.base + '/');
    await screenIs(page, 'index', 'index');
    await top(page).locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screenIs(page, 'geren', 'geren');
    await tapOpen(page, top(page).locator('.geren__tiles button', { hasText: /^\s*钱袋\s*$/ }), 'qiandai', 'shaer/qiandai');
    const balance = top(page).locator('[data-part=balance]');
    await expect.poll(() => balance.textContent()).toBe('¥ 150.00');

    await top(page).getByRole('button', { name: '提现', exact: true }).click();
    await answer(page, '提现成功！');
    await expect(balance.textContent()).resolves.toBe('¥ 0');
    // The screen writes zero as ¥ 0 while the service answers 0.00, so the two expectations differ
    // in form. The call uses the session of the page itself.
    expect(await call(svc.base, WALLET.balance, { zhanghao: SHARER.phone }, await sessionOf(page))).toEqual({ success: true, msg: '0.00' });
    // One row with a sum of 15000 shows that the whole balance left in a single payout.
    expect(sql<{ n: number; fen: number }>('SELECT count(*) AS n, sum(amount_fen) AS fen FROM payouts')).toEqual({ n: 1, fen: 15000 });

    // With the balance at 0 the second attempt falls under the 100 yuan minimum; the payout count
    // staying at 1 shows that the refusal also wrote nothing.
    await top(page).getByRole('button', { name: '提现', exact: true }).click();
    await answer(page, '满100元才能提现!');
    expect(sql<{ n: number }>('SELECT count(*) AS n FROM payouts').n).toBe(1);
    await page.close();
  });
});
