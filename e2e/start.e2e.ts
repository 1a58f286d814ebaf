/*
 * Follows a phone with empty storage from the first opening through sign-in and binding to the
 * address list, then checks that a second opening skips all of it; a further test covers the
 * prompt for a newer release. Both tests use one service and one browser, but each has a phone
 * context of its own, so no sign-in passes between them. Nothing takes the published release back,
 * so a test that expects a quiet home screen belongs before the one that publishes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, phone, screenIs, top, useRig } from './rig';

/**
 * The test hooks are handed over for the rig to register on. Its svc and browser are read inside
 * the tests, after the set-up has run.
 */
const rig = useRig({ beforeAll, afterAll });

describe('first start', () => {
  it('consent, sign-in, bind prompt, binding, then the address list; a second start goes straight home', async () => {
    const ctx = await phone(rig.browser);
    const page = await ctx.newPage();
    await page.goto(rig.svc.base + '/');
    await screenIs(page, 'index', 'index');
    await expect.poll(() => top(page).locator('.home__book').count(), { timeout: 15_000 }).toBe(50);
    await top(page).getByText('精选活动').waitFor();

    // Looked up on the page and not through top(), unlike the form fields further down, which
    // belong to the top window.
    const consent = page.locator('[data-sandbox=consent]');
    await consent.waitFor();
    await expect(consent.textContent()).resolves.toContain('沙箱');
    await consent.getByRole('button', { name: '允许' }).click();

    await answer(page, '为完成更好的配送服务！请绑定手机');
    await screenIs(page, 'bangdingshouji', 'reg_log/bangdingshouji');
    const form = top(page);
    await form.getByPlaceholder('真实姓名：').fill('王小禾');
    await form.getByPlaceholder('手机号：').fill('13912345678');
    await form.getByPlaceholder('确认手机：').fill('13912345678');
    // The label holds a full-width space between its two characters; an ordinary space typed here
    // would be a different string.
    await form.getByRole('button', { name: '绑　定' }).click();
    await answer(page, '13912345678 绑定成功！');
    await screenIs(page, 'shouhuodizhi', 'reg_log/shouhuodizhi');
    // These stored values are what the second opening below starts from.
    expect(await page.evaluate(() => [localStorage.getItem('zhanghao'), localStorage.getItem('name')])).toEqual(['13912345678', '王小禾']);

    await page.goto(rig.svc.base + '/');
    await screenIs(page, 'index', 'index');
    await expect.poll(() => top(page).locator('.home__book').count(), { timeout: 15_000 }).toBe(50);
    // A sign-in would have put its sheet up before the grid's answer came back; let that frame paint.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The bare attribute matches a sandbox sheet of whatever kind, not just the consent one.
    expect(await page.locator('[data-sandbox]').count()).toBe(0);
    await ctx.close();
  });

  it('a newer release published on the service makes the home screen ask and leads to the download page', async () => {
    const ctx = await phone(rig.browser);
    const page = await ctx.newPage();
    // An init script runs before the page's own scripts, so the app already finds an openid at its
    // first look and the sign-in sheet does not get in the way.
    await page.addInitScript(() => localStorage.setItem('openid', 'already-signed-in'));
    await page.goto(rig.svc.base + '/');
    await screenIs(page, 'index', 'index');
    rig.svc.publish(16, '青禾 16 版发布：请下载新版本。');
    // The last argument names the button to press: here it is 取消 that leads on to the download
    // page.
    await answer(page, '青禾 16 版发布：请下载新版本。', '取消');
    await page.waitForURL(/\/APP\/xiazai\/\?a#Intent;scheme=http;package=com\.android\.browser;end$/);
    await ctx.close();
  });
});
