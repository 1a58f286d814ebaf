// Builds the client and prints the gzip size of what the first screen loads (the
// entry script, its preloaded chunks, its stylesheets, inline or linked) and of the whole build.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const BUDGET = { js: 46 * 1024, css: 8 * 1024 };

if (!process.argv.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

const html = readFileSync(join(DIST, 'index.html'), 'utf8');
// A disabled link is never fetched: its sheet is the one inline in the page.
const refs = [...html.matchAll(/<[^>]*(?:src|href)="\.?\/?([^"]+\.(?:js|css))"[^>]*>/g)].filter((m) => !/\sdisabled\b/.test(m[0])).map((m) => m[1]!);
const first = { js: 0, css: 0 };
for (const ref of new Set(refs)) first[ref.endsWith('.css') ? 'css' : 'js'] += gz(join(DIST, ref));
for (const m of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) first.css += gzipSync(m[1]!, { level: 9 }).length;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}
// The build's own Brotli and gzip copies are not files of the client.
const files = walk(DIST).filter((f) => !/\.(?:br|gz)$/.test(f));
const all = { js: 0, css: 0, other: 0 };
for (const f of files) all[f.endsWith('.js') ? 'js' : f.endsWith('.css') ? 'css' : 'other'] += gz(f);

console.log('first screen (gzip):');
console.log(`  js   ${kib(first.js)}  (budget ${kib(BUDGET.js)})${first.js > BUDGET.js ? '  OVER BUDGET' : ''}`);
console.log(`  css  ${kib(first.css)}  (budget ${kib(BUDGET.css)})${first.css > BUDGET.css ? '  OVER BUDGET' : ''}`);
console.log('whole build (gzip):');
console.log(`  js ${kib(all.js)}, css ${kib(all.css)}, other ${kib(all.other)}, files: ${files.map((f) => relative(DIST, f)).length}`);
process.exitCode = first.js > BUDGET.js || first.css > BUDGET.css ? 1 : 0;
