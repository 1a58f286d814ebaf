// The end-to-end rig: a reference service on a fresh database serving the built
// client, and Debian's Chromium driven through playwright-core in a phone-sized window.
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { ACCOUNT, fieldsOf, pathOf, pathVars, SANDBOX_WECHAT_BASE, WECHAT_API, type Call } from '../contract/index.ts';
import { startServiceProcess } from '../scripts/service-process.ts';

const ROOT = join(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

export function chromiumPath(): string {
  return execFileSync('bash', [join(ROOT, 'scripts', 'find-chromium.sh')], { encoding: 'utf8' }).trim();
}

export interface Service {
  base: string;
  db: string;
  stop(): Promise<void>;
  /** Publishes a newer release into the running service's database. */
  publish(version: number, note: string): void;
  /** Runs a counter command (`server/grant-money.ts`, ...) on the service's database; its output. */
  command(script: string, args: string[], input?: string): string;
  /** One row of a query on the service's database, read beside the service. */
  sql<T>(query: string, ...args: unknown[]): T;
}

/** `env` may depend on the port the service gets (a host name with that port). */
export async function startService(env: Record<string, string> | ((port: number) => Record<string, string>) = {}): Promise<Service> {
  const svc = await startServiceProcess({ root: ROOT, env: typeof env === 'function' ? env : () => env });
  const command = (script: string, args: string[], input?: string) =>
    execFileSync(TSX, [script, ...args], { cwd: ROOT, env: { ...process.env, DB: svc.db }, input, encoding: 'utf8' });
  return {
    base: svc.base,
    db: svc.db,
    publish: (version, note) => void command('server/publish-version.ts', [String(version), note]),
    command,
    sql<T>(query: string, ...args: unknown[]): T {
      const db = new Database(svc.db);
      try {
        return db.prepare(query).get(...args) as T;
      } finally {
        db.close();
      }
    },
    stop: svc.stop,
  };
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}

/** The screen on top. */
export const top = (page: Page): Locator => page.locator('[data-top]');

/** Waits for the alert or confirm with this text and presses one of its buttons. */
export async function answer(page: Page, text: string | RegExp, button: '确定' | '取消' = '确定'): Promise<void> {
  const d = page.getByRole('alertdialog').filter({ hasText: text });
  await d.waitFor();
  await d.getByRole('button', { name: button, exact: true }).click();
  await d.waitFor({ state: 'detached' });
}

const onTop = (page: Page, window: string, path?: string): Locator =>
  page.locator(path ? `[data-top][data-window="${window}"][data-page="${path}"]` : `[data-top][data-window="${window}"]`);

export async function screenIs(page: Page, window: string, path?: string): Promise<void> {
  await onTop(page, window, path).waitFor();
}

/**
 * Taps `target` until the screen `window` (at `path`) is on top. A screen still waiting for
 * its own answers drops a tap, as it does on the phone (the personal centre while it reads
 * the order counts), so on a slow machine a tap that came too early is made again.
 */
export async function tapOpen(page: Page, target: Locator, window: string, path?: string): Promise<void> {
  const shown = onTop(page, window, path);
  for (const until = Date.now() + 30_000; ; ) {
    // Once the screen has opened, the target is beneath it and the tap is not made.
    await target.click({ timeout: 2000 }).catch(() => undefined);
    if (await shown.waitFor({ timeout: 1500 }).then(() => true, () => false)) return;
    if (Date.now() > until) throw new Error(`${path ?? window} did not open`);
  }
}

/** A first start through consent and phone binding; ends on the address list. */
export async function signUp(page: Page, base: string, who: { name: string; phone: string }): Promise<void> {
  await page.goto(base + '/');
  const consent = page.locator('[data-sandbox=consent]');
  await consent.waitFor();
  await consent.getByRole('button', { name: '允许' }).click();
  await answer(page, '为完成更好的配送服务！请绑定手机');
  await screenIs(page, 'bangdingshouji', 'reg_log/bangdingshouji');
  const form = top(page);
  await form.getByPlaceholder('真实姓名：').fill(who.name);
  await form.getByPlaceholder('手机号：').fill(who.phone);
  await form.getByPlaceholder('确认手机：').fill(who.phone);
  await form.getByRole('button', { name: '绑　定' }).click();
  await answer(page, `${who.phone} 绑定成功！`);
  await screenIs(page, 'shouhuodizhi', 'reg_log/shouhuodizhi');
}

/**
 * Sends a call of the contract by its own transport, for checks behind the screens, with
 * a session (a page's, from `sessionOf`); JSONP is read as data. A refusal of the session
 * (401, 403) answers its envelope too, with its `status`.
 */
export async function call(base: string, c: Call, values: Record<string, string>, session?: string): Promise<{ success: unknown; msg: unknown; status: number; session?: unknown }> {
  const vars = Object.fromEntries(pathVars(c).map((v) => [v, values[v] ?? '']));
  const fields = new URLSearchParams(fieldsOf({ ...c, optional: c.fields }, values));
  const url = `${base}/${pathOf(c, vars)}`;
  const get = c.transport === 'jsonp' || c.transport === 'get';
  if (c.transport === 'jsonp') fields.append('callback', 'e2e');
  const auth: Record<string, string> = session ? { Authorization: `Bearer ${session}` } : {};
  const res = get
    ? await fetch(`${url}?${fields}`, { headers: auth })
    : await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...auth }, body: fields.toString() });
  const text = await res.text();
  const body = JSON.parse(res.ok && c.transport === 'jsonp' ? text.replace(/^e2e\(([\s\S]*)\)$/, '$1') : text) as { success: unknown; msg: unknown };
  return Object.defineProperty(body, 'status', { value: res.status, enumerable: false }) as typeof body & { status: number };
}

/** The session the app in this page was given at its sign-in. */
export async function sessionOf(page: Page): Promise<string> {
  const s = await page.evaluate(() => localStorage.getItem('session'));
  if (!s) throw new Error('the page holds no session');
  return s;
}

/**
 * A sign-in as a phone makes it, without a browser: the sandbox WeChat's consent for a
 * sandbox user the service knows, its token, and the sign-in with that token. Answers the
 * session and the sign-in's `msg`.
 */
export async function signInDirect(base: string, who: { openid: string; unionid: string }): Promise<{ session: string; msg: unknown }> {
  const api = `${base}/${SANDBOX_WECHAT_BASE}`;
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const { code } = (await (await fetch(`${api}/${WECHAT_API.authorize}`, { method: 'POST', headers: form, body: new URLSearchParams({ openid: who.openid }).toString() })).json()) as { code?: string };
  if (!code) throw new Error(`the sandbox WeChat does not know ${who.openid}`);
  const token = (await (await fetch(`${api}/${WECHAT_API.accessToken}?${new URLSearchParams({ appid: '', secret: '', code, grant_type: 'authorization_code' })}`)).json()) as { access_token: string };
  const r = await call(base, ACCOUNT.signIn, { ...who, access_token: token.access_token });
  if (typeof r.session !== 'string') throw new Error(`no session: ${JSON.stringify(r)}`);
  return { session: r.session, msg: r.msg };
}

/** A fresh service and a browser for one test file, both stopped after it. */
export function useRig(hooks: { beforeAll: (fn: () => Promise<void>) => void; afterAll: (fn: () => Promise<void>) => void }) {
  const rig = {} as { svc: Service; browser: Browser };
  hooks.beforeAll(async () => {
    [rig.svc, rig.browser] = await Promise.all([startService(), launch()]);
  });
  hooks.afterAll(async () => {
    await rig.browser?.close();
    await rig.svc?.stop();
  });
  return rig;
}
