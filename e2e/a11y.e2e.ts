// The accessibility check: axe-core in Chromium on every built screen, reached the way a
// user reaches it (the table in walk.ts). Every violation is reported; the run fails on
// any serious or critical one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGES, SCREENS } from '../src/frame/screens';
import { answer, phone, screenIs, signUp, top, useRig } from './rig';
import { WALK } from './walk';

const AXE = readFileSync(join(import.meta.dirname, '..', 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
const FAILING = ['serious', 'critical'];

interface Found {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Lets the screen settle (answers in, sheets slid in), then runs axe over the document. */
async function check(p: Page): Promise<Found[]> {
  await p.waitForFunction(() => !document.querySelector('[data-top] img[src$="jiazai.gif"]'), null, { timeout: 15_000 });
  await p.evaluate(() => document.fonts.ready.then(() => undefined));
  // Vant's sheets and the dialogs slide in over 0.3 s; axe reads the colours as painted.
  await p.waitForTimeout(400);
  // Evaluated over the debugging channel, so the page's script policy stays as it is.
  if (!(await p.evaluate(() => 'axe' in window))) await p.evaluate(AXE);
  return p.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const r = await axe.run(document);
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

const report: string[] = [];
function record(stop: string, found: Found[]): Found[] {
  for (const f of found) report.push(`[${f.impact}] ${stop}: ${f.id} (${f.help}) at ${f.targets.slice(0, 5).join(', ')}${f.targets.length > 5 ? ` and ${f.targets.length - 5} more` : ''}`);
  return found.filter((f) => FAILING.includes(f.impact ?? ''));
}

const rig = useRig({ beforeAll, afterAll });
let page: Page;
let firstStart: Found[] = [];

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
    await signUp(page, rig.svc.base, { name: '周禾', phone: '13600136000' });
    await top(page).getByText('点击这里，编辑收货地址。').click();
    await screenIs(page, 'tianjia_dizhi', 'reg_log/tianjia_dizhi');
    await top(page).getByPlaceholder('真实姓名：').fill('周禾');
    await top(page).getByPlaceholder('收货地址：').fill('岚川县城关镇文化路20号');
    await top(page).getByRole('button', { name: '保　存' }).click();
    await answer(page, '编辑成功！');
  });

  it('every built screen has a row in the walk', () => {
    const missing = PAGES.filter((p) => SCREENS[p].built && !WALK.some((r) => r.page === p));
    expect(missing, 'built screens without a row in e2e/walk.ts').toEqual([]);
  });

  it('a first start: the home screen under the WeChat consent sheet', () => {
    expect(record('first start, consent sheet', firstStart)).toEqual([]);
  });

  it.each(WALK.map((r) => [r.name, r] as const))('%s', async (name, row) => {
    await page.goto(rig.svc.base + '/');
    await screenIs(page, 'index', 'index');
    await top(page).locator('.home__book').first().waitFor({ timeout: 15_000 });
    await row.reach(page);
    await top(page).and(page.locator(`[data-page="${row.page}"]`)).waitFor();
    expect(record(name, await check(page)), `serious or critical violations on ${name}`).toEqual([]);
  });

  afterAll(() => {
    // Every violation, the minor and moderate ones too, for whoever looks at the run.
    console.log(report.length ? `accessibility findings:\n${report.join('\n')}` : 'accessibility: no findings');
  });
});
