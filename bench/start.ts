// Cold starts of a signed-in phone against the reference service, in Chromium with
// the CPU slowed 4× and a 150 ms / 1.6 Mbps network, and prints the medians of five:
// when the first book picture of the home grid is painted, first contentful paint,
// the layout shift of the start and of the first 10-second refresh, and the bytes on
// the wire until that picture. The floor is what no client can beat: the round trips
// the start needs one after another (HTML, bundle, version, grid, picture) at 150 ms
// each, plus those bytes at 1.6 Mbps; the ratio is the measured time over it.
//   npx tsx bench/start.ts              builds this checkout first
//   npx tsx bench/start.ts --no-build   uses its dist/
//   npx tsx bench/start.ts --root DIR   measures another checkout's build and service
//   --runs N (5)   --no-refresh  skips the wait for the refresh
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { median, ROOT, rootArg, startService } from './service-process.ts';

const LATENCY_MS = 150;
const BITS_PER_S = 1.6e6;
const CPU_SLOWDOWN = 4;
const CHAIN = ['HTML', 'bundle', 'version', 'grid', 'picture'];
const REFRESH_MS = 10_000;

const argv = process.argv;
const root = rootArg(argv);
const runs = Number(argv[argv.indexOf('--runs') + 1]) || 5;
const refresh = !argv.includes('--no-refresh');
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
    for (const e of list.getEntries()) if (e.identifier === 'grid') __bench.grid.push(e.renderTime || e.loadTime);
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

interface Run {
  grid: number;
  fcp: number;
  startShift: number;
  refreshShift: number;
  bytes: number;
  floor: number;
}

const svc = await startService(root);
const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

async function coldLoad(): Promise<Run> {
  // A new context: empty HTTP cache, no open connections, only the signed-in store.
  const ctx = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.addInitScript(COLLECTOR);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: BITS_PER_S / 8,
    uploadThroughput: BITS_PER_S / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(svc.base + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __bench: { grid: number[] } }).__bench.grid.length > 0, null, { timeout: 60_000, polling: 50 });
  const grid = (await page.evaluate('Math.min(...__bench.grid)')) as number;
  const now = () => page.evaluate('performance.now()') as Promise<number>;
  // Let the start settle a second, then (optionally) sit through the first refresh.
  await page.waitForTimeout(1000);
  const settled = await now();
  if (refresh) await page.waitForTimeout(Math.max(0, REFRESH_MS + 3000 - settled));
  const m = (await page.evaluate(`(() => {
    const gridAt = ${grid}, settledAt = ${settled};
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const nav = performance.getEntriesByType('navigation')[0];
    const res = performance.getEntriesByType('resource').filter((r) => r.responseEnd <= gridAt);
    const bytes = nav.transferSize + res.reduce((n, r) => n + r.transferSize, 0);
    let startShift = 0, refreshShift = 0;
    for (const [t, v] of __bench.shifts) t < settledAt ? (startShift += v) : (refreshShift += v);
    return { fcp, bytes, startShift, refreshShift };
  })()`)) as { fcp: number; bytes: number; startShift: number; refreshShift: number };
  await ctx.close();
  const floor = CHAIN.length * LATENCY_MS + (m.bytes * 8 * 1000) / BITS_PER_S;
  return { grid, ...m, floor };
}

const results: Run[] = [];
try {
  await coldLoad(); // warm the service's own code paths; not counted
  for (let i = 0; i < runs; i++) {
    const r = await coldLoad();
    results.push(r);
    console.log(
      `  run ${i + 1}: grid picture ${r.grid.toFixed(0)} ms, FCP ${r.fcp.toFixed(0)} ms, shift ${r.startShift.toFixed(3)}` +
        (refresh ? ` + refresh ${r.refreshShift.toFixed(3)}` : '') +
        `, ${r.bytes} B`,
    );
  }
} finally {
  await browser.close();
  await svc.stop();
}

const med = (k: keyof Run) => median(results.map((r) => r[k]));
const grid = med('grid');
const floor = med('floor');
console.log(`\nstart of a signed-in phone, ${root === ROOT ? 'this checkout' : root}`);
console.log(`CPU ${CPU_SLOWDOWN}× slower, ${LATENCY_MS} ms / ${BITS_PER_S / 1e6} Mbps, medians of ${runs} cold loads:`);
console.log(`  first grid picture painted  ${grid.toFixed(0)} ms`);
console.log(`  first contentful paint      ${med('fcp').toFixed(0)} ms`);
console.log(`  layout shift, start         ${med('startShift').toFixed(3)}  (target ≤ 0.05)`);
if (refresh) console.log(`  layout shift, one refresh   ${med('refreshShift').toFixed(3)}`);
console.log(`  bytes on the wire           ${Math.round(med('bytes'))} B (to the first grid picture)`);
console.log(`  floor                       ${floor.toFixed(0)} ms (${CHAIN.join(', ')} at ${LATENCY_MS} ms + bytes at ${BITS_PER_S / 1e6} Mbps)`);
console.log(`  ratio                       ${(grid / floor).toFixed(2)}  (target ≤ 1.3)`);
