/*
 * Drives one reader's account through the lending screens in a phone browser page, with a running
 * service and its database behind it. The helpers reach the book list and start a loan, and the
 * test answers the dialog each attempt ends in. Most steps are taps in the page, but the address,
 * the reader class, the picture code and the final loan count go straight to the service or its
 * database. The steps share one account, so their order matters: the third book is refused only
 * because two earlier loans still stand.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CODE_COOKIE, drawnCode } from '../server/picture-codes.ts';
import { answer, phone, call, screenIs, sessionOf, signUp, top, useRig } from './rig';
import { ADDRESS, LENDING } from '../contract/index.ts';

const rig = useRig({ beforeAll, afterAll });
const ROOT = join(import.meta.dirname, '..');

/** The counter's command that gives an account a reader class. */
function readerClass(db: string, zhanghao: string, level: '2' | '3'): void {
  // The call blocks until the command ends and throws if it exits with an error, so the class is
  // in place before the next step. DB points the command at the database file the caller names.
  execFileSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/reader-class.ts', zhanghao, level], { cwd: ROOT, env: { ...process.env, DB: db } });
}

/** Home → 青禾图书馆 → 小学类, with its second page pulled in by a tap on the pull-up area. */
async function primaryBooks(page: Page, base: string): Promise<void> {
  await page.goto(base + '/');
  await screenIs(page, 'index', 'index');
  await top(page).getByRole('button', { name: '青禾图书馆' }).click();
  await screenIs(page, 'jieyue', 'jieyue/jiehuan');
  await top(page).getByRole('button', { name: '小学类', exact: true }).click();
  const books = top(page).locator('.lend__book');
  // Book 2010 on screen shows that the list has loaded; only then is the pull-up area tapped for
  // more.
  await expect.poll(() => top(page).locator('.lend__book[data-id="2010"]').count(), { timeout: 15_000 }).toBe(1);
  // The area's label changes with its state, so the pattern accepts each of the three wordings.
  await top(page).getByRole('button', { name: /拖动加载更多|释放加载更多|加载中/ }).click();
  await expect.poll(() => books.count(), { timeout: 15_000 }).toBe(20);
}

/**
 * Answers only the confirmation. The dialog that follows differs with the outcome, so the caller
 * must answer it; the returned name, without its label, lets the caller build the expected success
 * text.
 */
async function borrow(page: Page, id: string): Promise<string> {
  await top(page).locator(`.lend__book[data-id="${id}"]`).click();
  await screenIs(page, 'jieyue', 'jieyue/jieyue');
  const name = (await top(page).locator('[data-part=name]').textContent())!.replace('商品名称：', '');
  await top(page).getByRole('button', { name: '我要借阅' }).click();
  await answer(page, '您确定要借阅这个书籍 ？');
  return name;
}

describe('the road of a loan', () => {
  it('a reader borrows, sees the loan, leaves a message for a book out of stock, is refused a third book and hears a lesson', async () => {
    const ctx = await phone(rig.browser);
    const page = await ctx.newPage();
    const account = '13700137009';
    await signUp(page, rig.svc.base, { name: '钱禾', phone: account });
    const session = await sessionOf(page);
    await call(rig.svc.base, ADDRESS.add, { zhanghao: account, name: '钱禾', dizhi: '城关镇文化路1号' }, session);
    readerClass(rig.svc.db, account, '2');

    await primaryBooks(page, rig.svc.base);
    const first = await borrow(page, '2001');
    await answer(page, `《${first}》\u3000借阅成功！`);
    await screenIs(page, 'jiehuan', 'jieyue/jiehuan');
    await expect.poll(() => top(page).locator('[data-part=label]').textContent(), { timeout: 10_000 }).toBe(`《${first}》`);
    await top(page).locator('[data-action=showLoans]').click();
    await screenIs(page, 'wo_jieyue', 'jieyue/wo_jieyue');
    // The sv-SE locale writes year-month-day with dashes. The zone is fixed because the day can
    // differ from the test machine's: 20:00 UTC is already 04:00 the next day in Shanghai.
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
    await expect(top(page).locator('.records__loan').textContent()).resolves.toContain(first);
    await expect(top(page).locator('.records__loan').textContent()).resolves.toContain(`借阅时间：${today}`);

    // A book with no copy leads to the message form.
    await primaryBooks(page, rig.svc.base);
    await borrow(page, '2003');
    await answer(page, '此书籍库存为零');
    await screenIs(page, 'yujie', 'jieyue/yujie');
    const picture = top(page).locator('[data-part=code] img[alt=验证码]');
    await picture.waitFor();
    // An image that failed to load also counts as complete, so the width must be above zero too.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Page scripts can't read an httpOnly cookie, but the browser context can. Its value is the
    // key under which the drawn code is looked up.
    const token = (await ctx.cookies()).find((c) => c.name === CODE_COOKIE);
    expect(token?.httpOnly).toBe(true);
    const db = new Database(rig.svc.db, { readonly: true });
    const code = drawnCode(db, token!.value)!;
    db.close();
    const text = '请帮我调一本小学英语口算天天练，谢谢';
    await top(page).getByLabel('留言', { exact: true }).fill(text);
    await top(page).getByLabel('验证码', { exact: true }).fill(code);
    await top(page).getByRole('button', { name: '提　交' }).click();
    await answer(page, '留言成功！我们尽快给您回复。');
    await screenIs(page, 'geren', 'geren');
    await top(page).getByText('我的信息', { exact: true }).click();
    await screenIs(page, 'wo_liuyan', 'jieyue/wo_liuyan');
    await expect(top(page).locator('.messages__text').first().textContent()).resolves.toBe(text);

    await primaryBooks(page, rig.svc.base);
    // With 2001 still on loan this is the second book, so 2004 below meets the limit.
    const second = await borrow(page, '2002');
    await answer(page, `《${second}》\u3000借阅成功！`);
    await primaryBooks(page, rig.svc.base);
    await borrow(page, '2004');
    await answer(page, '您已借了两本书了，请还一本再进行续借！');
    await screenIs(page, 'geren', 'geren');
    // Neither the out-of-stock attempt nor the refused one added a loan: 2001 and 2002 make two.
    expect((await call(rig.svc.base, LENDING.loansCount, { zhanghao: account }, session)).msg).toBe('2');

    // A book with lessons: a reader hears a later lesson through the page's one player.
    await primaryBooks(page, rig.svc.base);
    await top(page).locator('.lend__book[data-id="2001"]').click();
    await screenIs(page, 'jieyue', 'jieyue/jieyue');
    await top(page).getByRole('button', { name: '在线听课' }).click();
    await top(page).getByRole('button', { name: /^第二课/ }).click();
    await expect.poll(() => top(page).locator('[data-part=player]').textContent()).toMatch(/^第二课/);
    // The src property gives the resolved absolute address, hence the comparison with the
    // service's base below.
    const src = await page.locator('audio').evaluate((a: HTMLAudioElement) => a.src);
    expect(await page.locator('audio').count()).toBe(1);
    expect(src).toBe(`${rig.svc.base}/kecheng/k2001_2.mp3`);
    expect((await fetch(src)).headers.get('content-type')).toBe('audio/mpeg');
    await ctx.close();
  });
});
