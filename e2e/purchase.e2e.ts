/*
 * Walks one fresh account from the home screen through a category's second page to the cart, then
 * asks the service itself whether the product arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone, call, screenIs, sessionOf, signUp, top, useRig } from './rig';
import { CART } from '../contract/index.ts';

const rig = useRig({ beforeAll, afterAll });

describe('the road of a purchase', () => {
  it('home → 分类 → a category → page 2 → a product → cart sheet 确定 → the cart line is on the service', async () => {
    const ctx = await phone(rig.browser);
    const page = await ctx.newPage();
    const account = '13700137000';
    await signUp(page, rig.svc.base, { name: '赵禾', phone: account });
    await page.goto(rig.svc.base + '/');
    await screenIs(page, 'index', 'index');

    await top(page).locator('.van-tabbar-item', { hasText: '分类' }).click();
    await screenIs(page, 'fenlei', 'fenlei');
    await top(page).getByText('小学类', { exact: true }).click();
    // A locator is looked up anew at each use, so `items` also covers the cards that the next page
    // adds.
    const items = top(page).locator('.plist__card');
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBe(10);
    await top(page).getByRole('button', { name: /拖动加载更多|释放加载更多/ }).click();
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBe(20);

    const session = await sessionOf(page);
    // The count before the tap makes the check one of growth by one, not of a fixed total.
    const before = await call(rig.svc.base, CART.count, { zhanghao: account }, session);
    // Index 12 is the thirteenth card, past the first page's ten, so it exists only once page 2 is
    // loaded.
    await items.nth(12).click();
    await screenIs(page, 'sp_xq', 'sp_xq');
    await top(page).getByText('商品名称：').waitFor();
    await top(page).getByRole('button', { name: '加入购物车' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect
      .poll(async () => Number((await call(rig.svc.base, CART.count, { zhanghao: account }, session)).msg), { timeout: 10_000 })
      .toBe(Number(before.msg) + 1);
    await ctx.close();
  });
});
