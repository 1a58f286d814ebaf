/*
 * Watches the network while the app starts, and checks what is asked for, in which order and how
 * it is delivered. Each test hangs its listeners on the page before opening it, waits for the
 * fifty books of the home screen, and then reads the recorded list. The first looks at headers and
 * at the set of files, the second at pictures and fonts, the third at the order of calls on a
 * slowed line. All of them set an openid beforehand, so the start is that of a returning user.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { phone, screenIs, top, useRig } from './rig';

const rig = useRig({ beforeAll, afterAll });

it('a signed-in start asks for settings.json once, beside the boot script and the bundle, and gets the build\'s compressed copies, and no stylesheet', async () => {
  const ctx = await phone(rig.browser);
  const page = await ctx.newPage();
  await page.addInitScript(() => localStorage.setItem('openid', 'already-signed-in'));
  const seen: { url: string; encoding?: string; cache?: string }[] = [];
  // The listener must be in place before goto, or the earliest responses would be missed. Only the
  // path is kept, so a query string would not hide a second request for the same file.
  page.on('response', (r) => seen.push({ url: new URL(r.url()).pathname, encoding: r.headers()['content-encoding'], cache: r.headers()['cache-control'] }));
  await page.goto(rig.svc.base + '/');
  await screenIs(page, 'index', 'index');
  await expect.poll(() => top(page).locator('.home__book').count(), { timeout: 15_000 }).toBe(50);
  expect(seen.filter((s) => s.url === '/settings.json')).toHaveLength(1);
  // The boot script and the app's script; the first screen's style is inline in the page,
  // its disabled link never fetched.
  const assets = seen.filter((s) => /^\/assets\/(?:index|boot)-[\w-]+\.(?:js|css)$/.test(s.url));
  // Sorting makes the arrival order irrelevant: 'boot' comes before 'index'. The match is exact,
  // so a third file, or a stylesheet among these names, fails it.
  expect(assets.map((a) => a.url).sort()).toEqual([expect.stringMatching(/^\/assets\/boot-.*\.js$/), expect.stringMatching(/^\/assets\/index-.*\.js$/)]);
  expect(seen.filter((s) => s.url.endsWith('.css'))).toEqual([]);
  // Brotli where the browser offers it (Chromium does on localhost), gzip otherwise.
  for (const a of assets) {
    expect(['br', 'gzip']).toContain(a.encoding);
    expect(a.cache).toBe('public, max-age=31536000, immutable');
  }
  // The page itself must be revalidated on each visit, since it names the assets that browsers may
  // keep for a year without asking again.
  expect(seen.find((s) => s.url === '/')).toMatchObject({ cache: 'no-cache' });
  await ctx.close();
});

it('a start asks for the first screenful of pictures before any other and for no font file; a later screen fetches the glyphs it draws', async () => {
  const ctx = await phone(rig.browser);
  const page = await ctx.newPage();
  await page.addInitScript(() => localStorage.setItem('openid', 'already-signed-in'));
  const asked: string[] = [];
  // Requests and completions share one list, so positions can be compared: an 'ask' that stands
  // after a 'got' was sent after that answer had fully come.
  const events: string[] = [];
  page.on('request', (r) => (asked.push(new URL(r.url()).pathname), events.push('ask ' + new URL(r.url()).pathname)));
  page.on('requestfinished', (r) => events.push('got ' + new URL(r.url()).pathname));
  await page.goto(rig.svc.base + '/');
  await screenIs(page, 'index', 'index');
  await expect.poll(() => top(page).locator('.home__book').count(), { timeout: 15_000 }).toBe(50);
  const shown = await top(page).locator('.home__book').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
  // The rest are asked for once the first four are in, not beside them.
  await expect.poll(() => asked.filter((p) => p.startsWith('/images/goods/')).length, { timeout: 15_000 }).toBeGreaterThan(4);
  const first = shown.slice(0, 4);
  // The slowest of the first four pictures counts. If they finished at positions 12, 15, 13 and
  // 20, the first request for any other goods picture must stand after 20. Cutting four characters
  // removes the 'ask ' prefix.
  const lastOfFirst = Math.max(...first.map((p) => events.indexOf('got ' + p)));
  const firstOfRest = events.findIndex((e) => e.startsWith('ask /images/goods/') && !first.includes(e.slice(4)));
  expect(lastOfFirst).toBeGreaterThan(0);
  expect(firstOfRest).toBeGreaterThan(lastOfFirst);
  // The tab bar's glyphs come with the stylesheet.
  expect(asked.filter((p) => p.endsWith('.woff2'))).toEqual([]);
  // Quotes are stripped because a browser may report the family name with them. The family has two
  // faces here: the first is in use from the start, while the second stays unloaded until a screen
  // draws one of its glyphs.
  const faces = () => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status));
  expect(await faces()).toEqual(['loaded', 'unloaded']);

  await top(page).getByRole('tab', { name: '我的' }).click();
  await screenIs(page, 'geren', 'geren');
  await expect.poll(() => asked.filter((p) => /^\/assets\/icon-[\w-]+\.woff2$/.test(p)).length).toBe(1);
  await expect.poll(faces).toEqual(['loaded', 'loaded']);
  await ctx.close();
});

it('on a slow network the start asks for the version before the app\'s code has come, and no call of the start goes twice', async () => {
  const ctx = await phone(rig.browser);
  const page = await ctx.newPage();
  await page.addInitScript(() => localStorage.setItem('openid', 'already-signed-in'));
  // Slow enough that the app's bundle takes about a second to come.
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 40_000, uploadThroughput: 40_000 });
  const events: string[] = [];
  const path = (u: string) => new URL(u).pathname;
  page.on('request', (r) => events.push('ask ' + path(r.url())));
  page.on('requestfinished', (r) => events.push('got ' + path(r.url())));
  await page.goto(rig.svc.base + '/');
  await screenIs(page, 'index', 'index');
  await expect.poll(() => top(page).locator('.home__book').count(), { timeout: 20_000 }).toBe(50);
  // The seeded notice is on: its text follows the switch's answer.
  await expect.poll(() => events.includes('got /APP/index/zi.php'), { timeout: 20_000 }).toBe(true);
  // Gives the first position of an event, by full text or by its beginning, as the bundle's name
  // has a changing part after 'index-'. 'ask /APP/index.php' does not catch '/APP/index/zi.php',
  // because the two differ right after 'index'.
  const at = (e: string) => events.findIndex((x) => x === e || x.startsWith(e));
  const bundle = at('got /assets/index-');
  expect(bundle).toBeGreaterThan(0);
  // A missing event gives -1, which would pass the comparison on the next line, so its presence is
  // checked first.
  expect(at('ask /APP/index.php')).toBeGreaterThan(0);
  expect(at('ask /APP/index.php')).toBeLessThan(bundle);
  // The content after the version's answer, each call once (the refresh comes 10 s later).
  expect(at('ask /APP/commodity_type.php')).toBeGreaterThan(at('got /APP/index.php'));
  for (const p of ['/APP/index.php', '/APP/index/piaozi.php', '/APP/commodity_type.php', '/APP/index/zi.php']) {
    expect(events.filter((e) => e === 'ask ' + p), p).toHaveLength(1);
  }
  await ctx.close();
});
