// A staff day at the console, in Chromium on a desktop window, beside a customer's
// phone: the morning from 今日 (its counts, 待发货, two shipped with tracking numbers, a
// packing slip, the export, a loan renewed), a loan returned, the reader card refunded
// (the phone sees the money back in 我的零钱) and a county reader card issued and seen
// on the phone, a version published that the phone must take; axe on every page in the
// states staff see it, at 1366 and at 390 px; and a 店员's console, without the 店长's pages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS, CATALOGUE, LENDING, ORDERS, PAY } from '../contract/index.ts';
import { MENU, PAGES } from '../console/src/pages.ts';
import { answer, call, phone, screenIs, sessionOf, signUp, tapOpen, top, useRig } from './rig';

/**
 * Taken from this file's own folder, so the paths hold whatever directory the run starts in.
 */
const ROOT = join(import.meta.dirname, '..');
/**
 * The source text of axe, read once while the file loads. If axe-core is not installed, the read
 * throws here, before a browser or the service is asked for anything.
 */
const AXE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
const STAFF = { name: '王店长', password: 'qinghe-counter-2026' };
/**
 * The last test signs in with this account and expects the menu without the pages that carry a
 * `role`, so it must stay an ordinary one.
 */
const CLERK = { name: '李店员', password: 'shelves-and-books-27' };
/**
 * The values are searched for later: the name finds the orders and the reader, and the last four
 * digits, 5678, find the reader again in the axe walk.
 */
const CUSTOMER = { name: '周禾', phone: '13712345678' };

const rig = useRig({ beforeAll, afterAll });
/**
 * Splits a command line into its script and its arguments, with `input` handed over apart from
 * them. `rig.svc` is read when the function is called, so defining it here, before the set-up has
 * run, is fine.
 */
const command = ([script, ...args]: string[], input?: string) => rig.svc.command(script!, args, input);

/**
 * What comes back from the browser. `evaluate` can return only serialisable values, so each
 * finding is cut down to plain strings before it crosses over.
 */
interface Found {
  id: string;
  impact: string | null;
  targets: string[];
}

/** axe over the console as it is painted now: the serious and critical findings. */
async function axe(p: Page, where: string): Promise<string[]> {
  // A loading mask lies over the content and dims its colours, so a check under it would judge a
  // passing state.
  await p.waitForFunction(() => !document.querySelector('.el-loading-mask'), null, { timeout: 15_000 });
  // Colours halfway through a transition would give false contrast results. An endless animation
  // stays `running`, so a page that had one on view would hold this wait until its 15 s are over
  // and fail.
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 15_000 });
  // Injected once per document. Moving by hash keeps the same window and its axe; a reload or a
  // new tab, such as the packing slips, starts without it.
  if (!(await p.evaluate(() => 'axe' in window))) await p.evaluate(AXE);
  // This callback runs inside the page and cannot see the variables of this file. The `axe` in it
  // is the page's global, not the function around it.
  const found = await p.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const r = await axe.run(document);
    // A target is a list of selectors, so it is joined into one string that can be printed and
    // compared.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  // Every finding is printed for whoever reads the run; the serious and critical ones fail it.
  for (const f of found as Found[]) console.log(`axe [${f.impact}] ${where}: ${f.id} at ${f.targets.slice(0, 3).join(', ')}`);
  // Returns text rather than objects, so that comparing the list with an empty one prints the
  // place, the rule and up to three elements in the failure.
  return (found as Found[]).filter((f) => f.impact === 'serious' || f.impact === 'critical').map((f) => `${where}: ${f.id} at ${f.targets.slice(0, 3).join(', ')}`);
}

/** Presses 确定 in the console's confirmation box. */
async function confirm(p: Page, text: string | RegExp): Promise<void> {
  // Chosen by its text because the box often opens over another dialog, as when an order is marked
  // shipped, and both have the role `dialog`.
  const box = p.getByRole('dialog').filter({ hasText: text });
  await box.getByRole('button', { name: '确定' }).click();
  // Until the box has gone, its overlay can take the next click meant for the page below.
  await box.waitFor({ state: 'hidden' });
}

/**
 * For a page in a fresh browser context, which shares no session with the others. It returns once
 * 今日 is drawn, so a caller can go on to another page at once.
 */
async function signIn(p: Page, base: string): Promise<void> {
  await p.goto(base + '/console/');
  await p.getByRole('button', { name: '登录' }).waitFor();
  await p.getByLabel('账号').fill(STAFF.name);
  // Without `exact` the label matches as a substring, and a longer label that contains 密码 would
  // match as well.
  await p.getByLabel('密码', { exact: true }).fill(STAFF.password);
  await p.getByRole('button', { name: '登录' }).click();
  await p.getByRole('heading', { level: 1, name: '今日' }).waitFor();
}

/** Opens a page by its address, as a count or the menu does. */
async function open(p: Page, path: string, label: string): Promise<void> {
  // Changing the hash does not reload the document, so the sign-in and the injected axe both stay.
  // `slips?ids=7`, for example, becomes `#/slips?ids=7`.
  await p.evaluate((h) => (window.location.hash = h), `#/${path}`);
  await p.getByRole('heading', { level: 1, name: label }).waitFor();
  await p.waitForFunction(() => !document.querySelector('.el-loading-mask'));
}

// The tests are one story and depend on their order: they share two open pages, the orders and the
// list of findings, and each starts from what earlier ones left. The clerk's test at the end, for
// instance, opens the order that was shipped from its page. Run alone, most of them would not find
// the state they expect.
describe('a staff day at the console', () => {
  let desk: Page;
  let mobile: Page;
  // Order numbers as placed: the first two are shipped together, the third by itself from its own
  // page.
  const orderms: string[] = [];
  let cardOrder = '';
  let cardPrice = '';
  // Gathered across the tests and compared with an empty list only in the two walks. A finding on
  // the sign-in page therefore fails the 1366 px walk, and the 390 px walk too, since the list is
  // not emptied between them.
  const findings: string[] = [];

  beforeAll(async () => {
    // The password goes in as the command's input with a line end, not among its arguments.
    // Neither command names a role.
    command(['server/console/staff-command.ts', 'add', STAFF.name], STAFF.password + '\n');
    command(['server/console/staff-command.ts', 'add', CLERK.name], CLERK.password + '\n');
    mobile = await (await phone(rig.browser)).newPage();
    await signUp(mobile, rig.svc.base, CUSTOMER);
    // Read after the sign-up, because the session exists only from then on. The customer's own
    // calls below carry it; reading the catalogue does without.
    const session = await sessionOf(mobile);
    // This address is looked for later on the packing slip, and as 默认地址 in an open order.
    expect((await call(rig.svc.base, ADDRESS.add, { zhanghao: CUSTOMER.phone, name: CUSTOMER.name, dizhi: '岚川县城关镇文化路20号' }, session)).success).toBe(true);
    // The customer pays three orders and the reader card with pocket money, and borrows a book.
    command(['server/grant-money.ts', CUSTOMER.phone, '300']);
    // The price is read from the catalogue instead of written here, so the test data can change
    // its prices without breaking the payments.
    const product = (await call(rig.svc.base, CATALOGUE.product, { number: '2001' })).msg as { wholesale: string }[];
    const price = product[0]!.wholesale;
    // Placed one after another, not in parallel, so that `orderms` keeps the order of placing.
    for (let i = 0; i < 3; i++) {
      // The answer's `msg` is the new order's number, turned into a string because it is then used
      // in calls, labels and text searches.
      const orderm = String((await call(rig.svc.base, ORDERS.place, { zhanghao: CUSTOMER.phone, sp_id: '2001', user_money: '0', price_zhi: price, spec_id: '', shuliang_zhi: '1' }, session)).msg);
      // Checking the code here stops the set-up at a refused payment, for instance when the money
      // granted does not cover the price, instead of leaving a later count to fail.
      expect((await call(rig.svc.base, PAY.pocket, { zhanghao: CUSTOMER.phone, ordernum: orderm, zhifuzonge: price }, session)).msg).toBe(PAY.pocket.codes.paid);
      orderms.push(orderm);
    }
    // The reader card makes a 青禾 reader, who borrows; it has nothing to deliver.
    cardPrice = ((await call(rig.svc.base, CATALOGUE.product, { number: '1906' })).msg as { wholesale: string }[])[0]!.wholesale;
    // 1906 is `READER_CARD_ID` in the contract. Its number and price are kept for the refund,
    // where both appear in the confirmation.
    cardOrder = String((await call(rig.svc.base, ORDERS.place, { zhanghao: CUSTOMER.phone, sp_id: '1906', user_money: '0', price_zhi: cardPrice, spec_id: '', shuliang_zhi: '1' }, session)).msg);
    expect((await call(rig.svc.base, PAY.pocket, { zhanghao: CUSTOMER.phone, ordernum: cardOrder, zhifuzonge: cardPrice }, session)).msg).toBe(PAY.pocket.codes.paid);
    // Comes after the card is paid, since it is the card that makes the customer a reader. This
    // loan is the one counted on 今日 and then renewed and returned.
    expect((await call(rig.svc.base, LENDING.borrow, { zhanghao: CUSTOMER.phone, showid: '2002' }, session)).msg).toBe(LENDING.borrow.codes.lent);

    // A context of its own keeps the staff session apart from the customer's phone. Downloads are
    // accepted for the CSV export.
    const ctx = await rig.browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN', acceptDownloads: true });
    desk = await ctx.newPage();
    desk.setDefaultTimeout(15_000);
  });

  it('signs in with 账号 and 密码 onto 今日, and its counts say what waits', async () => {
    await desk.goto(rig.svc.base + '/console/');
    await desk.getByRole('button', { name: '登录' }).waitFor();
    // A first visit is asked to sign in, not told a session expired.
    await expect(desk.getByText('登录已过期').count()).resolves.toBe(0);
    findings.push(...(await axe(desk, 'sign-in')));
    await desk.getByLabel('账号').fill(STAFF.name);
    await desk.getByLabel('密码', { exact: true }).fill('wrong password 1');
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByText('账号或密码不正确').waitFor();
    // Only the password is filled again: the form is expected to keep the name after a refusal.
    await desk.getByLabel('密码', { exact: true }).fill(STAFF.password);
    await desk.getByRole('button', { name: '登录' }).click();
    const nav = desk.getByRole('navigation', { name: '后台导航' });
    // `allTextContents` does not wait and would give an empty list on a page not yet drawn, hence
    // this wait first.
    await nav.waitFor();
    // The menu is console/src/pages.ts, the list the axe walk below goes through.
    expect(await nav.getByRole('link').allTextContents(), 'the menu is not the pages the walk reads').toEqual(MENU.map((p) => p.label));
    await desk.getByRole('heading', { level: 1, name: '今日' }).waitFor();
    // The wrong password's message does not stay on the page after signing in.
    await desk.getByText('账号或密码不正确').waitFor({ state: 'detached' });
    // Finds a count by a link that starts with digits followed by the label. The text read from it
    // has no space, so three waiting orders read `3待发货订单`.
    const count = (label: string) => desk.getByRole('link', { name: new RegExp(`^\\d+\\s*${label}`) });
    // Three, although four orders are paid: the reader card does not wait for shipping. The day's
    // total further down does include it and says 4.
    await expect(count('待发货订单').textContent()).resolves.toBe('3待发货订单');
    await expect(count('未归还借阅').textContent()).resolves.toBe('1未归还借阅');
    await expect(count('已逾期借阅').textContent()).resolves.toBe('0已逾期借阅');
    // The three books and the reader card.
    await desk.getByText(`今天 4 笔，昨天 0 笔`).waitFor();
    await desk.getByRole('img', { name: /近 30 天的收入和订单数图表/ }).locator('svg').first().waitFor();
  });

  it('opens 待发货 from its count and ships two at once with tracking numbers', async () => {
    await desk.getByRole('link', { name: /^\d+\s*待发货订单/ }).click();
    await desk.getByRole('heading', { level: 1, name: '订单' }).waitFor();
    // The filter travels in the address. The checked radio on the next line shows that the page
    // has read it.
    await desk.waitForURL((u) => u.hash === '#/orders?state=paid');
    await desk.getByRole('radio', { name: '待发货', checked: true }).waitFor();
    // Element's tick box draws its own mark over the input: the mark is what is clicked.
    for (const m of orderms.slice(0, 2)) await desk.getByRole('checkbox', { name: `选择订单 ${m}` }).locator('xpath=ancestor::label[1]').click();
    // A click on the mark toggles it, so the state is read back before the count on the button is
    // relied on.
    for (const m of orderms.slice(0, 2)) await expect(desk.getByRole('checkbox', { name: `选择订单 ${m}` }).isChecked()).resolves.toBe(true);
    await desk.getByRole('button', { name: '批量发货（2）' }).click();
    const dialog = desk.getByRole('dialog', { name: '批量发货' });
    await dialog.getByLabel('快递公司').fill('顺丰');
    // The number fields are labelled by order, which shows that SF1001 and SF1002 go to different
    // orders. The next test and the export look for them.
    await dialog.getByLabel(`订单 ${orderms[0]} 的快递单号`).fill('SF1001');
    await dialog.getByLabel(`订单 ${orderms[1]} 的快递单号`).fill('SF1002');
    findings.push(...(await axe(desk, 'bulk shipping dialog')));
    await dialog.getByRole('button', { name: '标记 2 个订单发货' }).click();
    await desk.getByText('已标记 2 个订单发货').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // Only the third is still waiting.
    await expect.poll(() => desk.getByRole('row').filter({ hasText: /^\d{20}/ }).count()).toBe(1);
  });

  it('finds a shipped order by the end of its number and prints its packing slip', async () => {
    // The page still shows 待发货 from the test before, a filter that leaves out the order just
    // shipped.
    await desk.getByRole('radiogroup', { name: '订单状态' }).getByText('全部', { exact: true }).click();
    await desk.getByRole('search').getByLabel('搜索订单').fill(orderms[0]!.slice(-8));
    await desk.getByRole('search').getByRole('button', { name: '搜索' }).click();
    // The search was given only the last eight digits; matching the row on the full number proves
    // that it found the right order.
    const row = desk.getByRole('row').filter({ hasText: orderms[0]! });
    await row.getByText('顺丰 SF1001').waitFor();
    await row.getByRole('button', { name: `查看订单 ${orderms[0]}` }).click();
    const dialog = desk.getByRole('dialog', { name: `订单 ${orderms[0]}` });
    await dialog.getByText('顺丰 SF1001').waitFor();
    // The wait for the new tab is set up before the click. Started afterwards, it could miss a tab
    // that opens at once.
    const [slip] = await Promise.all([desk.context().waitForEvent('page'), dialog.getByRole('button', { name: '打印装箱单' }).click()]);
    await slip.getByRole('heading', { level: 1, name: '装箱单' }).waitFor();
    const sheet = slip.getByRole('article', { name: `订单 ${orderms[0]} 的装箱单` });
    await sheet.getByText(`订单号：${orderms[0]}`).waitFor();
    await sheet.getByText('岚川县城关镇文化路20号').waitFor();
    await sheet.getByText(CUSTOMER.phone).waitFor();
    await sheet.getByRole('img', { name: `订单号 ${orderms[0]} 的二维码` }).waitFor();
    // Row 0 holds the headings, so `nth(1)` is the first product line. The last cell is the
    // quantity the order was placed with, 1.
    expect(await sheet.getByRole('row').nth(1).locator('td').allTextContents()).toEqual([expect.any(String), '—', '1']);
    findings.push(...(await axe(slip, 'packing slips')));
    // Printed, the console's frame and the page's buttons are left out; the receipt roll is 72 mm wide.
    await slip.getByRole('radiogroup', { name: '纸张' }).getByText('76 毫米小票').click();
    // Applies the print styles without opening a print dialog, so what would be on paper can be
    // measured.
    await slip.emulateMedia({ media: 'print' });
    expect(await slip.locator('.qc-top').isVisible()).toBe(false);
    expect(await slip.getByRole('button', { name: '打印' }).isVisible()).toBe(false);
    expect(await sheet.isVisible()).toBe(true);
    // CSS counts 96 px to an inch of 25.4 mm, so 72 mm is 272.13 px. Both sides are rounded and
    // compared as 272.
    expect(Math.round((await sheet.boundingBox())!.width)).toBe(Math.round((72 / 25.4) * 96));
    await slip.close();
    // `last` settles on one button where several answer to 关闭; Playwright refuses to click a
    // locator that matches more than one element.
    await dialog.getByRole('button', { name: '关闭' }).last().click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('refuses a search of three digits, clearing the old rows, and exports the orders as CSV', async () => {
    // One digit short of the four a number search needs. The row of the previous search is still
    // on the page, so 没有订单 shows that it was cleared.
    await desk.getByRole('search').getByLabel('搜索订单').fill('567');
    await desk.getByRole('search').getByRole('button', { name: '搜索' }).click();
    await desk.getByText(/数字至少输入 4 位/).waitFor();
    await desk.getByText('没有订单').waitFor();
    // The name brings back the customer's orders. The export and the next test both work from this
    // result.
    await desk.getByRole('search').getByLabel('搜索订单').fill(CUSTOMER.name);
    await desk.getByRole('search').getByRole('button', { name: '搜索' }).click();
    await desk.getByRole('row').filter({ hasText: orderms[2]! }).waitFor();
    const [file] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('button', { name: '导出 CSV' }).click()]);
    expect(file.suggestedFilename()).toMatch(/^订单-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = readFileSync(await file.path());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show the
    // Chinese text correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    // The quotes are part of the match: the 20-digit number must be a whole quoted field, not a
    // piece of another one.
    for (const m of orderms) expect(text).toContain(`"${m}"`);
    expect(text).toContain('"SF1002"');
  });

  it('marks the third order shipped from its page', async () => {
    await desk.getByRole('row').filter({ hasText: orderms[2]! }).getByRole('button', { name: `查看订单 ${orderms[2]}` }).click();
    const dialog = desk.getByRole('dialog', { name: `订单 ${orderms[2]}` });
    // Waits for the loaded detail, so that axe does not check an empty dialog, and confirms how
    // the order was paid.
    await dialog.getByText('零钱支付').waitFor();
    findings.push(...(await axe(desk, 'order detail')));
    await dialog.getByLabel('快递单号').fill('YT3003');
    await dialog.getByRole('button', { name: '标记发货' }).click();
    await confirm(desk, `确定订单 ${orderms[2]} 已发货？`);
    // The name in full-width brackets is the signed-in member of staff, recorded with the
    // shipment.
    await dialog.getByText(`（${STAFF.name}）`).waitFor();
    await expect(dialog.getByRole('button', { name: '标记发货' }).count()).resolves.toBe(0);
    // Undone the same day, and shipped again.
    await dialog.getByRole('button', { name: '撤销发货' }).click();
    await confirm(desk, '撤销订单');
    // The order has to end up shipped, because the clerk's test waits for 已发货 on it. The undo in
    // between is looked for in 操作记录.
    await dialog.getByRole('button', { name: '标记发货' }).click();
    await confirm(desk, `确定订单 ${orderms[2]} 已发货？`);
    await dialog.getByRole('button', { name: '关闭' }).last().click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('renews the loan once, then returns it', async () => {
    await desk.getByRole('link', { name: '借阅', exact: true }).click();
    const row = desk.getByRole('row').filter({ hasText: CUSTOMER.phone });
    await row.getByRole('button', { name: /^续借/ }).click();
    await confirm(desk, '只能续借一次');
    await desk.getByText(/已续借，应还日期 \d{4}-\d{2}-\d{2}/).waitFor();
    await row.getByText('已续借').waitFor();
    // After one renewal the button remains but is disabled, which is how the limit of one shows.
    await expect(row.getByRole('button', { name: /^续借/ }).isDisabled()).resolves.toBe(true);
    await row.getByRole('button', { name: /^归还/ }).click();
    await confirm(desk, '已归还');
    // The customer's loan was the only one open, so returning it empties the list.
    await desk.getByText('没有未归还的借阅').waitFor();
  });

  it('refunds the reader card the customer paid with pocket money, which the phone sees in 我的零钱; a county reader card, found by name, then follows', async () => {
    await mobile.goto(rig.svc.base + '/');
    await screenIs(mobile, 'index', 'index');
    // The phone is left on this page while the desk works. The changes of class below must reach
    // it without the test reloading it.
    await top(mobile).locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screenIs(mobile, 'geren', 'geren');
    // Fixes the state before the refund; without it, 普通用户 afterwards would not prove a change.
    await top(mobile).getByText('青禾读者', { exact: true }).waitFor();

    await desk.getByRole('link', { name: '订单', exact: true }).click();
    await desk.getByRole('search').getByLabel('搜索订单').fill(cardOrder);
    await desk.getByRole('search').getByRole('button', { name: '搜索' }).click();
    await desk.getByRole('row').filter({ hasText: cardOrder }).getByRole('button', { name: `查看订单 ${cardOrder}` }).click();
    const dialog = desk.getByRole('dialog', { name: `订单 ${cardOrder}` });
    await dialog.getByRole('button', { name: '退款' }).click();
    // A second dialog over the order's, and the confirmation then opens over both. They are closed
    // from the top down.
    const form = desk.getByRole('dialog', { name: '退款' });
    await form.getByLabel('退款原因').fill('顾客不再需要读者证');
    findings.push(...(await axe(desk, 'refund form')));
    await form.getByRole('button', { name: '确认退款' }).click();
    // The amount is the price read from the catalogue in the set-up, so a refund of another sum
    // would not find its box.
    await confirm(desk, `给订单 ${cardOrder} 退款 ${cardPrice} 元`);
    await form.waitFor({ state: 'hidden' });
    await dialog.getByText('已退款').first().waitFor();
    await dialog.getByRole('button', { name: '关闭' }).last().click();
    await dialog.waitFor({ state: 'hidden' });
    // The membership ended with its refund: the poll (every 3 s) shows the class now.
    await top(mobile).getByText('普通用户', { exact: true }).waitFor({ timeout: 8_000 });

    await desk.getByRole('link', { name: '读者', exact: true }).click();
    await desk.getByRole('search').getByLabel('姓名或手机号').fill(CUSTOMER.name);
    await desk.getByRole('search').getByRole('button', { name: '查询' }).click();
    await desk.getByRole('heading', { name: `${CUSTOMER.name} ${CUSTOMER.phone}` }).waitFor();
    await desk.getByRole('button', { name: '发放县图读者证' }).click();
    await confirm(desk, `给 ${CUSTOMER.phone} 发放县图读者证？`);
    await desk.getByText('县图读者', { exact: true }).waitFor();
    // The poll runs every 3 s; the page reloads on a changed class.
    await top(mobile).getByText('县图读者', { exact: true }).waitFor({ timeout: 8_000 });

    // The money is back in the wallet, its own row in the ledger.
    await tapOpen(mobile, top(mobile).locator('.geren__tiles button', { hasText: /^\s*钱袋\s*$/ }), 'qiandai', 'shaer/qiandai');
    await top(mobile).getByRole('button', { name: '零钱明细' }).click();
    await screenIs(mobile, 'qiandai', 'shaer/fxlingqian');
    // `first`, because the same sum can stand in more than one row: the card was paid from this
    // wallet and then refunded to it.
    await top(mobile).getByRole('row').filter({ hasText: cardPrice }).first().waitFor();
  });

  it('publishes a version, which the phone is then made to take', async () => {
    await desk.getByRole('link', { name: '版本', exact: true }).click();
    // The field is filled in by the page, and `inputValue` reads it just once, so it is polled. 16
    // is one above the version in force, 15, as 操作记录 later shows.
    await expect.poll(() => desk.getByLabel('版本号').inputValue()).toBe('16');
    await desk.getByLabel('版本说明').fill('青禾 16 版：店员后台上线。');
    await desk.getByRole('button', { name: '发布' }).click();
    await confirm(desk, '发布版本 16？');
    await desk.getByText('当前版本：16').waitFor();

    await mobile.goto(rig.svc.base + '/');
    // The dialog shows the text typed at the desk. Even 取消 leads on to the download page, which is
    // what makes the version compulsory.
    await answer(mobile, '青禾 16 版：店员后台上线。', '取消');
    await mobile.waitForURL(/\/APP\/xiazai\//);
  });

  it('操作记录 says the day in words', async () => {
    await desk.getByRole('link', { name: '操作记录', exact: true }).click();
    const rows = desk.getByRole('row');
    // Rows written by the earlier tests, in the form of who, what was done, to which object, and
    // the details in brackets. The matches are substrings, so further cells in a row, such as a
    // time, do not matter.
    for (const words of [`${STAFF.name} 把 版本 16 的 版本号 从 15 改为 16，版本说明 已修改`, `${STAFF.name} 归还：借阅`, `${STAFF.name} 标记发货：订单 ${orderms[0]}（快递公司 顺丰，快递单号 SF1001）`, `${STAFF.name} 撤销发货：订单 ${orderms[2]}`, `${STAFF.name} 退款：订单 ${cardOrder}（原因 顾客不再需要读者证，金额 ${cardPrice}，退款方式 零钱）`]) {
      await rows.filter({ hasText: words }).first().waitFor();
    }
  });

  /** The states staff see each page in beyond its first view, each checked by axe. */
  const STATES: Record<string, [string, (p: Page) => Promise<void>][]> = {
    orders: [
      ['an order open', async (p) => {
        await p.getByRole('button', { name: /^查看订单/ }).first().click();
        // The wait for 默认地址 holds axe back until the order's contents are in the dialog, not just
        // its frame.
        await p.getByRole('dialog', { name: /^订单 \d+/ }).getByText('默认地址').waitFor();
      }],
    ],
    slips: [['a slip', async (p) => void (await p.getByRole('article').first().waitFor())]],
    readers: [
      ['a reader shown', async (p) => {
        await p.getByRole('search').getByLabel('姓名或手机号').fill(CUSTOMER.phone.slice(-4));
        await p.getByRole('search').getByRole('button', { name: '查询' }).click();
        await p.getByRole('heading', { name: `${CUSTOMER.name} ${CUSTOMER.phone}` }).waitFor();
      }],
    ],
    products: [
      ['the product form', async (p) => {
        await p.getByRole('button', { name: /^编辑《/ }).first().click();
        await p.getByRole('dialog', { name: '编辑商品' }).getByLabel('介绍预览').waitFor();
      }],
      ['a 下架 confirmation', async (p) => {
        // The states of a page run in the order listed, so the product form from the state above
        // is still open and has to be closed first.
        await p.keyboard.press('Escape');
        await p.getByRole('dialog', { name: '编辑商品' }).waitFor({ state: 'hidden' });
        await p.getByRole('button', { name: /^下架《/ }).first().click();
        // Waits for the button without pressing either one: the confirmation is there to be
        // checked, and the product stays on sale.
        await p.getByRole('dialog').filter({ hasText: '下架后手机上的列表' }).getByRole('button', { name: '取消' }).waitFor();
      }],
    ],
    notices: [
      ['a notice being added', async (p) => {
        await p.getByRole('button', { name: '添加公告' }).click();
        await p.getByRole('dialog', { name: '添加公告' }).getByLabel('标题').waitFor();
      }],
    ],
  };

  // Takes a signed-in page through the list in console/src/pages.ts, checking the first view and
  // then the states in `STATES`. It only collects findings; the caller compares them.
  async function walk(p: Page, width: string): Promise<void> {
    // The slips page needs order ids in its address, and these are database ids, not order
    // numbers. The lowest one will do: id 1 gives `slips?ids=1`.
    const slipsFor = rig.svc.sql<{ id: number }>('SELECT id FROM orders ORDER BY id LIMIT 1').id;
    for (const { path, label } of PAGES) {
      const at = path === 'slips' ? `slips?ids=${slipsFor}` : path;
      await open(p, at, label);
      findings.push(...(await axe(p, `${label} at ${width}`)));
      // A page without an entry in `STATES` has just its first view checked.
      for (const [state, reach] of STATES[path] ?? []) {
        await reach(p);
        findings.push(...(await axe(p, `${label}, ${state}, at ${width}`)));
      }
      // Whatever a state left open closes with the page.
      await p.keyboard.press('Escape');
      await p.evaluate(() => (window.location.hash = '#/'));
    }
  }

  it('every page passes axe, in the states staff see it, at 1366 px', async () => {
    await walk(desk, '1366 px');
    expect(findings).toEqual([]);
  });

  it('at 390 px the menu folds into a button, a table scrolls in its box with its first column kept, and every page passes axe', async () => {
    // A new context, so the session of the wide window is not there and this one signs in for
    // itself.
    const narrow = await (await rig.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })).newPage();
    narrow.setDefaultTimeout(15_000);
    await signIn(narrow, rig.svc.base);
    const menu = narrow.getByRole('button', { name: '菜单' });
    const nav = narrow.getByRole('navigation', { name: '后台导航' });
    expect(await nav.isVisible()).toBe(false);
    await menu.click();
    await expect(menu.getAttribute('aria-expanded')).resolves.toBe('true');
    await nav.getByRole('link', { name: '订单', exact: true }).click();
    await narrow.getByRole('heading', { level: 1, name: '订单' }).waitFor();
    // Choosing a link has to fold the menu again, or it would cover the page just opened.
    expect(await nav.isVisible()).toBe(false);
    // The table is wider than its box and scrolls inside it; the order number stays in view.
    const box = narrow.locator('.el-table').first();
    // `attached` rather than visible, as the button can lie in a column outside the box's view.
    await narrow.getByRole('button', { name: /^查看订单/ }).first().waitFor({ state: 'attached' });
    const scroller = box.locator('.el-scrollbar__wrap').first();
    // `scrollWidth` is the full width of the table and `clientWidth` the part on view. The first
    // being larger means there is something to scroll; the check on the document below makes sure
    // that the page itself does not scroll sideways.
    const [inner, outer] = await scroller.evaluate((e) => [e.scrollWidth, e.clientWidth]);
    expect(inner).toBeGreaterThan(outer!);
    expect(await narrow.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Scrolled as far right as it goes, where a column that is not fixed would have left the view.
    // The cell read next, the second of its row, must still lie between 0 and 390 px.
    await scroller.evaluate((e) => e.scrollTo({ left: e.scrollWidth }));
    const number = box.locator('.el-table__body tr').first().locator('td').nth(1);
    const cell = (await number.boundingBox())!;
    expect(cell.x).toBeGreaterThanOrEqual(0);
    expect(cell.x + cell.width).toBeLessThanOrEqual(390);
    await walk(narrow, '390 px');
    expect(findings).toEqual([]);
  });

  it('a 店员’s console has no 员工, 版本 or 奖励, and no refund; their addresses lead to the first page', async () => {
    const ctx = await rig.browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN' });
    const clerk = await ctx.newPage();
    clerk.setDefaultTimeout(15_000);
    // Asks for a page outside the clerk's menu before signing in. After the sign-in the test
    // expects 今日 instead.
    await clerk.goto(rig.svc.base + '/console/#/staff');
    await clerk.getByLabel('账号').fill(CLERK.name);
    await clerk.getByLabel('密码', { exact: true }).fill(CLERK.password);
    await clerk.getByRole('button', { name: '登录' }).click();
    const nav = clerk.getByRole('navigation', { name: '后台导航' });
    await nav.waitFor();
    expect(await nav.getByRole('link').allTextContents()).toEqual(MENU.filter((p) => !p.role).map((p) => p.label));
    // Names the pages outright as well, because the comparison above takes its list from `MENU`
    // and would follow a `role` dropped there by mistake.
    for (const label of ['员工', '版本', '奖励']) await expect(nav.getByRole('link', { name: label, exact: true }).count()).resolves.toBe(0);
    await clerk.getByRole('heading', { level: 1, name: '今日' }).waitFor();
    await nav.getByRole('link', { name: '订单', exact: true }).click();
    await clerk.getByRole('search').getByLabel('搜索订单').fill(orderms[2]!);
    await clerk.getByRole('search').getByRole('button', { name: '搜索' }).click();
    await clerk.getByRole('row').filter({ hasText: orderms[2]! }).getByRole('button', { name: `查看订单 ${orderms[2]}` }).click();
    const dialog = clerk.getByRole('dialog', { name: `订单 ${orderms[2]}` });
    // `count` does not wait, so the loaded state is awaited first. On an empty dialog the missing
    // 退款 button would prove nothing.
    await dialog.getByText('已发货').first().waitFor();
    await expect(dialog.getByRole('button', { name: '退款' }).count()).resolves.toBe(0);
    await ctx.close();
  });
});
