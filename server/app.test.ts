/*
 * Drives the whole service in-process and checks three things that hold across its areas: database
 * statements are prepared at registration, each area plugin serves exactly its own calls, and
 * answers are compressed by size and by what the client accepts. A new service is started before
 * each test and closed after it. The plugin check registers one area alone in a second Fastify
 * instance that borrows the running service's context.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { ACCOUNT, ADDRESS, ADDRESSES, CART, CATALOGUE, HOME, LENDING, ORDERS, pathOf, type Call } from '../contract/index.ts';
import { AREAS } from '../contract/registry.ts';
import { AREA_PLUGINS } from './app.ts';
import { bound, startService, user, type Harness } from './testkit.ts';

let h: Harness;
beforeEach(() => {
  h = startService();
});
afterEach(() => h.close());

it('prepares its statements when the areas register, none while answering', async () => {
  // ready() loads the plugins, so whatever they prepare on registering is done before the spy
  // starts counting.
  await h.app.ready();
  const prepare = vi.spyOn(h.db, 'prepare');
  const u = await bound(h, user(1), 2);
  const address = String(h.db.prepare('SELECT id FROM addresses ORDER BY id').pluck().get());
  // The setup goes through the spied prepare too, the address look-up for one, so its count is
  // dropped; the spy stays in place.
  prepare.mockClear();
  const { zhanghao, unionid } = u;
  const calls: [Call, Record<string, string>][] = [
    [HOME.version, { number: '1', version: '2' }],
    [HOME.noticeSwitch, { piaozi: '1' }],
    [HOME.noticeText, { zi: '1' }],
    [HOME.bookGrid, { number: '1' }],
    [ACCOUNT.record, { number: unionid }],
    [ADDRESS.count, { zhanghao }],
    [ADDRESS.defaults, { zhanghao }],
    [ADDRESS.list, { number: zhanghao }],
    [ADDRESS.countForAdding, { number: zhanghao }],
    [ADDRESS.saveDefault, { dizhiid: address }],
    [ADDRESS.one, { number: address }],
    [ADDRESS.change, { zhanghao, name: '李四', dizhi: '新地址', dizhiid: address }],
    [ACCOUNT.dailySignIn, { zhanghao, unionid, week: '2', d: '0.05' }],
    [ACCOUNT.levelPoll, { zhanghao }],
    [ACCOUNT.membershipEnd, { zhanghao }],
    [LENDING.loansCount, { zhanghao }],
    [LENDING.messagesCount, { zhanghao }],
    [ORDERS.going, { zhanghao }],
    [CATALOGUE.productPage, { type: '1', number: '1', pageNumber: '1' }],
    [CATALOGUE.adultTabs, { number: '1' }],
    [CATALOGUE.product, { number: '4001' }],
    [CATALOGUE.specs, { number: '4001' }],
    [CART.add, { zhanghao, showid: '4001', danjiashop: '1.00' }],
    [CART.count, { zhanghao }],
    [CATALOGUE.search, { mingcheng: '小熊' }],
    [CATALOGUE.notices, { number: '2' }],
    [CATALOGUE.institutions, { number: '7', pageNumber: '1' }],
    [CATALOGUE.article, { number: '1' }],
  ];
  // The 200 matters: a call turned away early might never reach its statements, and a count of
  // none would then prove nothing.
  for (const [c, values] of calls) expect((await h.call(c, values)).status, c.id).toBe(200);
  // Pictures and pages, which are no calls.
  for (const url of ['/images/goods/1001.svg', '/' + ADDRESSES.download]) expect((await h.get(url)).status, url).toBe(200);
  expect(prepare).not.toHaveBeenCalled();
});

// Each area's file is where its calls are served: a call forgotten, or served from
// another area's file, shows here by name.
it.each(Object.entries(AREA_PLUGINS))('%s serves every call of its area and no other', async (name, plugin) => {
  const alone = Fastify();
  alone.decorate('ctx', h.app.ctx);
  const served = new Set<string>();
  // Added before the plugin, because onRoute reports only routes registered after the hook. The
  // set counts a call once however many routes carry it.
  alone.addHook('onRoute', (r) => {
    const call = (r.config as { call?: string } | undefined)?.call;
    if (call) served.add(call);
  });
  await alone.register(plugin);
  await alone.close();
  const calls = Object.values(AREAS[name as keyof typeof AREAS]) as Call[];
  expect([...served].sort()).toEqual(calls.map((c) => c.id).sort());
});

const grid = `/${pathOf(HOME.bookGrid)}?number=1&callback=cb`;
// Columns are the Accept-Encoding sent, the URL and the encoding expected. With both offered, br
// wins over gzip; the version answer is too short to compress.
it.each([
  ['gzip', grid, 'gzip'],
  ['br, gzip', `/${pathOf(CATALOGUE.productPage, { type: '1' })}?number=1&pageNumber=1&callback=cb`, 'br'],
  ['gzip', `/${pathOf(HOME.version)}?number=1&version=2&callback=cb`, undefined],
  [undefined, grid, undefined],
])('with Accept-Encoding %j compresses %s above 1 KiB only', async (accept, url, encoding) => {
  const r = await h.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-encoding']).toBe(encoding);
  if (encoding) expect(r.headers.vary).toBe('Accept-Encoding');
  // inject hands back the bytes as sent, so the test undoes the encoding itself.
  const body =
    encoding === 'gzip' ? gunzipSync(r.rawPayload) : encoding === 'br' ? brotliDecompressSync(r.rawPayload) : r.rawPayload;
  const text = body.toString();
  expect(text).toMatch(/^cb\({"success":true,"msg":\[/);
  // UTF-8 takes at least one byte per character counted here, so the uncompressed answer is surely
  // above 1 KiB.
  if (encoding) expect(text.length).toBeGreaterThan(1024);
});
