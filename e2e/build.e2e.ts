// The built client as the phone receives it: what the first load carries and the
// compressed copies the service sends in its place.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const DIST = join(import.meta.dirname, '..', 'dist');
const read = (f: string) => readFileSync(join(DIST, f));
const html = read('index.html').toString();
const linked = (ext: string) => [...html.matchAll(new RegExp(`(?:src|href)="\\./(assets/[^"]+\\.${ext})"`, 'g'))].map((m) => m[1]!);

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

describe('the first load', () => {
  const [entry] = linked('js');
  const css = linked('css').map((f) => read(f).toString()).join('\n');

  it('preloads settings.json beside the bundle', () => {
    expect(html).toMatch(/<link rel="preload" href="\.\/settings\.json" as="fetch" crossorigin="anonymous"/);
  });

  it('leaves the icon font out of its stylesheet, as a file of its own that exists', () => {
    expect(css).not.toContain('data:font');
    const fonts = [...css.matchAll(/url\(\.\/(icon-[\w-]+\.woff2)\)/g)].map((m) => m[1]!);
    expect(fonts).toHaveLength(1);
    expect(read(`assets/${fonts[0]}`).subarray(0, 4).toString()).toBe('wOF2');
  });

  it('carries neither the payment signing with its MD5 nor Vue\'s Options API', () => {
    const code = read(entry!).toString();
    // 0x10325476, a word of MD5's starting state, and the package text of a WeChat payment.
    for (const mark of ['271733878', 'Sign=WXPay']) expect(code, mark).not.toContain(mark);
    const signing = walk(join(DIST, 'assets')).filter((f) => f.endsWith('.js') && readFileSync(f, 'utf8').includes('Sign=WXPay'));
    expect(signing).toHaveLength(1);
    expect(readFileSync(signing[0]!, 'utf8')).toContain('271733878');
    // Options API components name these hooks in their options; Vue without it never reads them.
    for (const hook of ['beforeCreate', 'serverPrefetch']) expect(code, hook).not.toContain(hook);
  });
});

describe('precompressed copies', () => {
  const text = walk(DIST).filter((f) => /\.(?:html|js|css|svg|json)$/.test(f));

  it('every text file above 1 KiB has Brotli and gzip copies holding exactly its bytes', () => {
    const big = text.filter((f) => statSync(f).size > 1024);
    expect(big.length).toBeGreaterThan(5);
    for (const f of big) {
      const data = readFileSync(f);
      expect(brotliDecompressSync(readFileSync(f + '.br')).equals(data), f + '.br').toBe(true);
      expect(gunzipSync(readFileSync(f + '.gz')).equals(data), f + '.gz').toBe(true);
    }
  });
});
