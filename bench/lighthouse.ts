// Lighthouse (mobile preset: simulated slow 4G, CPU 4× slower) on the home screen of a
// clean build served by the reference service on a fresh database, as a signed-in phone
// sees it. Prints the four category scores and the metrics of each run, then the medians,
// and the audits that did not pass.
//   npx tsx bench/lighthouse.ts              builds this checkout first
//   npx tsx bench/lighthouse.ts --no-build   uses its dist/
//   --runs N (3)   --root DIR (another checkout's build and service)   --guest (no sign-in stored)
//   --report FILE  writes the last run's full report (JSON) there
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { freePort } from '../scripts/service-process.ts';
import { median, ROOT, rootArg, startService } from './service-process.ts';

const argv = process.argv;
const root = rootArg(argv);
const runs = Number(argv[argv.indexOf('--runs') + 1]) || 3;
const guest = argv.includes('--guest');
const report = argv.includes('--report') ? argv[argv.indexOf('--report') + 1] : undefined;
if (!argv.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });

// Lighthouse looks for its browser there; Debian's Chromium is the one on this machine.
process.env.CHROME_PATH ??= execFileSync('bash', [join(ROOT, 'scripts', 'find-chromium.sh')], { encoding: 'utf8' }).trim();

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['first-contentful-paint', 'FCP', 'ms'],
  ['speed-index', 'SI', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
] as const;

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<(typeof METRICS)[number][0], number>;
  /** Audit id → what it says, for the audits that did not pass. */
  failing: Map<string, string>;
}

const svc = await startService(root);
const port = await freePort();
const profile = mkdtempSync(join(tmpdir(), 'qinghe-lighthouse-'));
// Lighthouse drives the browser's default context over the debugging port; Playwright only
// starts it and stores the sign-in, which Lighthouse's storage reset leaves in place (it
// clears the HTTP cache, service workers and cache storage before each run).
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROME_PATH,
  headless: true,
  viewport: null,
  args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

async function once(): Promise<Run> {
  const seed = await browser.newPage();
  // Any page of the origin will do to reach its local store; this one loads nothing.
  await seed.goto(svc.base + '/bench-seed');
  await seed.evaluate((signedIn) => {
    localStorage.clear();
    if (!signedIn) return;
    localStorage.setItem('openid', 'bench-openid');
    localStorage.setItem('unionid', 'bench-unionid');
    localStorage.setItem('zhanghao', '13900000000');
    localStorage.setItem('name', '测试');
  }, !guest);
  await seed.close();
  const result = await lighthouse(svc.base + '/', { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  if (report) writeFileSync(report, JSON.stringify(lhr, null, 1));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Run['scores'];
  const metrics = Object.fromEntries(METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? NaN])) as Run['metrics'];
  // Audits that count towards a category and did not pass, with what they say.
  const counted = new Set(CATEGORIES.flatMap((c) => (lhr.categories[c]?.auditRefs ?? []).map((r) => r.id)));
  const failing = new Map(
    Object.values(lhr.audits)
      .filter((a) => (counted.has(a.id) || a.details?.type === 'opportunity') && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
      .map((a) => [a.id, a.displayValue ?? ''] as const),
  );
  return { scores, metrics, failing };
}

const results: Run[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const r = await once();
    results.push(r);
    console.log(
      `  run ${i + 1}: ` +
        CATEGORIES.map((c) => `${c} ${r.scores[c]}`).join(', ') +
        '; ' +
        METRICS.map(([id, short, unit]) => `${short} ${unit ? r.metrics[id].toFixed(0) + ' ' + unit : r.metrics[id].toFixed(3)}`).join(', '),
    );
  }
} finally {
  await browser.close();
  await svc.stop();
  rmSync(profile, { recursive: true, force: true });
}

console.log(`\nLighthouse 12, mobile, simulated throttling, home screen of ${guest ? 'a new visitor' : 'a signed-in phone'}, ${root === ROOT ? 'this checkout' : root}`);
console.log(`medians of ${runs} runs:`);
for (const c of CATEGORIES) console.log(`  ${c.padEnd(26)} ${median(results.map((r) => r.scores[c]))}  (target 100)`);
for (const [id, short, unit] of METRICS) {
  const v = median(results.map((r) => r.metrics[id]));
  const target = id === 'largest-contentful-paint' ? '  (target ≤ 1800 ms)' : id === 'cumulative-layout-shift' ? '  (target 0)' : '';
  console.log(`  ${short.padEnd(26)} ${unit ? `${v.toFixed(0)} ${unit}` : v.toFixed(3)}${target}`);
}
const flagged = new Map(results.flatMap((r) => [...r.failing]));
console.log(`not passed in some run:${flagged.size ? '' : ' none'}`);
for (const [id, says] of flagged) console.log(`    ${id}${says ? `  (${says})` : ''}`);
