import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { bound, startService, user, type Harness } from './testkit.ts';

let h: Harness;
beforeEach(() => {
  h = startService();
});
afterEach(() => h.close());

it('prepares its statements when the areas register, none while answering', async () => {
  await h.app.ready();
  const prepare = vi.spyOn(h.db, 'prepare');
  const u = await bound(h, user(1), 2);
  const address = String(h.db.prepare('SELECT id FROM addresses ORDER BY id').pluck().get());
  prepare.mockClear();
  const { zhanghao, unionid } = u;
  const calls: [method: 'GET' | 'POST', url: string, fields: Record<string, string>][] = [
    ['GET', '/APP/index.php', { number: '1', version: '2' }],
    ['POST', '/APP/index/piaozi.php', { piaozi: '1' }],
    ['POST', '/APP/index/zi.php', { zi: '1' }],
    ['GET', '/APP/commodity_type.php', { number: '1' }],
    ['GET', '/APP/reg_log/zhanghaoxinxi.php', { number: unionid }],
    ['POST', '/APP/reg_log/t_shouhuodizhi.php', { zhanghao }],
    ['GET', '/APP/reg_log/t_shouhuodizhi.php', { zhanghao }],
    ['GET', '/APP/reg_log/shouhuodizhi.php', { number: zhanghao }],
    ['GET', '/APP/reg_log/tianjia_dizhi.php', { number: zhanghao }],
    ['POST', '/APP/reg_log/xg_dizhim.php', { dizhiid: address }],
    ['GET', '/APP/reg_log/chaxun_dizhi.php', { number: address }],
    ['POST', '/APP/reg_log/xg_dizhi.php', { zhanghao, name: '李四', dizhi: '新地址', dizhiid: address }],
    ['POST', '/APP/qiandao/tongyi_qiandao.php', { zhanghao, unionid, week: '2', d: '0.05' }],
    ['POST', '/APP/vip/level_state.php', { zhanghao }],
    ['POST', '/APP/vip/vip.php', { zhanghao }],
    ['POST', '/APP/jieyue/t_jieyue.php', { zhanghao }],
    ['POST', '/APP/jieyue/t_liuyan.php', { zhanghao }],
    ['GET', '/APP/sp_order/order_zongshu.php', { zhanghao }],
    ['GET', '/APP/commodity_type1.php', { number: '1', pageNumber: '1' }],
    ['GET', '/APP/goods/goodstype7.php', { number: '1' }],
    ['GET', '/APP/sp_xq.php', { number: '4001' }],
    ['GET', '/APP/shopping/spec.php', { number: '4001' }],
    ['POST', '/APP/shopping/tianjia_shopping.php', { zhanghao, showid: '4001', danjiashop: '1.00' }],
    ['POST', '/APP/shopping/t_shopping.php', { zhanghao }],
    ['POST', '/APP/sousuo/sousuowz.php', { mingcheng: '小熊' }],
    ['GET', '/APP/xinxi_type.php', { number: '2' }],
    ['GET', '/APP/xinxi_type_t.php', { number: '7', pageNumber: '1' }],
    ['GET', '/APP/xx_xq.php', { number: '1' }],
    ['GET', '/images/goods/1001.svg', {}],
    ['GET', '/APP/xiazai/', {}],
  ];
  for (const [method, url, fields] of calls) {
    const r = method === 'GET' ? await h.get(url, fields) : await h.post(url, fields);
    expect(r.status, url).toBe(200);
  }
  expect(prepare).not.toHaveBeenCalled();
});

it.each([
  ['gzip', '/APP/commodity_type.php?number=1&callback=cb', 'gzip'],
  ['br, gzip', '/APP/commodity_type1.php?number=1&pageNumber=1&callback=cb', 'br'],
  ['gzip', '/APP/index.php?number=1&version=2&callback=cb', undefined],
  [undefined, '/APP/commodity_type.php?number=1&callback=cb', undefined],
])('with Accept-Encoding %j compresses %s above 1 KiB only', async (accept, url, encoding) => {
  const r = await h.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-encoding']).toBe(encoding);
  if (encoding) expect(r.headers.vary).toBe('Accept-Encoding');
  const body =
    encoding === 'gzip' ? gunzipSync(r.rawPayload) : encoding === 'br' ? brotliDecompressSync(r.rawPayload) : r.rawPayload;
  const text = body.toString();
  expect(text).toMatch(/^cb\({"success":true,"msg":\[/);
  if (encoding) expect(text.length).toBeGreaterThan(1024);
});
