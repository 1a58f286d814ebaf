// The app installed from the browser: Chromium finds it installable, its worker answers the
// next start from the shell it keeps, and a new build of a newer version replaces that shell
// on the next start without the old shell's update prompt, while the update check still
// forces a release newer than the new build.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, chromiumPath, launch, phone, screenIs, startService, top, type Service } from './rig';

const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const work = mkdtempSync(join(tmpdir(), 'qinghe-install-'));
// The service serves this folder: first a copy of the build, later a second build in its place.
const site = join(work, 'site');
const second = join(work, 'second');
const entry = (dir: string) => /src="\.\/(assets\/index-[\w-]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]!;

function serve(dir: string): void {
  for (const f of readdirSync(site)) rmSync(join(site, f), { recursive: true, force: true });
  cpSync(dir, site, { recursive: true });
}

/** Waits until a worker answers this page's requests. */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });

let svc: Service;
let browser: Browser;
beforeAll(async () => {
  cpSync(DIST, site, { recursive: true });
  // A second build, version 16, told apart by a line in its entry too: new file names, a new
  // page and a new worker, as a new release brings.
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: second, emptyOutDir: true },
    plugins: [
      {
        name: 'second-build',
        transform: (code, id) => (id.endsWith('/src/settings/early.ts') ? code.replace('CLIENT_VERSION = 15;', 'CLIENT_VERSION = 16;') : null),
        renderChunk: (code, chunk) => (chunk.isEntry ? `${code}\n// second build\n` : null),
      },
    ],
  });
  [svc, browser] = await Promise.all([startService({ DIST: site }), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('installed from the browser', () => {
  it('Chromium reports the page installable once its worker runs', async () => {
    // Chromium installs nothing from an incognito profile, which a new context is.
    const profile = join(work, 'profile');
    const ctx = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 780 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    try {
      const page = await ctx.newPage();
      await page.addInitScript(() => localStorage.setItem('openid', 'already-signed-in'));
      await page.goto(svc.base + '/');
      await screenIs(page, 'index', 'index');
      await controlled(page);
      const cdp = await ctx.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data!)).toMatchObject({ name: '青禾', display: 'standalone', start_url: './', theme_color: '#23813d' });
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it('a second start comes from the worker; after a new build and its release the next start runs the new shell with no prompt, and a later release forces the update', async () => {
    serve(DIST);
    const ctx = await phone(browser);
    try {
      const page = await ctx.newPage();
      await page.addInitScript(() => localStorage.setItem('openid', 'already-signed-in'));
      // Every dialog any page of this context shows, across its reloads.
      await page.addInitScript(() => {
        new MutationObserver(() => {
          for (const d of document.querySelectorAll('[role=alertdialog]:not([data-seen])')) {
            d.setAttribute('data-seen', '');
            localStorage.setItem('qh_seen', (localStorage.getItem('qh_seen') ?? '') + d.textContent + '|');
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(svc.base + '/');
      await screenIs(page, 'index', 'index');
      await controlled(page);

      // The shell from the worker. The start's calls and the first row's pictures come from
      // the worker too, which fetched them at this navigation; settings.json and the other
      // pictures come from the service.
      const shell: string[] = [];
      const network: string[] = [];
      page.on('response', (r) => (r.fromServiceWorker() ? shell : network).push(new URL(r.url()).pathname));
      const again = await page.goto(svc.base + '/');
      expect(again?.fromServiceWorker()).toBe(true);
      await expect.poll(() => top(page).locator('.home__book').count(), { timeout: 15_000 }).toBe(50);
      await expect.poll(() => top(page).locator('[data-part=notice]').textContent(), { timeout: 15_000 }).not.toBe('');
      expect(shell).toContain('/' + entry(DIST));
      const fromService = shell.filter((p) => p.startsWith('/APP/') || p.startsWith('/images/') || p === '/settings.json');
      expect(fromService.filter((p) => !p.startsWith('/images/')).sort()).toEqual(['/APP/commodity_type.php', '/APP/index.php', '/APP/index/piaozi.php']);
      expect(fromService.filter((p) => p.startsWith('/images/'))).toHaveLength(2);
      expect(network).toEqual(expect.arrayContaining(['/settings.json', '/APP/index/zi.php', expect.stringMatching(/^\/images\//)]));

      // The new build, version 16, goes up and the service publishes it.
      serve(second);
      svc.publish(16, '青禾 16 版发布：请下载新版本。');
      await page.evaluate(() => localStorage.removeItem('qh_seen'));
      const newEntry = page.waitForResponse((r) => r.url().endsWith('/' + entry(second)), { timeout: 30_000 });
      await page.goto(svc.base + '/');
      // The old shell starts from the worker and learns it is outdated; it shows nothing of
      // that but waits for the new worker the browser finds, and the page reloads into the
      // new shell, whose own check finds it current and loads the home content.
      await newEntry;
      await page.waitForFunction((src) => document.querySelector(`script[src="./${src}"]`) !== null, entry(second), { timeout: 30_000 });
      await expect.poll(() => top(page).locator('.home__book').count(), { timeout: 15_000 }).toBe(50);
      expect(await page.evaluate(() => localStorage.getItem('banben_beidi'))).toBe('16');
      expect(await page.evaluate(() => localStorage.getItem('qh_seen'))).toBeNull();

      // A release newer than the new build: its start asks, and leads to the download page.
      svc.publish(17, '青禾 17 版发布：请下载新版本。');
      await page.goto(svc.base + '/');
      await answer(page, '青禾 17 版发布：请下载新版本。', '取消');
      await page.waitForURL(/\/APP\/xiazai\/\?a#Intent;scheme=http;package=com\.android\.browser;end$/);
    } finally {
      await ctx.close();
    }
  });
});
