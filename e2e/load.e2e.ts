import { afterAll, beforeAll, expect, it } from 'vitest';
import { phone, screenIs, top, useRig } from './rig';

const rig = useRig({ beforeAll, afterAll });

it('a signed-in start asks for settings.json once, beside the bundle, and gets the build\'s compressed copies', async () => {
  const ctx = await phone(rig.browser);
  const page = await ctx.newPage();
  await page.addInitScript(() => localStorage.setItem('openid', 'already-signed-in'));
  const seen: { url: string; encoding?: string; cache?: string }[] = [];
  page.on('response', (r) => seen.push({ url: new URL(r.url()).pathname, encoding: r.headers()['content-encoding'], cache: r.headers()['cache-control'] }));
  await page.goto(rig.svc.base + '/');
  await screenIs(page, 'index', 'index');
  await expect.poll(() => top(page).locator('.home__book').count(), { timeout: 15_000 }).toBe(50);
  expect(seen.filter((s) => s.url === '/settings.json')).toHaveLength(1);
  const assets = seen.filter((s) => /^\/assets\/index-[\w-]+\.(?:js|css)$/.test(s.url));
  expect(assets).toHaveLength(2);
  // Brotli where the browser offers it (Chromium does on localhost), gzip otherwise.
  for (const a of assets) {
    expect(['br', 'gzip']).toContain(a.encoding);
    expect(a.cache).toBe('public, max-age=31536000, immutable');
  }
  expect(seen.find((s) => s.url === '/')).toMatchObject({ cache: 'no-cache' });
  await ctx.close();
});
