/*
 * Takes one shopper through the checkout by WeChat, pocket money and Alipay and checks the results
 * on the screens as well as through the service. Setup signs the shopper up once and keeps the
 * page and session for the whole file, so orders and payments add up from test to test. The counts
 * over the payments table depend on that order: the WeChat count of one is taken before a later
 * test pays by WeChat again. A purchase runs from a product or the cart to `payIndent`, then
 * through a sandbox sheet or straight from the balance.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, phone, call, screenIs, sessionOf, signUp, tapOpen, top, useRig } from './rig';
import { ADDRESS, CART, WALLET } from '../contract/index.ts';

/**
 * The rig's hooks are registered before the file's own, whose setup needs the running service and
 * browser. Read the fields from `rig` when used: they are undefined until its hook has run.
 */
const rig = useRig({ beforeAll, afterAll });

// The sandbox has one WeChat user, so the file has one shopper: bound, with one
// (default) address; each test starts again from the home screen.
const account = '13700137001';
let ctx: BrowserContext;
let page: Page;
let session: string;
beforeAll(async () => {
  ctx = await phone(rig.browser);
  page = await ctx.newPage();
  await signUp(page, rig.svc.base, { name: '钱禾', phone: account });
  session = await sessionOf(page);
  await call(rig.svc.base, ADDRESS.add, { zhanghao: account, name: '钱禾', dizhi: '岚川县城关镇文化路18号' }, session);
});
afterAll(() => ctx?.close());

/**
 * A full page load drops the open screens but keeps the context's storage, so the shopper stays
 * signed in.
 */
async function home(): Promise<void> {
  await page.goto(rig.svc.base + '/');
  await screenIs(page, 'index', 'index');
}

/**
 * The balance comes back in yuan in `msg`, typed as unknown, so callers convert it to fen
 * themselves.
 */
const balance = async (account: string) => (await call(rig.svc.base, WALLET.balance, { zhanghao: account }, session)).msg;

/** Each payment-way tap also asks WeChat to sign in; the sandbox consent is declined. */
async function chooseWay(name: string): Promise<void> {
  await top(page).getByRole('radio', { name: new RegExp(name) }).click();
  const consent = page.locator('[data-sandbox=consent]');
  await consent.waitFor();
  await consent.getByRole('button', { name: '拒绝' }).click();
  // Declining the sign-in must not undo the choice, so the ticked state is awaited before paying.
  await expect.poll(() => top(page).getByRole('radio', { name: new RegExp(name) }).getAttribute('aria-checked')).toBe('true');
}

async function openCategoryItem(n: number): Promise<void> {
  await top(page).locator('.plist__card').nth(n).click();
  await screenIs(page, 'sp_xq', 'sp_xq');
  await top(page).getByText('商品名称：').waitFor();
}

async function toOrders(): Promise<void> {
  await page.goto(rig.svc.base + '/');
  await top(page).locator('.van-tabbar-item', { hasText: '我的' }).click();
  await screenIs(page, 'geren', 'geren');
  await tapOpen(page, top(page).getByRole('button', { name: '全部订单' }), 'dingdan', 'dingdan/dingdan');
}

describe('paying in the sandbox', () => {
  it('two products to the cart, one more of the first, both ticked, paid by WeChat: the order reads 已支付 and the cart is empty', async () => {
    await home();

    await top(page).locator('.van-tabbar-item', { hasText: '分类' }).click();
    await top(page).getByText('小学类', { exact: true }).click();
    // The first round goes back to the list for the second product; the second stays on the
    // product screen, from which the cart is opened. The expected counts, 1 and then 2, need a
    // cart that starts empty.
    for (const n of [0, 1]) {
      await expect.poll(() => top(page).locator('.plist__card').count(), { timeout: 15_000 }).toBe(10);
      await openCategoryItem(n);
      await top(page).getByRole('button', { name: '加入购物车' }).click();
      await page.getByRole('button', { name: '确定', exact: true }).click();
      await expect.poll(async () => Number((await call(rig.svc.base, CART.count, { zhanghao: account }, session)).msg)).toBe(n + 1);
      if (n === 0) await page.locator('[data-top] .van-nav-bar__left').click();
    }
    await top(page).locator('[data-action=openCart]').click();
    await screenIs(page, 'shopping', 'shopping/shopping');
    const lines = top(page).locator('[data-part=line]');
    await expect.poll(() => lines.count(), { timeout: 10_000 }).toBe(2);
    await lines.nth(0).getByRole('button', { name: '加' }).click();
    await expect.poll(() => lines.nth(0).locator('[data-part=count]').textContent()).toMatch(/^数量：2/);
    for (const n of [0, 1]) await lines.nth(n).getByRole('checkbox').check();
    await top(page).getByRole('button', { name: '支付', exact: true }).click();
    await screenIs(page, 'payIndent', 'shopping/payIndent');
    // Counts kinds, not pieces: two of the first and one of the second still read 2.
    await expect(top(page).locator('[data-part=products]').textContent()).resolves.toBe('将支付：2 种商品');
    await chooseWay('微信支付');
    await top(page).getByRole('button', { name: '确定支付' }).click();

    const sheet = page.locator('[data-sandbox=wxpay]');
    await sheet.waitFor();
    await expect(sheet.textContent()).resolves.toContain('package=Sign=WXPay');
    await expect(sheet.textContent()).resolves.toContain('沙箱');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Back on the cart it came from: current, the paid lines gone from it.
    await top(page).locator('.van-nav-bar__left').click();
    await screenIs(page, 'shopping', 'shopping/shopping');
    // The empty-cart text is awaited first, because a list that has not loaded would also hold no
    // lines.
    await expect.poll(() => top(page).locator('[data-part=list]').textContent(), { timeout: 10_000 }).toContain('您的购物车没有商品。');
    await expect(top(page).locator('[data-part=line]').count()).resolves.toBe(0);

    // Settled by the stand-in's signed notice to the service's notify address.
    expect(rig.svc.sql<{ n: number }>("SELECT count(*) AS n FROM payments WHERE way = 1 AND settled = 1 AND trade_no LIKE '4200%'").n).toBe(1);

    await toOrders();
    const order = top(page).locator('[data-part=order]').first();
    await expect(order.locator('[data-part=name]').textContent()).resolves.toBe('商品名称：购物车');
    await expect.poll(() => order.locator('[data-part=state]').textContent(), { timeout: 5_000 }).toBe('已支付');
    expect((await call(rig.svc.base, CART.count, { zhanghao: account }, session)).msg).toBe(0);

    await order.click();
    await answer(page, '查看购物车中的商品？');
    // Same window name as the cart, but a different page path, which tells the order's products
    // from the cart. Both lines are still listed though the cart itself is empty.
    await screenIs(page, 'shopping', 'dingdan/shopping');
    await expect.poll(() => top(page).locator('[data-part=line]').count()).toBe(2);
  });

  it('a direct purchase paid with granted pocket money takes the amount and opens the orders', async () => {
    await home();
    rig.svc.command('server/grant-money.ts', [account, '100']);
    // Read after the grant and turned into whole fen; rounding matters because 19.99 * 100 gives
    // 1998.9999999999998 in floating point.
    const before = Math.round(Number(await balance(account)) * 100);

    await top(page).locator('.van-tabbar-item', { hasText: '分类' }).click();
    await top(page).getByText('小学类', { exact: true }).click();
    await expect.poll(() => top(page).locator('.plist__card').count(), { timeout: 15_000 }).toBe(10);
    await openCategoryItem(2);
    await top(page).getByRole('button', { name: '立即购买' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await screenIs(page, 'payIndent', 'payIndent');
    const sum = top(page).locator('[data-part=sum]');
    // Waits for the finished sum, since the match below assumes one and would throw on null. From
    // 合计：12.50 元 it takes 12.50.
    await expect.poll(() => sum.textContent()).toMatch(/^合计：\d+\.\d\d 元$/);
    const amount = /合计：(\S+) 元/.exec((await sum.textContent()) ?? '')![1]!;
    await expect.poll(() => top(page).getByRole('radio', { name: /零钱支付/ }).textContent()).toMatch(/\d\.\d\d/);
    await chooseWay('零钱支付');
    await top(page).getByRole('button', { name: '确定支付' }).click();
    await answer(page, '零钱支付成功！');
    await screenIs(page, 'dingdan', 'dingdan/dingdan');
    await expect.poll(() => top(page).locator('[data-part=state]').first().textContent()).toBe('已支付');
    const left = Math.round(Number(await balance(account)) * 100);
    // From 10000 fen, a purchase of 12.50 must leave exactly 8750.
    expect(left).toBe(before - Math.round(Number(amount) * 100));
    // 100 granted yuan are 10000 fen, so a smaller balance means the grant did not arrive.
    expect(before).toBeGreaterThanOrEqual(10000);
  });

  it('the orders screen beneath a direct purchase paid by WeChat asks nothing and leaves the payment way as chosen', async () => {
    // Opens the orders screen first, so that it stays in the stack beneath the home, product and
    // checkout screens.
    await toOrders();
    await top(page).locator('.van-tabbar-item', { hasText: '首页' }).click();
    await screenIs(page, 'index', 'index');
    await top(page).locator('.home__book').first().click();
    await screenIs(page, 'sp_xq', 'sp_xq');
    await top(page).getByText(/^商品名称：/).waitFor();
    await top(page).getByRole('button', { name: '立即购买' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await screenIs(page, 'payIndent', 'payIndent');
    await chooseWay('微信支付');
    // Taken before paying; an unchanged value afterwards shows that the orders screen has not
    // stored a new total.
    const seen = await page.evaluate(() => localStorage.getItem('zong_order'));
    await top(page).getByRole('button', { name: '确定支付' }).click();
    const sheet = page.locator('[data-sandbox=wxpay]');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Beneath, the orders screen's total refresh holds (it would find the new total and
    // reload, which used to reload the checkout): past one of its periods it has asked nothing.
    await page.waitForTimeout(4000);
    expect(await page.evaluate(() => localStorage.getItem('zong_order'))).toBe(seen);
    await expect(top(page).getByRole('radio', { name: /微信支付/ }).getAttribute('aria-checked')).resolves.toBe('true');
    // The windows in document order: the orders screen is still open, and the checkout is still
    // there as the last one.
    expect(await page.locator('[data-window]').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-window')))).toEqual(['geren', 'dingdan', 'index', 'sp_xq', 'payIndent']);
  });

  it('the reader card bought directly and paid by Alipay makes a 青禾读者, shown on the personal centre', async () => {
    await home();
    await top(page).locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screenIs(page, 'geren', 'geren');
    await tapOpen(page, top(page).getByText('升级青禾读者'), 'vip', 'reg_log/vip');
    await top(page).locator('.plist__card', { hasText: '读者证' }).click();
    await screenIs(page, 'sp_xq', 'sp_xq');
    await top(page).getByText('商品名称：').waitFor();
    await top(page).getByRole('button', { name: '立即购买' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await screenIs(page, 'payIndent', 'payIndent');
    await expect.poll(() => top(page).locator('[data-part=sum]').textContent()).toBe('合计：30.00 元');
    // No way is chosen in this test; the sheet that opens shows that Alipay is the preselected
    // one.
    await top(page).getByRole('button', { name: '确定支付' }).click();

    const sheet = page.locator('[data-sandbox=alipay]');
    await sheet.waitFor();
    // The order text the service had signed with the app key, as the Alipay SDK takes it.
    const text = (await sheet.locator('p').first().textContent()) ?? '';
    expect(text).toMatch(/^[^=&]+=.*&sign=/);
    // `URLSearchParams` undoes the URL encoding before the JSON is read. A missing field becomes
    // `{}` and fails the comparison instead of the parsing.
    expect(JSON.parse(new URLSearchParams(text).get('biz_content') ?? '{}')).toMatchObject({ total_amount: '30.00' });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await answer(page, '支付宝,支付成功');
    // The count covers the whole table, and this is the file's only Alipay payment.
    expect(rig.svc.sql<{ n: number }>('SELECT count(*) AS n FROM payments WHERE way = 0 AND settled = 1').n).toBe(1);
    await screenIs(page, 'geren', 'geren');
    // `[\s\S]*` also crosses line breaks between the title and the number of days, which may read
    // 364 or 365.
    await expect.poll(() => top(page).textContent(), { timeout: 10_000 }).toMatch(/青禾读者[\s\S]*36[45]天/);
  });
});
