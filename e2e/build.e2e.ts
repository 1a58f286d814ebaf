// The built client as the phone receives it: what the first load carries and the
// compressed copies the service sends in its place.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const DIST = join(import.meta.dirname, '..', 'dist');
const read = (f: string) => readFileSync(join(DIST, f));
const html = read('index.html').toString();
const linked = (ext: string) => [...html.matchAll(new RegExp(`(?:src|href)="\\./(assets/[^"]+\\.${ext})"`, 'g'))].map((m) => m[1]!);
const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!).join('\n');

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

describe('the first load', () => {
  const [entry] = linked('js');
  const css = inline;

  it("draws the first screen with its style inline: the sheet's link is there, disabled, and never fetched", () => {
    const links = [...html.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]);
    expect(links.length).toBeGreaterThan(0);
    for (const l of links) expect(l).toMatch(/ disabled>$/);
    // The inline copy is the file's, with its addresses made the page's.
    const file = read(linked('css')[0]!).toString();
    expect(css.replace(/url\(\.\/assets\//g, 'url(./')).toBe(file);
    // A lazy chunk that lists a sheet before it loads finds the page's named by that link
    // (and does not load it again over the styles of the screens opened since); every sheet
    // a chunk lists is a file of the build.
    const listed = walk(join(DIST, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/"\.\/([\w-]+\.css)"/g)].map((m) => m[1]!));
    expect(listed.length).toBeGreaterThan(0);
    for (const f of new Set(listed)) expect(existsSync(join(DIST, 'assets', f)), f).toBe(true);
  });

  it("leaves the registry's about lines out of every script, and keeps each screen's title", async () => {
    const { SCREENS } = await import('../src/frame/screens.ts');
    const scripts = walk(join(DIST, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    const rows = Object.values(SCREENS);
    expect(rows.filter((r) => scripts.includes(r.about)).map((r) => r.about)).toEqual([]);
    for (const r of rows) if (r.title) expect(scripts).toContain(r.title);
  });

  it('preloads settings.json beside the bundle', () => {
    expect(html).toMatch(/<link rel="preload" href="\.\/settings\.json" as="fetch" crossorigin="anonymous"/);
  });

  it("carries Vant's icon font cut to the glyphs used: one small face inline, the other a small file that exists", () => {
    const faces = [...css.matchAll(/@font-face\{[^}]*vant-icon[^}]*\}/g)].map((m) => m[0]);
    expect(faces).toHaveLength(2);
    const [first, later] = faces;
    const file = /url\(\.\/(assets\/icon-[\w-]+\.woff2)\)/.exec(later!)![1]!;
    const fonts = [Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(first!)![1]!, 'base64'), read(file)];
    for (const font of fonts) expect(font.subarray(0, 4).toString()).toBe('wOF2');
    // Vant's whole font is 25 KB.
    expect(fonts[0]!.length + fonts[1]!.length).toBeLessThan(8 * 1024);
    // Every glyph rule left has its glyph in one of the faces.
    const ranges = faces.flatMap((f) => /unicode-range:([^;}]*)/.exec(f)![1]!.split(','));
    const rules = [...css.matchAll(/\.van-icon-[a-z0-9-]+:before\{content:"(.)"\}/gu)].map((m) => `U+${m[1]!.codePointAt(0)!.toString(16).toUpperCase()}`);
    expect(rules.length).toBeGreaterThan(10);
    expect(rules.filter((r) => !ranges.includes(r))).toEqual([]);
  });

  it('names a favicon file that exists, a description and the manifest', () => {
    const icon = /<link rel="icon" href="\.\/(assets\/favicon-[\w-]+\.svg)"/.exec(html)![1]!;
    expect(read(icon).toString()).toMatch(/^<svg /);
    expect(html).toMatch(/<meta name="description" content="[^"]*青禾[^"]*图书[^"]*"/);
    expect(html).toContain('<link rel="manifest" href="./manifest.webmanifest">');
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

describe('the service worker', () => {
  it('keeps the page and the hashed files of the build, and nothing else', () => {
    const kept = [...read('sw.js').toString().matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]!);
    expect(kept).toEqual(expect.arrayContaining(['index.html', ...linked('js'), ...linked('css')]));
    const assets = walk(join(DIST, 'assets')).filter((f) => !/\.(?:br|gz)$/.test(f));
    expect(kept.filter((u) => u.startsWith('assets/'))).toHaveLength(assets.length);
    expect(kept.filter((u) => !/^(?:index\.html|manifest\.webmanifest|assets\/[\w.-]+-[\w-]{8}\.\w+)$/.test(u))).toEqual([]);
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
