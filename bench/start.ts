// Starts of a signed-in phone against the reference service, in Chromium with the CPU
// slowed 4× and a 150 ms / 1.6 Mbps network; prints the medians of five.
//
// Cold (a new browser profile: empty HTTP cache, no service worker): when the first book
// picture of the home grid is painted, first contentful paint, the layout shift of the
// start and of the first 10-second refresh, and the bytes on the wire until that picture.
// Two floors, each the round trips the start needs one after another (HTML, bundle,
// version, grid, picture) at 150 ms plus bytes at 1.6 Mbps: one counts every byte that
// arrived before the picture, the strict one only what the start needs (the page,
// its scripts and styles, settings.json, the version and grid answers and the picture
// painted). The target is the ratio to the strict floor.
//
// Warm (the same profile started again: its service worker and HTTP cache in place):
// when the first grid picture is painted and the bytes that came from the network.
//   npx tsx bench/start.ts              builds this checkout first
//   npx tsx bench/start.ts --no-build   uses its dist/
//   npx tsx bench/start.ts --root DIR   measures another checkout's build and service
//   --runs N (5)   --no-refresh  skips the wait for the refresh   --no-warm  cold only
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { median, ROOT, rootArg, startService } from './service-process.ts';

const LATENCY_MS = 150;
const BITS_PER_S = 1.6e6;
const CPU_SLOWDOWN = 4;
const CHAIN = ['HTML', 'bundle', 'version', 'grid', 'picture'];
const WARM_CHAIN = ['version', 'grid', 'picture'];
const WARM_SLACK_MS = 200;
const REFRESH_MS = 10_000;

const argv = process.argv;
const root = rootArg(argv);
const runs = Number(argv[argv.indexOf('--runs') + 1]) || 5;
const refresh = !argv.includes('--no-refresh');
const warm = !argv.includes('--no-warm');
if (!argv.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });

const chromiumPath = execFileSync('bash', [join(ROOT, 'scripts', 'find-chromium.sh')], { encoding: 'utf8' }).trim();

// Runs in the page before its own code: records paints, shifts and the grid pictures.
// A text, so the page gets exactly this and no helpers of the TypeScript compiler.
const COLLECTOR = `
  window.__bench = { shifts: [], grid: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) __bench.shifts.push([e.startTime, e.value]);
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'grid') __bench.grid.push([e.renderTime || e.loadTime, e.url]);
  }).observe({ type: 'element', buffered: true });
  // Element timing needs its attribute before the picture paints: it is set as the
  // grid's pictures enter the page.
  new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach((n) => {
    if (!(n instanceof Element)) return;
    for (const img of [n, ...n.querySelectorAll('img')]) {
      if (img.matches('img.home__book') && !img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'grid');
    }
  }))).observe(document, { childList: true, subtree: true });
  localStorage.setItem('openid', 'bench-openid');
  localStorage.setItem('unionid', 'bench-unionid');
  localStorage.setItem('zhanghao', '13900000000');
  localStorage.setItem('name', '测试');
`;

/** What the start needs besides the page itself and its scripts and styles. */
const NEEDED = [/\/settings\.json$/, /\/APP\/index\.php\?/, /\/APP\/commodity_type\.php\?/];
const SCRIPT_OR_STYLE = /\.(?:js|css)(?:\?|$)/;

interface Wire {
  url: string;
  /** ms after the navigation started, when the last byte arrived */
  end: number;
  bytes: number;
  /** answered by the service worker or the HTTP cache, not the network */
  local: boolean;
}

/** When the page's navigation started, in the protocol's seconds: the page's and its worker's times count from it. */
interface Clock0 {
  navStart: number;
}

/** Every request of the page as the network saw it, from the DevTools protocol. */
function recordWire(cdp: CDPSession, clock: Clock0): Wire[] {
  const pending = new Map<string, { url: string; local: boolean }>();
  const list: Wire[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(clock.navStart) && e.type === 'Document') clock.navStart = e.timestamp;
    pending.set(e.requestId, { url: e.request.url, local: false });
  });
  cdp.on('Network.responseReceived', (e) => {
    const p = pending.get(e.requestId);
    if (p) p.local = Boolean(e.response.fromServiceWorker || e.response.fromDiskCache || e.response.fromPrefetchCache);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const p = pending.get(e.requestId);
    if (p) p.local = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const p = pending.get(e.requestId);
    if (!p) return;
    list.push({ url: p.url, end: (e.timestamp - clock.navStart) * 1000, bytes: p.local ? 0 : e.encodedDataLength, local: p.local });
  });
  return list;
}

const SLOW_NETWORK = { offline: false, latency: LATENCY_MS, downloadThroughput: BITS_PER_S / 8, uploadThroughput: BITS_PER_S / 8 };

async function throttled(ctx: BrowserContext, clock: Clock0 = { navStart: NaN }): Promise<{ page: Page; cdp: CDPSession; wire: Wire[] }> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, wire: recordWire(cdp, clock) };
}

/**
 * A service worker's own requests do not pass the page's slowed network: each worker of the
 * browser is slowed the same way through its own protocol session (the browser's session
 * relays messages to it), and its requests are recorded as the page's are.
 */
async function throttledWorkers(browser: Browser, clock: Clock0): Promise<Wire[]> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send('Target.getTargets');
  const workers = targetInfos.filter((t) => t.type === 'service_worker');
  const wire: Wire[] = [];
  let id = 0;
  const replies = new Map<number, (m: { error?: { message: string } }) => void>();
  const started = new Map<string, string>();
  session.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number; method?: string; params?: Record<string, unknown>; error?: { message: string } };
    if (m.id !== undefined) replies.get(m.id)?.(m);
    else if (m.method === 'Network.requestWillBeSent') started.set(e.sessionId + (m.params!.requestId as string), (m.params!.request as { url: string }).url);
    else if (m.method === 'Network.loadingFinished') {
      const url = started.get(e.sessionId + (m.params!.requestId as string));
      if (url) wire.push({ url, end: ((m.params!.timestamp as number) - clock.navStart) * 1000, bytes: m.params!.encodedDataLength as number, local: false });
    }
  });
  const send = (sessionId: string, method: string, params: object) =>
    new Promise<{ error?: { message: string } }>((resolve) => {
      const my = ++id;
      replies.set(my, resolve);
      void session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: my, method, params }) });
    });
  for (const w of workers) {
    const { sessionId } = await session.send('Target.attachToTarget', { targetId: w.targetId, flatten: false });
    for (const [method, params] of [
      ['Network.enable', {}],
      ['Network.emulateNetworkConditions', SLOW_NETWORK],
    ] as const) {
      const r = await send(sessionId, method, params);
      if (r.error) throw new Error(`${method} on the worker: ${r.error.message}`);
    }
    // Whether Chromium slows a worker's thread as it does the page's: the bench says which.
    const cpu = await send(sessionId, 'Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    workerCpu = cpu.error ? `not slowed (${cpu.error.message})` : `${CPU_SLOWDOWN}× slower`;
  }
  return wire;
}
let workerCpu = 'none ran';

/**
 * The first grid picture painted: ms after the navigation started, and its address. Asked
 * through the protocol itself: Playwright's own waiting evaluates its helper script in the
 * page, some 50 ms of the slowed CPU in the middle of the start.
 */
async function firstPicture(cdp: CDPSession): Promise<{ at: number; url: string }> {
  const ask = async () =>
    (await cdp.send('Runtime.evaluate', { expression: '__bench.grid.length ? __bench.grid.reduce((a, b) => (b[0] < a[0] ? b : a)) : null', returnByValue: true })).result.value as [number, string] | null;
  for (const until = Date.now() + 60_000; Date.now() < until; await new Promise((r) => setTimeout(r, 100))) {
    const first = await ask().catch(() => null);
    if (first) return { at: first[0], url: first[1] };
  }
  throw new Error('no grid picture was painted within 60 s');
}

interface Cold {
  grid: number;
  fcp: number;
  startShift: number;
  refreshShift: number;
  bytes: number;
  neededBytes: number;
  floor: number;
  strictFloor: number;
}

interface Warm {
  grid: number;
  bytes: number;
  requests: number;
  shift: number;
}

const svc = await startService(root);
const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

const floorOf = (trips: number, bytes: number) => trips * LATENCY_MS + (bytes * 8 * 1000) / BITS_PER_S;

async function coldLoad(ctx: BrowserContext): Promise<{ cold: Cold; page: Page }> {
  const { page, cdp, wire } = await throttled(ctx);
  await page.addInitScript(COLLECTOR);
  await page.goto(svc.base + '/', { waitUntil: 'commit' });
  const first = await firstPicture(cdp);
  const now = () => page.evaluate('performance.now()') as Promise<number>;
  // Let the start settle a second, then (optionally) sit through the first refresh.
  await page.waitForTimeout(1000);
  const settled = await now();
  if (refresh) await page.waitForTimeout(Math.max(0, REFRESH_MS + 3000 - settled));
  const m = (await page.evaluate(`(() => {
    const settledAt = ${settled};
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    let startShift = 0, refreshShift = 0;
    for (const [t, v] of __bench.shifts) t < settledAt ? (startShift += v) : (refreshShift += v);
    return { fcp, startShift, refreshShift };
  })()`)) as { fcp: number; startShift: number; refreshShift: number };
  const before = wire.filter((w) => w.end <= first.at + 1);
  const doc = svc.base + '/';
  const needed = before.filter((w) => w.url === doc || w.url === first.url || SCRIPT_OR_STYLE.test(new URL(w.url).pathname) || NEEDED.some((n) => n.test(w.url)));
  const bytes = before.reduce((n, w) => n + w.bytes, 0);
  const neededBytes = needed.reduce((n, w) => n + w.bytes, 0);
  return {
    page,
    cold: { grid: first.at, ...m, bytes, neededBytes, floor: floorOf(CHAIN.length, bytes), strictFloor: floorOf(CHAIN.length, neededBytes) },
  };
}

async function warmLoad(ctx: BrowserContext, coldPage: Page): Promise<Warm> {
  // The worker installs after the first start; a second start counts only once it is
  // active. A build without one (sw.js answers 404) starts again with the HTTP cache alone.
  await coldPage.evaluate(`(async () => {
    if (!('serviceWorker' in navigator) || !(await fetch('sw.js', { method: 'HEAD' })).ok) return;
    await navigator.serviceWorker.ready;
  })()`);
  await coldPage.close();
  const clock = { navStart: NaN };
  const workerWire = await throttledWorkers(browser, clock);
  const { page, cdp, wire: pageWire } = await throttled(ctx, clock);
  await page.addInitScript(COLLECTOR);
  await page.goto(svc.base + '/', { waitUntil: 'commit' });
  const first = await firstPicture(cdp);
  await page.waitForTimeout(1000);
  const shift = (await page.evaluate('__bench.shifts.reduce((n, s) => n + s[1], 0)')) as number;
  const before = [...pageWire, ...workerWire].filter((w) => w.end <= first.at + 1);
  await page.close();
  return { grid: first.at, bytes: before.reduce((n, w) => n + w.bytes, 0), requests: before.filter((w) => !w.local).length, shift };
}

const colds: Cold[] = [];
const warms: Warm[] = [];
const newContext = () => browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
try {
  {
    // Warm the service's own code paths; not counted.
    const ctx = await newContext();
    await coldLoad(ctx);
    await ctx.close();
  }
  for (let i = 0; i < runs; i++) {
    // A new context: empty HTTP cache, no worker, no open connections, only the signed-in store.
    const ctx = await newContext();
    const { cold: c, page } = await coldLoad(ctx);
    colds.push(c);
    let line =
      `  run ${i + 1}: cold grid picture ${c.grid.toFixed(0)} ms, FCP ${c.fcp.toFixed(0)} ms, shift ${c.startShift.toFixed(3)}` +
      (refresh ? ` + refresh ${c.refreshShift.toFixed(3)}` : '') +
      `, ${c.bytes} B (${c.neededBytes} B needed)`;
    if (warm) {
      const w = await warmLoad(ctx, page);
      warms.push(w);
      line += `; warm ${w.grid.toFixed(0)} ms, ${w.bytes} B in ${w.requests} requests, shift ${w.shift.toFixed(3)}`;
    }
    console.log(line);
    await ctx.close();
  }
} finally {
  await browser.close();
  await svc.stop();
}

const med = <T>(xs: T[], k: keyof T) => median(xs.map((r) => r[k] as number));
const grid = med(colds, 'grid');
const floor = med(colds, 'floor');
const strict = med(colds, 'strictFloor');
const mbps = BITS_PER_S / 1e6;
console.log(`\nstart of a signed-in phone, ${root === ROOT ? 'this checkout' : root}`);
console.log(`CPU ${CPU_SLOWDOWN}× slower, ${LATENCY_MS} ms / ${mbps} Mbps, medians of ${runs}:`);
console.log('cold:');
console.log(`  first grid picture painted  ${grid.toFixed(0)} ms`);
console.log(`  first contentful paint      ${med(colds, 'fcp').toFixed(0)} ms`);
console.log(`  layout shift, start         ${med(colds, 'startShift').toFixed(3)}  (target 0)`);
if (refresh) console.log(`  layout shift, one refresh   ${med(colds, 'refreshShift').toFixed(3)}`);
console.log(`  bytes on the wire           ${Math.round(med(colds, 'bytes'))} B to the first grid picture, ${Math.round(med(colds, 'neededBytes'))} B of them needed`);
console.log(`  floor, every byte           ${floor.toFixed(0)} ms (${CHAIN.join(', ')} at ${LATENCY_MS} ms + all those bytes at ${mbps} Mbps)`);
console.log(`  floor, strict               ${strict.toFixed(0)} ms (the same round trips + only the needed bytes)`);
console.log(`  ratio to the every-byte floor ${(grid / floor).toFixed(2)}`);
console.log(`  ratio to the strict floor   ${(grid / strict).toFixed(2)}  (target ≤ 1.3)`);
if (warm) {
  const target = WARM_CHAIN.length * LATENCY_MS + WARM_SLACK_MS;
  console.log('warm (second start, service worker and HTTP cache in place):');
  console.log(`  first grid picture painted  ${med(warms, 'grid').toFixed(0)} ms  (target ≤ ${target} ms: ${WARM_CHAIN.join(', ')} at ${LATENCY_MS} ms + ${WARM_SLACK_MS} ms)`);
  console.log(`  bytes from the network      ${Math.round(med(warms, 'bytes'))} B in ${med(warms, 'requests')} requests (to the first grid picture)`);
  console.log(`  layout shift                ${med(warms, 'shift').toFixed(3)}`);
  console.log(`  the worker's own requests   on the same network; its CPU ${workerCpu}`);
}
