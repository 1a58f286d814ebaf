import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS } from '../contract/index.ts';
import { startStandInHost, type StandInHost } from '../server/pay/standin-host.ts';
import { call, launch, phone, screenIs, sessionOf, signUp, startService, tapOpen, top, type Service } from './rig';

// A shop started with a real merchant's settings at both platforms, pointed at the
// platforms' stand-ins on an address of their own on this machine. The phone in the
// browser still has the sandbox's pay sheets, so the test plays the customer paying in
// WeChat or Alipay at the stand-in; the order is settled by the platform's notice, or,
// with the notice lost, by the order query while the direct purchase polls its state.

const WX = { appId: 'wx0123456789abcdef', mchId: '1230000109', key: 'abcdefghijABCDEFGHIJ0123456789xy' };
const ALI_APP = '2021000000000001';
const account = '13700137009';

let dir: string;
let host: StandInHost;
let svc: Service;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qinghe-merchant-'));
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }));
  writeFileSync(join(dir, 'app-private.pem'), pem(app.privateKey, 'pkcs8'));
  writeFileSync(join(dir, 'alipay-public.pem'), pem(alipay.publicKey, 'spki'));
  host = await startStandInHost({ wechat: WX, alipay: { appId: ALI_APP, appPublicKey: pem(app.publicKey, 'spki'), key: pem(alipay.privateKey, 'pkcs8') } });
  [svc, browser] = await Promise.all([
    startService({
      WECHAT_PAY_APP_ID: WX.appId,
      WECHAT_PAY_MCH_ID: WX.mchId,
      WECHAT_PAY_KEY: WX.key,
      WECHAT_PAY_API: `${host.base}/wxpay`,
      ALIPAY_APP_ID: ALI_APP,
      ALIPAY_PRIVATE_KEY: join(dir, 'app-private.pem'),
      ALIPAY_PUBLIC_KEY: join(dir, 'alipay-public.pem'),
      ALIPAY_GATEWAY: `${host.base}/alipay/gateway.do`,
    }),
    launch(),
  ]);
  ctx = await phone(browser);
  page = await ctx.newPage();
  await signUp(page, svc.base, { name: '商禾', phone: account });
  await call(svc.base, ADDRESS.add, { zhanghao: account, name: '商禾', dizhi: '岚川县城关镇文化路18号' }, await sessionOf(page));
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await svc?.stop();
  await host?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The customer pays at the stand-in, in place of the WeChat or Alipay app; `drop` loses the notice. */
async function payAtPlatform(way: 'wxpay' | 'alipay', fields: Record<string, string>, drop: boolean): Promise<void> {
  const r = await fetch(`${host.base}/customer/${way}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, drop: drop ? '1' : '0' }).toString(),
  });
  expect(await r.json()).toEqual({ ok: true });
}

/** The reader card, bought directly: its checkout polls the order state and opens 我的 once it is paid. */
async function buyReaderCard(way: '微信支付' | '支付宝'): Promise<void> {
  await page.goto(svc.base + '/');
  await screenIs(page, 'index', 'index');
  // The home screen's tile: the personal centre names it only for those who are no reader yet.
  await tapOpen(page, top(page).getByText('升级青禾读者', { exact: true }), 'vip', 'reg_log/vip');
  await top(page).locator('.plist__card', { hasText: '读者证' }).click();
  await screenIs(page, 'sp_xq', 'sp_xq');
  await top(page).getByText('商品名称：').waitFor();
  await top(page).getByRole('button', { name: '立即购买' }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await screenIs(page, 'payIndent', 'payIndent');
  await expect.poll(() => top(page).locator('[data-part=sum]').textContent()).toMatch(/^合计：\d+\.\d\d 元$/);
  if (way === '微信支付') {
    await top(page).getByRole('radio', { name: /微信支付/ }).click();
    const consent = page.locator('[data-sandbox=consent]');
    await consent.waitFor();
    await consent.getByRole('button', { name: '拒绝' }).click();
    await expect.poll(() => top(page).getByRole('radio', { name: /微信支付/ }).getAttribute('aria-checked')).toBe('true');
  }
  await top(page).getByRole('button', { name: '确定支付' }).click();
}

const paidCards = () => svc.sql<{ n: number }>("SELECT count(*) AS n FROM orders WHERE state = 1 AND user_id = (SELECT id FROM users WHERE zhanghao = ?)", account).n;

describe('a real merchant’s settings, the platforms on loopback', () => {
  it.each([
    ['微信支付', 'the notice', false],
    ['支付宝', 'the notice', false],
    ['微信支付', 'the query, the notice lost', true],
    ['支付宝', 'the query, the notice lost', true],
  ] as const)('%s is settled by %s while the phone polls', async (way, _by, drop) => {
    const before = paidCards();
    await buyReaderCard(way);
    if (way === '微信支付') {
      // The payment request the phone signed names the platform's prepay id.
      const sheet = page.locator('[data-sandbox=wxpay]');
      await sheet.waitFor();
      const prepay = /^prepayid=(.+)$/.exec((await sheet.locator('p', { hasText: /^prepayid=/ }).textContent()) ?? '')![1]!;
      expect(prepay).toMatch(/^wx\d{14}[0-9a-f]{24}$/);
      await payAtPlatform('wxpay', { prepay_id: prepay }, drop);
    } else {
      const sheet = page.locator('[data-sandbox=alipay]');
      await sheet.waitFor();
      await payAtPlatform('alipay', { order: (await sheet.locator('p').first().textContent()) ?? '' }, drop);
    }
    // The checkout's poll sees the paid membership and opens the personal centre.
    await screenIs(page, 'geren', 'geren');
    expect(paidCards()).toBe(before + 1);
    // The sandbox sheet, which cannot pay a real merchant, is closed by the user.
    await page.locator('[data-sandbox]').getByRole('button', { name: '取消' }).click();
    await page.locator('[data-sandbox]').waitFor({ state: 'detached' });
  });

  it('has no sandbox stand-in for a platform with a merchant', async () => {
    for (const path of ['sandbox/wxpay/confirm', 'sandbox/alipay/confirm', 'sandbox/wxpay/pay/unifiedorder', 'sandbox/alipay/gateway.do']) {
      expect((await fetch(`${svc.base}/${path}`, { method: 'POST' })).status, path).toBe(404);
    }
  });
});
