import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ADDRESSES } from '../contract/index.ts';
import { bound, form, startService, user, type Harness } from './testkit.ts';

// Every HTML answer of the service refuses to be framed: the app, the console, the download
// page and its form, found by walking the service's own route table.

let h: Harness;
let root: string;
const routes: RouteOptions[] = [];
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'qinghe-frames-'));
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'console'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>青禾</title>');
  writeFileSync(path.join(dist, 'offline.html'), '<!doctype html><title>离线</title>');
  writeFileSync(path.join(dist, 'console', 'index.html'), '<!doctype html><title>青禾店员后台</title>');
  h = startService({ distDir: dist, config: { rateLimit: 1 } });
  h.app.addHook('onRoute', (r) => void routes.push(r));
  await h.app.ready();
});
afterAll(async () => {
  await h.close();
  rmSync(root, { recursive: true, force: true });
});

it('sends frame-ancestors none and X-Frame-Options DENY with every HTML answer, keeping a page’s own policy', async () => {
  const a = await bound(h, user(1));
  const urls = routes
    .filter((r) => [r.method].flat().includes('GET'))
    .map((r) => r.url.replace(/\*$/, 'offline.html'))
    .flatMap((url) => (url === '/' + ADDRESSES.download ? [url, `${url}?tj=${a.zhanghao}`, `${url}?tj=${a.zhanghao}`] : [url]));
  const sent = [
    ...[...urls, '/index.html', '/console/', '/console/index.html'].map((url) => () => h.app.inject({ url })),
    // The referral form answers its page, and past its limit the page with the message.
    ...['13700000001', '13700000002'].map(
      (tel) => () =>
        h.app.inject({ method: 'POST', url: '/' + ADDRESSES.referralForm, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ tj: a.zhanghao, tel }) }),
    ),
  ];
  // One at a time: the limit's count is read after both of two requests at once have added to it.
  const answers = [];
  for (const send of sent) answers.push(await send());
  const pages = answers.filter((r) => String(r.headers['content-type']).startsWith('text/html'));
  const seen = pages.map((r) => `${r.statusCode} ${/<title>([^<]*)/.exec(r.payload)?.[1]}`).sort();
  expect(seen).toEqual(
    [...Array(2).fill('200 青禾'), '200 离线', ...Array(3).fill('200 青禾店员后台'), ...Array(3).fill('200 青禾 下载'), '429 青禾 下载', '429 青禾 下载'].sort(),
  );
  for (const r of pages) {
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(String(r.headers['content-security-policy'])).toMatch(/(^|; )frame-ancestors 'none'$/);
  }
  // The download page keeps the policy that lets it run no script.
  expect(pages.find((r) => r.payload.includes('青禾 下载'))!.headers['content-security-policy']).toContain("default-src 'none'");
});
