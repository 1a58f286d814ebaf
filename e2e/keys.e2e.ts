import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, phone, call, screenIs, sessionOf, signUp, tapOpen, top, useRig } from './rig';
import { ADDRESS } from '../contract/index.ts';

const rig = useRig({ beforeAll, afterAll });

describe('the back button and the keyboard', () => {
  it('the browser\'s back closes the open dialog or sheet first, then the screen on top whatever its arrow does, and never leaves the app', async () => {
    const ctx = await phone(rig.browser);
    const page = await ctx.newPage();
    await signUp(page, rig.svc.base, { name: '吴禾', phone: '13500135000' });
    await call(rig.svc.base, ADDRESS.add, { zhanghao: '13500135000', name: '吴禾', dizhi: '岚川县城关镇文化路18号' }, await sessionOf(page));
    await page.goto(rig.svc.base + '/');
    await screenIs(page, 'index', 'index');
    const home = page.url();
    const windows = () => page.locator('[data-window]').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-window')));
    const back = async () => {
      await page.goBack();
      // the host acts on the history event; let it render
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    };
    // A mark on a window's element, which a reload of its page would not carry.
    const markTop = () => top(page).evaluate((w) => w.setAttribute('data-e2e-mark', ''));
    const topIsMarked = () => top(page).evaluate((w) => w.hasAttribute('data-e2e-mark'));

    // nothing open on the home screen: back does nothing, and the app stays
    await top(page).locator('.home__book').first().waitFor({ timeout: 15_000 });
    await top(page).getByRole('button', { name: '岚川图书馆' }).click();
    await page.getByRole('alertdialog').waitFor();
    await back();
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await back();
    expect(page.url()).toBe(home);
    expect(await windows()).toEqual(['index']);

    // product detail: its sheet closes first; the direct purchase, whose arrow does
    // nothing, closes on back, and the product shows as it was
    await top(page).locator('.home__book').first().click();
    await screenIs(page, 'sp_xq', 'sp_xq');
    const name = await top(page).getByText(/^商品名称：/).textContent();
    await markTop();
    await top(page).getByRole('button', { name: '加入购物车' }).click();
    const sheet = page.getByRole('dialog', { name: '加入购物车' });
    await sheet.waitFor();
    await back();
    await sheet.waitFor({ state: 'hidden' });
    expect(await windows()).toEqual(['index', 'sp_xq']);
    await top(page).getByRole('button', { name: '立即购买' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await screenIs(page, 'payIndent', 'payIndent');
    await back();
    await screenIs(page, 'sp_xq', 'sp_xq');
    expect(await windows()).toEqual(['index', 'sp_xq']);
    expect(await topIsMarked()).toBe(true);
    await expect(top(page).getByText(/^商品名称：/).textContent()).resolves.toBe(name);
    await back();
    await screenIs(page, 'index', 'index');
    expect(await windows()).toEqual(['index']);

    // 零钱明细's arrow opens 我的分享; back shows the personal centre it came from
    await top(page).locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screenIs(page, 'geren', 'geren');
    await markTop();
    await tapOpen(page, top(page).locator('.geren__tiles button', { hasText: /^\s*钱袋\s*$/ }), 'qiandai', 'shaer/qiandai');
    await top(page).getByRole('button', { name: '零钱明细' }).click();
    await screenIs(page, 'qiandai', 'shaer/fxlingqian');
    await back();
    await screenIs(page, 'geren', 'geren');
    expect(await topIsMarked()).toBe(true);
    expect(await windows()).toEqual(['index', 'geren']);

    await back();
    await screenIs(page, 'index', 'index');
    await back();
    expect(page.url()).toBe(home);
    expect(await windows()).toEqual(['index']);

    // reloaded, with no tap since: back still stays, again and again, and a screen opened
    // after the reload closes on back
    await page.reload();
    await screenIs(page, 'index', 'index');
    // The entries before the app's are the app's page too: a mark on this document tells
    // that back kept it, where a look at the address could not.
    await page.evaluate(() => ((window as { e2eSame?: boolean }).e2eSame = true));
    const stayed = () => page.evaluate(() => (window as { e2eSame?: boolean }).e2eSame === true && JSON.stringify(history.state));
    for (let i = 0; i < 3; i++) {
      await back();
      expect(await stayed()).toBe('{"qinghe":"back"}');
      expect(await windows()).toEqual(['index']);
    }
    await top(page).locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screenIs(page, 'geren', 'geren');
    await back();
    await screenIs(page, 'index', 'index');
    await back();
    expect(await stayed()).toBe('{"qinghe":"back"}');
    expect(await windows()).toEqual(['index']);
    await ctx.close();
  });

  it('the search field\'s Enter key searches; a word nothing matches leads to the message screen', async () => {
    const ctx = await phone(rig.browser);
    const page = await ctx.newPage();
    // An init script runs before the page's own scripts, so the app already finds the openid at
    // its first look and the test needs no sign-up.
    await page.addInitScript(() => localStorage.setItem('openid', 'already-signed-in'));
    await page.goto(rig.svc.base + '/');
    await top(page).getByRole('button', { name: '搜索' }).click();
    await screenIs(page, 'sousuo', 'sousuo');
    const field = top(page).getByRole('searchbox');
    await field.fill('小熊');
    await field.press('Enter');
    // The first search must have shown its cards before the field is filled again, so that the two
    // searches do not overlap.
    await expect.poll(() => top(page).locator('[data-part=card]').count(), { timeout: 10_000 }).toBeGreaterThan(0);

    await field.fill('没有这本书');
    await field.press('Enter');
    await answer(page, '系统未找到相应商品！');
    await screenIs(page, 'yujie', 'jieyue/yujie');
    await ctx.close();
  });
});
