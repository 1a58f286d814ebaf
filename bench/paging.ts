// Pages a product list of 1,000 items to its end in Chromium with the CPU slowed
// four times, and prints how long each page append takes, then the page's DOM node
// count and JS heap, so one can see that paging stays flat as the list grows.
//
// It serves the built client (dist/, or $DIST) together with a small stand-in for
// the service on 127.0.0.1: the home screen's calls, the version, and category 1
// of the school-level books in pages of PAGE_SIZE, a page past the last one failing
// with an HTTP error as the real service does.
//   npx tsx bench/paging.ts            builds first
//   npx tsx bench/paging.ts --no-build uses the existing build
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CATALOGUE, HOME, matchPath } from '../contract/index.ts';
import { callAt } from '../contract/registry.ts';

const ROOT = join(import.meta.dirname, '..');
/**
 * serve compares normalized paths with this text, so $DIST has to be in normalized form itself,
 * with no leading ./ and no trailing slash. The build below runs in ROOT whatever $DIST says.
 */
const DIST = process.env.DIST ?? join(ROOT, 'dist');
const CHROMIUM = execFileSync('bash', [join(ROOT, 'scripts', 'find-chromium.sh')], { encoding: 'utf8' }).trim();
const ITEMS = 1000;
const PAGE_SIZE = 10;
/**
 * 1000 items in tens make 100 pages. serve refuses page numbers above this and the run's loop
 * stops at it, so both must use the same figure.
 */
const PAGES = Math.ceil(ITEMS / PAGE_SIZE);
const CPU_SLOWDOWN = 4;

if (!process.argv.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
// Checked before the server and browser start, so a missing build leaves nothing to shut down.
if (!existsSync(join(DIST, 'index.html'))) throw new Error(`no build in ${DIST}`);

// --- the stand-in service --------------------------------------------------

const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.gif': 'image/gif', '.png': 'image/png', '.json': 'application/json' };

/**
 * Item n is the same on every run, with its numbers as strings. Item 15 has inventory '101' (15 %
 * 7 is 1), visits '45' and type_x '1', which every fifth item gets.
 */
function book(n: number) {
  return {
    id: String(n),
    mingcheng: `基准图书第${n}册`,
    tupian: `images/sp/${n}.png`,
    neirong: `第${n}册的简介：适合小学低年级阅读，配有彩色插图，帮助孩子认识身边的世界。`,
    price: '18.50',
    inventory: String(100 + (n % 7)),
    visits: String(n * 3),
    type_x: n % 5 === 0 ? '1' : '0',
  };
}

/**
 * no-store keeps answers out of the browser's HTTP cache.
 */
function answer(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

/**
 * Wraps the answer for a JSONP call: callback=qh_jsonp_1 gives qh_jsonp_1({...}). The name goes
 * into script text, so only a plain identifier is accepted; with any other, or none, the answer is
 * bare JSON.
 */
function envelope(res: ServerResponse, url: URL, env: unknown): void {
  const cb = url.searchParams.get('callback');
  const json = JSON.stringify(env);
  if (cb && /^[A-Za-z_$][\w$]*$/.test(cb)) answer(res, 200, 'text/javascript; charset=utf-8', `${cb}(${json})`);
  else answer(res, 200, 'application/json; charset=utf-8', json);
}

function serve(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const path = decodeURIComponent(url.pathname);
  // The transport is told from the request: POST is a form, a callback parameter means JSONP, the
  // rest are plain gets. The comparisons below are by identity, so they rely on callAt returning
  // the contract's own objects.
  const call = callAt(req.method === 'POST' ? 'form' : url.searchParams.has('callback') ? 'jsonp' : 'get', path.slice(1));
  if (call === HOME.version) return envelope(res, url, { success: true, msg: [{ banben_hao: '15', up_neirong: '' }] });
  if (call === HOME.noticeSwitch) return envelope(res, url, { success: true, msg: 0 });
  if (call === HOME.bookGrid) return envelope(res, url, { success: true, msg: [] });
  // Another category does not match here and falls through to the file lookup at the end.
  if (call === CATALOGUE.productPage && matchPath(call, path.slice(1))?.type === '1') {
    const page = Number(url.searchParams.get('pageNumber'));
    // A missing pageNumber becomes 0 through Number(null) and is refused like page 101, the one
    // the run asks for last.
    if (!Number.isInteger(page) || page < 1 || page > PAGES) return answer(res, 404, 'text/plain', 'no such page');
    // Page 3 starts at item 21 and holds 21 to 30. The minimum below shortens the last page when
    // ITEMS is not a multiple of PAGE_SIZE.
    const first = (page - 1) * PAGE_SIZE + 1;
    const items = Array.from({ length: Math.min(PAGE_SIZE, ITEMS - first + 1) }, (_, i) => book(first + i));
    return envelope(res, url, { success: true, msg: items });
  }
  if (path.startsWith('/images/')) return answer(res, 200, 'image/gif', GIF);
  // normalize resolves any .. before the prefix test, and the added separator keeps a sibling such
  // as dist-old from matching DIST.
  const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
  if (!file.startsWith(DIST + sep) || !existsSync(file)) return answer(res, 404, 'text/plain', 'not found');
  answer(res, 200, TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file));
}

const server = createServer(serve);
// Port 0 lets the system choose a free one; address() gives it only once the server is listening.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

// --- the run ---------------------------------------------------------------

let browser: Browser | undefined;
try {
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // A signed-in phone, so the home screen starts no WeChat sign-in.
  await context.addInitScript(`window.localStorage.setItem('openid', 'bench-openid')`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Needed before Performance.getMetrics, called near the end, has figures to report.
  await cdp.send('Performance.enable');

  await page.goto(origin);
  await page.locator('[data-top][data-window="index"]').waitFor();
  await page.locator('[data-top] .qh-tabbar').getByText('分类', { exact: true }).click();
  const list = page.locator('[data-top][data-window="fenlei"] [data-part=list]');
  // nth counts from zero, so this waits for the tenth item, when page 1 is complete. The timed
  // appends can then begin at page 2.
  await list.locator('[data-id]').nth(PAGE_SIZE - 1).waitFor();
  // Slowed only now, so loading the app and the first page runs at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // One append: scroll to the pull-up area, tap it, and time until the answer came,
  // until the page's items are in the DOM and until the frame after that. Sent as
  // text: tsx would otherwise wrap the page-side functions in a helper the page lacks.
  const APPEND = `async (want) => {
    const top = document.querySelector('[data-top][data-window="fenlei"]');
    const area = top.querySelector('.qh-pullup__area[role=button]');
    const items = top.querySelector('[data-part=list]');
    // scrolled down first, and that frame drawn, so only the append is timed
    area.scrollIntoView({ block: 'end' });
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    performance.clearResourceTimings();
    const t0 = performance.now();
    // counts only what is added, so the measuring does not grow with the list
    let added = 0;
    const inDom = await new Promise((resolve) => {
      const seen = new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1) added += n.matches('[data-id]') ? 1 : n.querySelectorAll('[data-id]').length;
        if (added < want) return;
        seen.disconnect();
        resolve(performance.now());
      });
      seen.observe(items, { childList: true, subtree: true });
      area.click();
    });
    const painted = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    const call = performance.getEntriesByType('resource').filter((e) => e.name.includes('commodity_type1.php')).at(-1);
    return { answer: call.responseEnd - t0, dom: inDom - t0, frame: painted - t0 };
  }`;
  // want must be exactly what the next page brings: if fewer items arrive, the observer never
  // resolves and the run hangs here.
  const append = (want: number) => page.evaluate(`(${APPEND})(${want})`) as Promise<{ answer: number; dom: number; frame: number }>;

  const times: { page: number; answer: number; dom: number; frame: number }[] = [];
  // One append at a time, since each reads the latest matching resource entry as its own. Pages 2
  // to 100 make 99 appends; with 1005 items, page 101 would want 1005 - 1000 = 5.
  for (let p = 2; p <= PAGES; p++) times.push({ page: p, ...(await append(Math.min(PAGE_SIZE, ITEMS - (p - 1) * PAGE_SIZE))) });

  // The page past the last one: the end-of-list alert.
  await page.locator('[data-top][data-window="fenlei"] .qh-pullup__area[role=button]').click();
  const alert = page.getByRole('alertdialog').filter({ hasText: '已经到底部了，没有数据了！' });
  // The click waits for the alert, so a run in which it never appears fails here.
  await alert.getByRole('button', { name: '确定', exact: true }).click();
  // Once it is detached, the alert's elements are not in the counts below.
  await alert.waitFor({ state: 'detached' });
  const shown = await list.locator('[data-id]').count();

  // Collected first, so that the heap figure leaves out garbage from the appends.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  // A metric the browser does not report prints as NaN instead of stopping the run.
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  // Elements only; the CDP figure printed beside it takes in text nodes too, so the two differ.
  const nodes = (await page.evaluate(`document.getElementsByTagName('*').length`)) as number;

  const ms = (n: number) => n.toFixed(1).padStart(7);
  console.log(`product list: ${ITEMS} items in pages of ${PAGE_SIZE}, CPU slowed ${CPU_SLOWDOWN}×`);
  console.log('times from the tap: the answer received, its items in the DOM, the next frame; and the client\'s share (frame - answer)');
  console.log(' page  items   answer ms   in DOM ms   next frame ms   client ms');
  for (const t of times) {
    // The running total after this append: 20 for page 2, 1000 for page 100.
    const items = String(Math.min(t.page * PAGE_SIZE, ITEMS)).padStart(5);
    console.log(`${String(t.page).padStart(5)}  ${items}     ${ms(t.answer)}     ${ms(t.dom)}       ${ms(t.frame)}     ${ms(t.frame - t.answer)}`);
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const share = (ts: typeof times) => mean(ts.map((t) => t.frame - t.answer)).toFixed(1);
  const whole = (ts: typeof times) => mean(ts.map((t) => t.frame)).toFixed(1);
  // With 99 appends these are pages 2 to 11 and 91 to 100. Under 20 appends the two groups would
  // overlap.
  console.log(`appends ${times.length}: first ten mean ${whole(times.slice(0, 10))} ms (client ${share(times.slice(0, 10))} ms), last ten mean ${whole(times.slice(-10))} ms (client ${share(times.slice(-10))} ms)`);
  console.log(`items shown at the end: ${shown}; the page past the last showed the end-of-list alert`);
  console.log(`DOM elements: ${nodes}; DOM nodes (CDP): ${metric('Nodes')}`);
  console.log(`JS heap used: ${(metric('JSHeapUsedSize') / 1024 / 1024).toFixed(1)} MiB of ${(metric('JSHeapTotalSize') / 1024 / 1024).toFixed(1)} MiB`);
  // Sets the code without exiting, so the cleanup below still runs.
  if (shown !== ITEMS) process.exitCode = 1;
} finally {
  // Undefined if the launch failed. The browser closes before the server, because server.close
  // calls back only when its open connections have ended.
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
