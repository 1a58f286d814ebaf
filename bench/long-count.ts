// How long the personal centre takes to show its counts when the service answers
// them with a long text mixing scripts (Hebrew and Latin letters), whose layout
// costs far more than its length. Built client and reference service in Chromium;
// the loans and messages counts are answered by the browser with the long text.
//   npx tsx bench/long-count.ts            builds first
//   npx tsx bench/long-count.ts --no-build uses the existing build
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { launch, phone, startService } from '../e2e/rig.ts';
import { LENDING } from '../contract/index.ts';

const ROOT = join(import.meta.dirname, '..');
if (!process.argv.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });

const svc = await startService();
const browser = await launch();
try {
  for (const kb of [64, 256, 1024]) {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    const long = '\u05d0a'.repeat((kb * 1024) / 2);
    for (const c of [LENDING.loansCount, LENDING.messagesCount]) {
      await page.route(`**/${c.path}`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, msg: long }) }),
      );
    }
    await page.goto(svc.base + '/');
    await page.evaluate(() => {
      for (const [k, v] of [['openid', 'o-1'], ['unionid', 'u-1'], ['zhanghao', '13800138000'], ['nickname', '小明'], ['headimgurl', 'x']]) {
        localStorage.setItem(k!, v!);
      }
    });
    await page.reload();
    await page.locator('[data-top][data-window="index"]').waitFor();
    const t0 = Date.now();
    await page.getByText('我的', { exact: true }).last().click();
    await page.locator('[data-top] [data-part=messages]').waitFor({ timeout: 600_000 });
    await page.locator('[data-top] [data-part=loans]').waitFor({ timeout: 600_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    const shown = await page.locator('[data-top] [data-part=messages]').textContent();
    console.log(`${String(kb).padStart(5)} KB: counts shown after ${Date.now() - t0} ms (${shown?.length ?? 0} characters shown)`);
    await ctx.close();
  }
} finally {
  await browser.close();
  await svc.stop();
}
