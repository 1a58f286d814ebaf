/*
 * Puts a page of a foreign origin in a real browser against the service and checks that it can
 * neither read an account's data through a script tag nor change it through a form post or a
 * no-cors fetch. The set-up starts the service, a tiny server for the foreign page and a browser
 * that maps the invented host names to this machine, then binds one account and gives it one
 * address. Attempts to write are judged by comparing database counts before and after, since the
 * foreign page gets no readable answer. A last test shows the app still loading under the
 * configured host name.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, call, screenIs, signInDirect, startService, top, type Service } from './rig';
import { ACCOUNT, ADDRESS, CART } from '../contract/index.ts';

// Another site's page in a real browser against the service, reached by two
// names: 127.0.0.1, where Chromium sends fetch metadata, and a plain-HTTP host
// name (as a shop runs it), where it sends none.

const PHONE = '13700001111';
/**
 * The owner of the account under test, not the foreign page: PHONE is bound to this user, and the
 * tests try to reach this user's data.
 */
const STRANGER = { openid: 'o-stranger', unionid: 'u-stranger', nickname: '李禾' };
let svc: Service;
let browser: Browser;
let evil: Server;
let evilBase: string;
let names: string[];

beforeAll(async () => {
  // The port is known only inside startService, yet the allowed host name has to contain it. The
  // callback therefore stores it here through a comma expression, whose second part is the
  // settings object it returns.
  let port = 0;
  // The stranger is a sandbox WeChat user the service knows, signed in as a phone does; a
  // name other than this machine's turns the sandbox WeChat off unless it is set on.
  svc = await startService((p) => ((port = p), { ALLOWED_HOSTS: `shop.test:${p}`, SANDBOX_WECHAT: '1', SANDBOX_WECHAT_USER: JSON.stringify(STRANGER) }));
  names = [`http://127.0.0.1:${port}`, `http://shop.test:${port}`];
  // The rules apply inside this browser alone; calls made from the test process go to svc.base and
  // do not depend on them.
  browser = await launch(['--host-resolver-rules=MAP shop.test 127.0.0.1, MAP evil.test 127.0.0.1']);
  evil = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>x</title><body></body>'));
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => evil.listen(0, '127.0.0.1', r));
  evilBase = `http://evil.test:${(evil.address() as AddressInfo).port}/`;
  // The order matters: the session comes first, bind then ties PHONE to the account, and the
  // address is added under that number.
  const { session } = await signInDirect(svc.base, STRANGER);
  await call(svc.base, ACCOUNT.bind, { unionid: STRANGER.unionid, name: '李禾', user: PHONE }, session);
  await call(svc.base, ADDRESS.add, { zhanghao: PHONE, name: '李禾', dizhi: '岚川县城关镇文化路18号' }, session);
});
afterAll(async () => {
  // The browser goes first because an HTTP server's close calls back only when its connections
  // have ended, and an open page may be holding one.
  await browser?.close();
  await new Promise((r) => evil?.close(r));
  await svc?.stop();
});

/**
 * Counts the account's cart lines and default addresses as plain numbers, so two snapshots can be
 * compared with toEqual. Each call opens a new read-only connection and closes it even when a
 * query throws.
 */
function state() {
  const db = new Database(svc.db, { readonly: true });
  try {
    return {
      cart: db.prepare('SELECT count(*) FROM cart_lines WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)').pluck().get(PHONE),
      defaults: db.prepare('SELECT count(*) FROM addresses WHERE is_default = 1 AND user_id = (SELECT id FROM users WHERE zhanghao = ?)').pluck().get(PHONE),
    };
  } finally {
    db.close();
  }
}

/**
 * A new context starts with no cookies or storage, and loading the foreign address first makes
 * later requests come from that origin.
 */
async function evilPage(): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(evilBase);
  return page;
}

describe('pages of other sites', () => {
  it('cannot read personal data through a script tag', async () => {
    const page = await evilPage();
    const address = String(new Database(svc.db, { readonly: true }).prepare('SELECT id FROM addresses WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)').pluck().get(PHONE));
    for (const base of names) {
      // Each path already carries a query, which is why the callback parameter can be appended
      // with & further down. Three paths under two names give six attempts.
      for (const path of [`${ADDRESS.list.path}?number=${PHONE}`, `${ACCOUNT.record.path}?number=u-stranger`, `${ADDRESS.one.path}?number=${address}`]) {
        const outcome = await page.evaluate(
          (src) =>
            new Promise<string>((resolve) => {
              // The function has to exist before the script is attached: an answer wrapped as a
              // call to steal would run at once and resolve with the data.
              (window as unknown as { steal: (v: unknown) => void }).steal = (v) => resolve(`read ${JSON.stringify(v)}`);
              const s = document.createElement('script');
              s.src = src;
              s.onerror = () => resolve('refused');
              // A promise keeps its first result, so a callback that ran has already won by now.
              // Reaching this point means the script loaded without calling it, and the 100 ms
              // leave room for a late call.
              s.onload = () => setTimeout(() => resolve('not run'), 100);
              document.body.append(s);
            }),
          `${base}/${path}&callback=steal`,
        );
        // Both "refused" and "not run" pass, because either way the data did not reach the page.
        expect(outcome, `${base}/${path}`).not.toMatch(/^read/);
      }
    }
  });

  it('cannot add a cart line or take the default address away', async () => {
    const page = await evilPage();
    const before = state();
    const address = String(new Database(svc.db, { readonly: true }).prepare('SELECT id FROM addresses WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)').pluck().get(PHONE));
    // Resolves when the request ends, whether finished or failed, since a refusal may show up as
    // either. It must be called before the request is sent, or the event could be missed.
    const done = (path: string) =>
      Promise.race([
        page.waitForEvent('requestfinished', (r) => r.url().includes(path)),
        page.waitForEvent('requestfailed', (r) => r.url().includes(path)),
      ]);
    for (const base of names) {
      const posted = done('tianjia_shopping.php');
      await page.evaluate(
        ({ action, phone }) => {
          // The form posts into this frame so that the page itself stays where it is; a navigation
          // would take away the document that the fetch below and the next host name still need.
          const frame = document.createElement('iframe');
          frame.name = 'sink';
          document.body.append(frame);
          const f = document.createElement('form');
          f.method = 'POST';
          f.target = 'sink';
          f.action = action;
          for (const [k, v] of [['zhanghao', phone], ['showid', '1001'], ['danjiashop', '1.00']]) {
            const i = document.createElement('input');
            i.name = k!;
            i.value = v!;
            f.append(i);
          }
          document.body.append(f);
          f.submit();
        },
        { action: `${base}/${CART.add.path}`, phone: PHONE },
      );
      await posted;
      // With no-cors and a form content type the browser sends this without a preflight, as it
      // would a plain form. The page cannot read the reply, so "sent" and "failed" are not
      // compared; the database decides.
      await page.evaluate(
        ({ url, address }) =>
          fetch(url, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: `dizhiid=&weixuan=${address}`,
          }).then(
            () => 'sent',
            () => 'failed',
          ),
        { url: `${base}/${ADDRESS.saveDefault.path}`, address },
      );
    }
    expect(state()).toEqual(before);
    // Pins the starting point as well: had the set-up left no default address, 0 before and 0
    // after would be equal and prove nothing.
    expect(before).toEqual({ cart: 0, defaults: 1 });
  });
});

describe('the app itself', () => {
  it('works unchanged under a configured host name', async () => {
    const page = await (await phone(browser)).newPage();
    await page.goto(`${names[1]}/`);
    await screenIs(page, 'index', 'index');
    await expect.poll(() => top(page).locator('.home__book').count(), { timeout: 15_000 }).toBe(50);
    // The relative address is resolved against the page, so this also checks that the settings
    // name the host the browser used and not 127.0.0.1.
    expect(await page.evaluate(() => fetch('settings.json').then((r) => r.json()))).toMatchObject({ serviceBase: names[1] });
  });
});
