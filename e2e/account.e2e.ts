/*
 * Walks one new user through the phone app in a single test: sign-up, a first address, then the
 * daily sign-in pressed twice. The screens supply what the user sees, and the service's SQLite
 * file supplies the balance, so the reward shown is compared with the money stored. The steps
 * build on each other, since the address list and the sign-in both belong to the user bound at the
 * start.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, phone, screenIs, signUp, top, useRig } from './rig';

const rig = useRig({ beforeAll, afterAll });

describe('account', () => {
  it('a bound user adds a first address, sees it as the default, signs in daily once', async () => {
    const ctx = await phone(rig.browser);
    const page = await ctx.newPage();
    await signUp(page, rig.svc.base, { name: '李禾', phone: '13800138000' });

    await top(page).getByText('点击这里，编辑收货地址。').click();
    await screenIs(page, 'tianjia_dizhi', 'reg_log/tianjia_dizhi');
    await top(page).getByPlaceholder('真实姓名：').fill('李禾');
    await top(page).getByPlaceholder('收货地址：').fill('岚川县城关镇文化路18号');
    await top(page).getByRole('button', { name: '保　存' }).click();
    await answer(page, '编辑成功！');
    await screenIs(page, 'geren', 'geren');

    await top(page).getByText('收货地址', { exact: true }).click();
    await screenIs(page, 'shouhuodizhi', 'reg_log/shouhuodizhi');
    const row = top(page).getByRole('radio', { name: /李禾/ });
    await expect.poll(() => row.isChecked()).toBe(true);
    await expect(top(page).textContent()).resolves.toContain('岚川县城关镇文化路18号');

    await page.locator('[data-top] .van-nav-bar__left').click();
    await screenIs(page, 'geren', 'geren');
    await top(page).getByText('签到 >').click();
    const reward = page.getByRole('alertdialog').filter({ hasText: '今天签到获得：' });
    await reward.waitFor();
    // Accepts 0.01 to 0.09 and 0.1. The space after the group matters: 0.10 or 0.15 would not
    // match, and shown would be null.
    const shown = /今天签到获得：(0\.(?:0[1-9]|1)) 的红包/.exec((await reward.textContent()) ?? '');
    expect(shown).not.toBeNull();
    // the reward reached the pocket money, exactly in fen
    const balance = () => {
      const db = new Database(rig.svc.db, { readonly: true });
      const row = db.prepare('SELECT balance_fen FROM users WHERE zhanghao = ?').get('13800138000') as { balance_fen: number };
      db.close();
      return row.balance_fen;
    };
    // Rounding is needed because 0.07 * 100 gives 7.000000000000001 in floating point, while the
    // column holds 7. Equality also relies on the balance being zero before the first sign-in.
    expect(balance()).toBe(Math.round(Number(shown![1]) * 100));
    await reward.getByRole('button', { name: '确定' }).click();
    await screenIs(page, 'geren', 'geren');
    await top(page).getByText('签到 >').click();
    await answer(page, '你今天已经签到了，');
    expect(balance()).toBe(Math.round(Number(shown![1]) * 100));
    await ctx.close();
  });
});
