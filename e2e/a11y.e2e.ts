// The accessibility check: axe-core in Chromium on every built screen, reached the way a
// user reaches it (the table in walk.ts). Every violation is reported; the run fails on
// any serious or critical one. At each stop the screen is then narrowed to 320 px, and the
// run fails on any figure or short word broken across lines.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGES } from '../src/frame/screens';
import { answer, launch, phone, call, screenIs, sessionOf, signInDirect, signUp, startService, top, type Service } from './rig';
import { WALK, WALKER } from './walk';
import { ACCOUNT, ADDRESSES, CART, LENDING } from '../contract/index.ts';

const AXE = readFileSync(join(import.meta.dirname, '..', 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
const FAILING = ['serious', 'critical'];

interface Found {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Lets the screen settle: answers in, fonts loaded, sheets slid in. */
async function settle(p: Page): Promise<void> {
  await p.waitForFunction(() => !document.querySelector('[data-top] img[src$="jiazai.gif"]'), null, { timeout: 15_000 });
  await p.evaluate(() => document.fonts.ready.then(() => undefined));
  // Vant's sheets and the dialogs slide in; axe reads the colours as painted, so it waits
  // for every transition and finite animation to have finished (the marquee runs for ever).
  await p.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    null,
    { timeout: 15_000 },
  );
}

/** Runs axe over the settled document. */
async function check(p: Page): Promise<Found[]> {
  await settle(p);
  // Evaluated over the debugging channel, so the page's script policy stays as it is.
  if (!(await p.evaluate(() => 'axe' in window))) await p.evaluate(AXE);
  return p.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const r = await axe.run(document);
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** From the home screen: the first book on it, one to the cart. */
async function cartLine(p: Page): Promise<void> {
  await screenIs(p, 'index', 'index');
  await top(p).locator('.home__book').first().click();
  await screenIs(p, 'sp_xq', 'sp_xq');
  await top(p).getByText(/^商品名称：/).waitFor();
  await top(p).getByRole('button', { name: '加入购物车' }).click();
  await p.getByRole('dialog', { name: '加入购物车' }).getByRole('button', { name: '确定', exact: true }).click();
  await until(async () => Number(await cartCount()) > 0);
}

const cartCount = async () => (await call(rig.svc.base, CART.count, { zhanghao: WALKER.phone }, await sessionOf(page))).msg;

/** Waits in the set-up (expect.poll belongs to tests) for the service to say so. */
async function until(holds: () => Promise<boolean>): Promise<void> {
  for (const deadline = Date.now() + 10_000; !(await holds()); ) {
    if (Date.now() > deadline) throw new Error('the service did not get there in time');
    await new Promise((r) => setTimeout(r, 200));
  }
}

const report: string[] = [];
function record(stop: string, found: Found[]): Found[] {
  for (const f of found) report.push(`[${f.impact}] ${stop}: ${f.id} (${f.help}) at ${f.targets.slice(0, 5).join(', ')}${f.targets.length > 5 ? ` and ${f.targets.length - 5} more` : ''}`);
  return found.filter((f) => FAILING.includes(f.impact ?? ''));
}

// The sandbox WeChat user has an avatar, which the share code needs.
const wechatUser = (port: number) => ({
  openid: 'a11y-walker-openid',
  unionid: 'a11y-walker-unionid',
  nickname: '周禾',
  headimgurl: `http://127.0.0.1:${port}/img/icon.svg`,
});
const NEWCOMERS = ['13600136001', '13600136002'];
const newcomerWechat = (phone: string) => ({ openid: `a11y-${phone}-openid`, unionid: `a11y-${phone}-unionid` });
const rig = {} as { svc: Service; browser: Browser };
beforeAll(async () => {
  // The walker first (the app's sandbox user), then the newcomers the walk's set-up signs in.
  const users = (port: number) => [wechatUser(port), ...NEWCOMERS.map(newcomerWechat)];
  [rig.svc, rig.browser] = await Promise.all([startService((port) => ({ SANDBOX_WECHAT_USER: JSON.stringify(users(port)) })), launch()]);
});
afterAll(async () => {
  await rig.browser?.close();
  await rig.svc?.stop();
});

/** The service's documented commands, on the walk's database. */

/** A newcomer entered on `sharer`'s link page, signed in with WeChat and bound. */
async function refer(sharer: string, newcomer: { name: string; phone: string }): Promise<void> {
  const res = await fetch(`${rig.svc.base}/${ADDRESSES.referralForm}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: rig.svc.base },
    body: new URLSearchParams({ tj: sharer, tel: newcomer.phone }).toString(),
  });
  expect(await res.text()).toContain('已记录');
  const id = newcomerWechat(newcomer.phone);
  const { session } = await signInDirect(rig.svc.base, id);
  expect((await call(rig.svc.base, ACCOUNT.bind, { unionid: id.unionid, name: newcomer.name, user: newcomer.phone }, session)).msg).toBe(ACCOUNT.bind.codes.done);
}

let page: Page;
let firstStart: Found[] = [];
const PHONE = { width: 390, height: 780 };
const NARROW = { width: 320, height: 640 };

describe('accessibility of every built screen', () => {
  beforeAll(async () => {
    const ctx = await phone(rig.browser);
    page = await ctx.newPage();
    // A stop that cannot be reached fails its own row quickly, not the rows after it.
    page.setDefaultTimeout(15_000);
    await page.goto(rig.svc.base + '/');
    await page.locator('[data-sandbox=consent]').waitFor();
    firstStart = await check(page);

    // The user the walk goes on with: bound, with one default address.
    await signUp(page, rig.svc.base, WALKER);
    await top(page).getByText('点击这里，编辑收货地址。').click();
    await screenIs(page, 'tianjia_dizhi', 'reg_log/tianjia_dizhi');
    await top(page).getByPlaceholder('真实姓名：').fill('周禾');
    await top(page).getByPlaceholder('收货地址：').fill('岚川县城关镇文化路20号');
    await top(page).getByRole('button', { name: '保　存' }).click();
    await answer(page, '编辑成功！');

    // Lending: a 青禾 reader with one book on loan.
    rig.svc.command('server/reader-class.ts', [WALKER.phone, '2']);
    expect((await call(rig.svc.base, LENDING.borrow, { zhanghao: WALKER.phone, showid: '2002' }, await sessionOf(page))).msg).toBe(LENDING.borrow.codes.lent);
    // Sharing: a member who brought in a member of their own; pocket money.
    await refer(WALKER.phone, { name: '孙苗', phone: '13600136001' });
    await refer('13600136001', { name: '李禾', phone: '13600136002' });
    rig.svc.command('server/grant-money.ts', [WALKER.phone, '120']);
    // Shopping: one cart order paid in the sandbox, then one line left in the cart.
    await page.goto(rig.svc.base + '/');
    await cartLine(page);
    await top(page).locator('[data-action=openCart]').click();
    await screenIs(page, 'shopping', 'shopping/shopping');
    await top(page).locator('[data-part=line]').first().getByRole('checkbox').check();
    await top(page).getByRole('button', { name: '支付', exact: true }).click();
    await screenIs(page, 'payIndent', 'shopping/payIndent');
    await top(page).getByRole('radio', { name: /微信支付/ }).click();
    await page.locator('[data-sandbox=consent]').getByRole('button', { name: '拒绝' }).click();
    await top(page).getByRole('radio', { name: /微信支付/, checked: true }).waitFor();
    await top(page).getByRole('button', { name: '确定支付' }).click();
    await page.locator('[data-sandbox=wxpay]').getByRole('button', { name: '确认支付' }).click();
    await until(async () => (await cartCount()) === 0);
    await page.goto(rig.svc.base + '/');
    await cartLine(page);
  });

  it('every built screen has a row in the walk', () => {
    const missing = PAGES.filter((p) => !WALK.some((r) => r.page === p));
    expect(missing, 'screens without a row in e2e/walk.ts').toEqual([]);
  });

  it('a first start: the home screen under the WeChat consent sheet', () => {
    expect(record('first start, consent sheet', firstStart)).toEqual([]);
  });

  // Each stop is checked twice: by axe as reached, then narrowed to the narrowest phones
  // (320 px), where no figure or short word may break inside its cell.
  it.each(WALK.map((r) => [r.name, r] as const))('%s', async (name, row) => {
    await page.setViewportSize(PHONE);
    await page.goto(rig.svc.base + '/');
    await screenIs(page, 'index', 'index');
    await top(page).locator('.home__book').first().waitFor({ timeout: 15_000 });
    await row.reach(page);
    await top(page).and(page.locator(`[data-page="${row.page}"]`)).waitFor();
    expect(record(name, await check(page)), `serious or critical violations on ${name}`).toEqual([]);
    await page.setViewportSize(NARROW);
    expect(await brokenFigures(page), `figures broken across lines at 320 px on ${name}`).toEqual([]);
  });

  afterAll(() => {
    // Every violation, the minor and moderate ones too, for whoever looks at the run.
    console.log(report.length ? `accessibility findings:\n${report.join('\n')}` : 'accessibility: no findings');
  });
});

/**
 * The figures (numbers, prices, order numbers, counts, with their ￥ and brackets and a
 * label joined to a bracket, "余库存(147)") and the short words (an element's whole text of
 * two to six characters: a name, a label, a link) of the screen on top and of its open
 * sheets and dialogs that break across lines: a box taller than one and a half of its
 * lines, or parts of it on two lines. The sandbox sheets stand in for the WeChat and Alipay
 * apps and show the payment request as it was handed over, a run of protocol text.
 */
async function brokenFigures(p: Page): Promise<string[]> {
  await settle(p);
  return p.evaluate(() => {
    const FIGURE = /(?:\p{Script=Han}{1,4}(?=[(（￥]))?[￥¥(（]*[-+]?\d[\d.,:/-]*[)）%]*/gu;
    const roots = [...document.querySelectorAll('[data-top], [role=dialog]:not([data-sandbox]), [role=alertdialog]')];
    const broken: string[] = [];
    const where = (el: Element) => {
      const part = el.closest('[data-part]')?.getAttribute('data-part');
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}${part ? ` in [data-part=${part}]` : ''}`;
    };
    const seen = new Set<Node>();
    for (const root of roots) {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = texts.nextNode() as Text | null; n; n = texts.nextNode() as Text | null) {
        const el = n.parentElement;
        if (!el || seen.has(n) || el.getClientRects().length === 0) continue;
        seen.add(n);
        const spans: [number, number][] = [];
        // A word is the whole text of its box: an inline piece of a longer text (a search
        // hit inside a name) is not one.
        let box: Element = el;
        while (box.parentElement && getComputedStyle(box).display === 'inline') box = box.parentElement;
        const word = n.data.trim();
        if (word.length >= 2 && word.length <= 6 && !/\s/.test(word) && box.textContent?.trim() === word) spans.push([n.data.indexOf(word), n.data.indexOf(word) + word.length]);
        for (const m of n.data.matchAll(FIGURE)) if (m[0].length >= 2) spans.push([m.index, m.index + m[0].length]);
        const style = getComputedStyle(el);
        const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
        for (const [a, b] of spans) {
          const range = document.createRange();
          range.setStart(n, a);
          range.setEnd(n, b);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
          if (rects.length === 0) continue;
          const first = rects[0]!;
          const lines = rects.some((r) => Math.abs(r.top - first.top) > first.height / 2);
          if (lines || range.getBoundingClientRect().height > line * 1.5) broken.push(`"${n.data.slice(a, b)}" (${where(el)})`);
        }
      }
    }
    return broken;
  });
}
