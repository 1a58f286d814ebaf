import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, phone, screenIs, signUp, top, useRig } from './rig';

const rig = useRig({ beforeAll, afterAll });

describe('the back button and the keyboard', () => {
  it('the browser\'s back closes the open dialog or sheet first, then acts as the back arrow, and never leaves the app', async () => {
    const ctx = await phone(rig.browser);
    const page = await ctx.newPage();
    await signUp(page, rig.svc.base, { name: '吴禾', phone: '13500135000' });
    await page.goto(rig.svc.base + '/');
    await screenIs(page, 'index', 'index');
    const home = page.url();
    const windows = () => page.locator('[data-window]').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-window')));
    const back = async () => {
      await page.goBack();
      // the host acts on the history event; let it render
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    };

    // nothing open on the home screen: back does nothing, and the app stays
    await top(page).locator('.home__book').first().waitFor({ timeout: 15_000 });
    await top(page).getByRole('button', { name: '岚川图书馆' }).click();
    await page.getByRole('alertdialog').waitFor();
    await back();
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await back();
    expect(page.url()).toBe(home);
    expect(await windows()).toEqual(['index']);

    await top(page).locator('.home__book').first().click();
    await screenIs(page, 'sp_xq', 'sp_xq');
    await top(page).getByText(/^商品名称：/).waitFor();
    await top(page).getByRole('button', { name: '加入购物车' }).click();
    const sheet = page.getByRole('dialog', { name: '加入购物车' });
    await sheet.waitFor();
    await back();
    await sheet.waitFor({ state: 'hidden' });
    expect(await windows()).toEqual(['index', 'sp_xq']);
    await back();
    await screenIs(page, 'index', 'index');
    expect(await windows()).toEqual(['index']);

    await top(page).getByRole('tab', { name: '分类' }).click();
    await screenIs(page, 'fenlei', 'fenlei');
    await back();
    await screenIs(page, 'index', 'index');
    expect(page.url()).toBe(home);
    await ctx.close();
  });

  it('the search field\'s Enter key searches; a word nothing matches leads to the message screen', async () => {
    const ctx = await phone(rig.browser);
    const page = await ctx.newPage();
    await page.addInitScript(() => localStorage.setItem('openid', 'already-signed-in'));
    await page.goto(rig.svc.base + '/');
    await top(page).getByRole('button', { name: '搜索' }).click();
    await screenIs(page, 'sousuo', 'sousuo');
    const field = top(page).getByRole('searchbox');
    await field.fill('小熊');
    await field.press('Enter');
    await expect.poll(() => top(page).locator('[data-part=card]').count(), { timeout: 10_000 }).toBeGreaterThan(0);

    await field.fill('没有这本书');
    await field.press('Enter');
    await answer(page, '系统未找到相应商品！');
    await screenIs(page, 'yujie', 'jieyue/yujie');
    await ctx.close();
  });
});
