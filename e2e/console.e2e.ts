// A staff day at the console, in Chromium on a desktop window, beside a customer's
// phone: the paid order is shipped, the loan returned, the reader card refunded (the
// phone sees the money back in 我的零钱) and a county reader card issued and seen on the
// phone, a version published that the phone must take; axe on every page; and a
// 店员's console, without the 店长's pages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS, CATALOGUE, LENDING, ORDERS, PAY } from '../contract/index.ts';
import { PAGES } from '../console/src/pages.ts';
import { answer, call, phone, screenIs, sessionOf, signUp, tapOpen, top, useRig } from './rig';

const ROOT = join(import.meta.dirname, '..');
const AXE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
const STAFF = { name: '王店长', password: 'qinghe-counter-2026' };
const CLERK = { name: '李店员', password: 'shelves-and-books-27' };
const CUSTOMER = { name: '周禾', phone: '13712345678' };

const rig = useRig({ beforeAll, afterAll });
const command = ([script, ...args]: string[], input?: string) => rig.svc.command(script!, args, input);

interface Found {
  id: string;
  impact: string | null;
  targets: string[];
}

/** axe over the console as it is painted now: the serious and critical findings. */
async function axe(p: Page, where: string): Promise<string[]> {
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 15_000 });
  if (!(await p.evaluate(() => 'axe' in window))) await p.evaluate(AXE);
  const found = await p.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const r = await axe.run(document);
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  // Every finding is printed for whoever reads the run; the serious and critical ones fail it.
  for (const f of found as Found[]) console.log(`axe [${f.impact}] ${where}: ${f.id} at ${f.targets.slice(0, 3).join(', ')}`);
  return (found as Found[]).filter((f) => f.impact === 'serious' || f.impact === 'critical').map((f) => `${where}: ${f.id} at ${f.targets.slice(0, 3).join(', ')}`);
}

/** Presses 确定 in the console's confirmation box. */
async function confirm(p: Page, text: string | RegExp): Promise<void> {
  const box = p.getByRole('dialog').filter({ hasText: text });
  await box.getByRole('button', { name: '确定' }).click();
  await box.waitFor({ state: 'hidden' });
}

describe('a staff day at the console', () => {
  let desk: Page;
  let mobile: Page;
  let orderm = '';
  let cardOrder = '';
  let cardPrice = '';
  const findings: string[] = [];

  beforeAll(async () => {
    command(['server/console/staff-command.ts', 'add', STAFF.name], STAFF.password + '\n');
    command(['server/console/staff-command.ts', 'add', CLERK.name], CLERK.password + '\n');
    mobile = await (await phone(rig.browser)).newPage();
    await signUp(mobile, rig.svc.base, CUSTOMER);
    const session = await sessionOf(mobile);
    expect((await call(rig.svc.base, ADDRESS.add, { zhanghao: CUSTOMER.phone, name: CUSTOMER.name, dizhi: '岚川县城关镇文化路20号' }, session)).success).toBe(true);
    // The customer pays an order with pocket money and borrows a book.
    command(['server/grant-money.ts', CUSTOMER.phone, '100']);
    const product = (await call(rig.svc.base, CATALOGUE.product, { number: '2001' })).msg as { wholesale: string }[];
    const price = product[0]!.wholesale;
    orderm = String((await call(rig.svc.base, ORDERS.place, { zhanghao: CUSTOMER.phone, sp_id: '2001', user_money: '0', price_zhi: price, spec_id: '', shuliang_zhi: '1' }, session)).msg);
    expect((await call(rig.svc.base, PAY.pocket, { zhanghao: CUSTOMER.phone, ordernum: orderm, zhifuzonge: price }, session)).msg).toBe(PAY.pocket.codes.paid);
    // The reader card, paid with pocket money too: a 青禾 reader borrows.
    cardPrice = ((await call(rig.svc.base, CATALOGUE.product, { number: '1906' })).msg as { wholesale: string }[])[0]!.wholesale;
    cardOrder = String((await call(rig.svc.base, ORDERS.place, { zhanghao: CUSTOMER.phone, sp_id: '1906', user_money: '0', price_zhi: cardPrice, spec_id: '', shuliang_zhi: '1' }, session)).msg);
    expect((await call(rig.svc.base, PAY.pocket, { zhanghao: CUSTOMER.phone, ordernum: cardOrder, zhifuzonge: cardPrice }, session)).msg).toBe(PAY.pocket.codes.paid);
    expect((await call(rig.svc.base, LENDING.borrow, { zhanghao: CUSTOMER.phone, showid: '2002' }, session)).msg).toBe(LENDING.borrow.codes.lent);

    const ctx = await rig.browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN' });
    desk = await ctx.newPage();
    desk.setDefaultTimeout(15_000);
  });

  it('signs in with 账号 and 密码', async () => {
    await desk.goto(rig.svc.base + '/console/');
    await desk.getByRole('button', { name: '登录' }).waitFor();
    findings.push(...(await axe(desk, 'sign-in')));
    await desk.getByLabel('账号').fill(STAFF.name);
    await desk.getByLabel('密码', { exact: true }).fill(STAFF.password);
    await desk.getByRole('button', { name: '登录' }).click();
    const nav = desk.getByRole('navigation', { name: '后台导航' });
    await nav.waitFor();
    // The menu is console/src/pages.ts, the list the axe walk below goes through.
    expect(await nav.getByRole('link').allTextContents(), 'the menu is not the pages the walk reads').toEqual(PAGES.map((p) => p.label));
    await desk.getByRole('button', { name: '退出' }).waitFor();
  });

  it('finds the paid order and marks it shipped', async () => {
    await desk.getByRole('link', { name: '订单', exact: true }).click();
    await desk.getByText('已支付', { exact: true }).first().click();
    await desk.getByRole('search').getByPlaceholder('订单号或手机号').fill(CUSTOMER.phone);
    await desk.getByRole('search').getByRole('button', { name: '搜索' }).click();
    const row = desk.getByRole('row').filter({ hasText: orderm });
    await row.getByRole('button', { name: `查看订单 ${orderm}` }).click();
    const dialog = desk.getByRole('dialog', { name: `订单 ${orderm}` });
    await dialog.getByText('岚川县城关镇文化路20号').waitFor();
    await dialog.getByText('零钱支付').waitFor();
    findings.push(...(await axe(desk, 'order detail')));
    await dialog.getByRole('button', { name: '标记发货' }).click();
    await confirm(desk, `确定订单 ${orderm} 已发货？`);
    await dialog.getByText(`（${STAFF.name}）`).waitFor();
    await expect(dialog.getByRole('button', { name: '标记发货' }).count()).resolves.toBe(0);
    await dialog.getByRole('button', { name: '关闭' }).last().click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('returns the loan', async () => {
    await desk.getByRole('link', { name: '借阅', exact: true }).click();
    const row = desk.getByRole('row').filter({ hasText: CUSTOMER.phone });
    await row.getByRole('button', { name: /^归还/ }).click();
    await confirm(desk, '已归还');
    await desk.getByText('没有未归还的借阅').waitFor();
  });

  it('refunds the reader card the customer paid with pocket money, which the phone sees in 我的零钱; a county reader card then follows', async () => {
    await mobile.goto(rig.svc.base + '/');
    await screenIs(mobile, 'index', 'index');
    await top(mobile).locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screenIs(mobile, 'geren', 'geren');
    await top(mobile).getByText('青禾读者', { exact: true }).waitFor();

    await desk.getByRole('link', { name: '订单', exact: true }).click();
    await desk.getByRole('search').getByPlaceholder('订单号或手机号').fill(cardOrder);
    await desk.getByRole('search').getByRole('button', { name: '搜索' }).click();
    await desk.getByRole('row').filter({ hasText: cardOrder }).getByRole('button', { name: `查看订单 ${cardOrder}` }).click();
    const dialog = desk.getByRole('dialog', { name: `订单 ${cardOrder}` });
    await dialog.getByRole('button', { name: '退款' }).click();
    const form = desk.getByRole('dialog', { name: '退款' });
    await form.getByLabel('退款原因').fill('顾客不再需要读者证');
    findings.push(...(await axe(desk, 'refund form')));
    await form.getByRole('button', { name: '确认退款' }).click();
    await confirm(desk, `给订单 ${cardOrder} 退款 ${cardPrice} 元`);
    await form.waitFor({ state: 'hidden' });
    await dialog.getByText('已退款').first().waitFor();
    await dialog.getByRole('button', { name: '关闭' }).last().click();
    await dialog.waitFor({ state: 'hidden' });
    // The membership ended with its refund: the poll (every 3 s) shows the class now.
    await top(mobile).getByText('普通用户', { exact: true }).waitFor({ timeout: 8_000 });

    await desk.getByRole('link', { name: '读者', exact: true }).click();
    await desk.getByRole('search').getByPlaceholder('手机号').fill(CUSTOMER.phone);
    await desk.getByRole('search').getByRole('button', { name: '查询' }).click();
    await desk.getByRole('button', { name: '发放县图读者证' }).click();
    await confirm(desk, `给 ${CUSTOMER.phone} 发放县图读者证？`);
    await desk.getByText('县图读者', { exact: true }).waitFor();
    await top(mobile).getByText('县图读者', { exact: true }).waitFor({ timeout: 8_000 });

    // The money is back in the wallet, its own row in the ledger.
    await tapOpen(mobile, top(mobile).locator('.geren__tiles button', { hasText: /^\s*钱袋\s*$/ }), 'qiandai', 'shaer/qiandai');
    await top(mobile).getByRole('button', { name: '零钱明细' }).click();
    await screenIs(mobile, 'qiandai', 'shaer/fxlingqian');
    await top(mobile).getByRole('row').filter({ hasText: cardPrice }).first().waitFor();
  });

  it('publishes a version, which the phone is then made to take', async () => {
    await desk.getByRole('link', { name: '版本', exact: true }).click();
    await expect.poll(() => desk.getByLabel('版本号').inputValue()).toBe('16');
    await desk.getByLabel('版本说明').fill('青禾 16 版：店员后台上线。');
    await desk.getByRole('button', { name: '发布' }).click();
    await confirm(desk, '发布版本 16？');
    await desk.getByText('当前版本：16').waitFor();

    await mobile.goto(rig.svc.base + '/');
    await answer(mobile, '青禾 16 版：店员后台上线。', '取消');
    await mobile.waitForURL(/\/APP\/xiazai\//);
  });

  it('every page passes axe with no serious or critical finding, and 操作记录 lists the day', async () => {
    for (const { path, label } of PAGES) {
      await desk.getByRole('link', { name: label, exact: true }).click();
      await desk.waitForURL((u) => u.hash === `#/${path}`);
      await desk.getByRole('heading', { level: 1, name: label }).waitFor();
      await desk.waitForFunction(() => !document.querySelector('.el-loading-mask'));
      findings.push(...(await axe(desk, label)));
    }
    const rows = desk.getByRole('row');
    for (const action of ['发布版本', '设置读者类别', '退款', '归还', '标记发货']) await rows.filter({ hasText: action }).filter({ hasText: STAFF.name }).first().waitFor();

    await desk.getByRole('link', { name: '商品', exact: true }).click();
    await desk.getByRole('button', { name: /^编辑《/ }).first().click();
    await desk.getByRole('dialog', { name: '编辑商品' }).getByLabel('介绍预览').waitFor();
    findings.push(...(await axe(desk, 'product form')));
    expect(findings).toEqual([]);
  });

  it('a 店员’s console has no 员工, 版本 or 奖励, and no refund; its address leads to the first page', async () => {
    const ctx = await rig.browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN' });
    const clerk = await ctx.newPage();
    clerk.setDefaultTimeout(15_000);
    await clerk.goto(rig.svc.base + '/console/#/staff');
    await clerk.getByLabel('账号').fill(CLERK.name);
    await clerk.getByLabel('密码', { exact: true }).fill(CLERK.password);
    await clerk.getByRole('button', { name: '登录' }).click();
    const nav = clerk.getByRole('navigation', { name: '后台导航' });
    await nav.waitFor();
    expect(await nav.getByRole('link').allTextContents()).toEqual(PAGES.filter((p) => !p.role).map((p) => p.label));
    for (const label of ['员工', '版本', '奖励']) await expect(nav.getByRole('link', { name: label, exact: true }).count()).resolves.toBe(0);
    await clerk.getByRole('heading', { level: 1, name: '订单' }).waitFor();
    await clerk.getByRole('search').getByPlaceholder('订单号或手机号').fill(orderm);
    await clerk.getByRole('search').getByRole('button', { name: '搜索' }).click();
    await clerk.getByRole('row').filter({ hasText: orderm }).getByRole('button', { name: `查看订单 ${orderm}` }).click();
    const dialog = clerk.getByRole('dialog', { name: `订单 ${orderm}` });
    await dialog.getByText('已发货').waitFor();
    await expect(dialog.getByRole('button', { name: '退款' }).count()).resolves.toBe(0);
    await ctx.close();
  });
});
