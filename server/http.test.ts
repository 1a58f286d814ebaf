import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bound, form, snapshot, startService, user, type Harness } from './testkit.ts';
import { publishVersion } from './version.ts';

/** Reads `name(JSON)` as data, never as script; undefined for any other name or frame. */
function decodeJsonp(body: string, name: string): unknown {
  const m = /^([A-Za-z_$][\w$]*)\(([\s\S]*)\)$/.exec(body);
  return m && m[1] === name ? JSON.parse(m[2]!) : undefined;
}

const PROTOTYPE_KEYS = Object.getOwnPropertyNames(Object.prototype);

let h: Harness;
beforeEach(() => {
  h = startService();
});
afterEach(() => h.close());

describe('JSONP', () => {
  it('frames the envelope as a call the client decodes without running it', async () => {
    publishVersion(h.db, 16, '新版本\u2028说明');
    const r = await h.app.inject({ url: '/APP/index.php?number=1&version=2&callback=qh_jsonp_7' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(r.payload.startsWith('qh_jsonp_7({')).toBe(true);
    // A raw U+2028 would end a line in older script engines.
    expect(r.payload).not.toContain('\u2028');
    expect(decodeJsonp(r.payload, 'qh_jsonp_7')).toEqual({
      success: true,
      msg: [{ banben_hao: '16', up_neirong: '新版本\u2028说明' }],
    });
  });

  it('answers plain JSON to the same GET without a callback', async () => {
    const r = await h.get('/APP/index.php', { number: '1', version: '2' });
    expect(r.type).toBe('application/json; charset=utf-8');
    expect(r.body).toMatchObject({ success: true });
  });

  it.each([
    ['a.b', 'a.b'],
    ['leading digit', '1abc'],
    ['call in the name', 'alert(1)//'],
    ['markup', '<script>'],
    ['empty', ''],
    ['space', 'a%20b'],
    ['too long', 'x'.repeat(65)],
  ])('refuses a callback name that is not an identifier (%s) with JSON, not script', async (_case, name) => {
    const r = await h.app.inject({ url: `/APP/index.php?number=1&version=2&callback=${name}` });
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(r.payload)).toEqual({ success: false, msg: '回调函数名不正确' });
  });

  it('refuses two callback names', async () => {
    const r = await h.app.inject({ url: '/APP/index.php?number=1&version=2&callback=a&callback=b' });
    expect(r.statusCode).toBe(400);
  });

  it('sends a validation failure through the callback, so the client can show it', async () => {
    const r = await h.jsonp('/APP/sp_xq.php', { number: "1 OR 1=1" });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: false, msg: '商品编号格式不正确' });
  });
});

describe('forms', () => {
  it('decodes percent-encoding and + the way browsers encode forms', async () => {
    await bound(h, { ...user(1), name: '欧阳 小明' });
    const stored = h.db.prepare('SELECT name FROM users WHERE unionid = ?').pluck().get(user(1).unionid);
    expect(stored).toBe('欧阳 小明');
    // The same name sent with '+' for its space.
    const r = await h.app.inject({
      method: 'POST',
      url: '/APP/reg_log/bangdingshouji.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `unionid=unionid-1&name=${encodeURIComponent('欧阳').replace(/%20/g, '+')}+${encodeURIComponent('小明')}&user=${user(1).zhanghao}`,
    });
    expect(JSON.parse(r.payload)).toEqual({ success: true, msg: 1 });
  });

  it.each([
    ['a field sent twice', 'piaozi=1&piaozi=1', 'application/x-www-form-urlencoded', 200, '公告编号格式不正确'],
    ['no fields', '', 'application/x-www-form-urlencoded', 200, '缺少公告编号'],
    ['an unknown content type', '<piaozi>1</piaozi>', 'application/xml', 415, '不支持的请求格式'],
    ['a body over the limit', `piaozi=${'1'.repeat(20_000)}`, 'application/x-www-form-urlencoded', 413, '请求内容过长'],
    ['broken JSON', '{"piaozi":', 'application/json', 400, '请求格式不正确'],
  ])('answers %s with an envelope', async (_case, payload, type, status, msg) => {
    const r = await h.app.inject({ method: 'POST', url: '/APP/index/piaozi.php', headers: { 'content-type': type }, payload });
    expect(r.statusCode).toBe(status);
    expect(JSON.parse(r.payload)).toEqual({ success: false, msg });
  });

  it('treats a field named __proto__ as data', async () => {
    const r = await h.app.inject({
      method: 'POST',
      url: '/APP/index/piaozi.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '__proto__=x&piaozi=1',
    });
    expect(JSON.parse(r.payload)).toEqual({ success: true, msg: 1 });
  });

  it.each([
    ['__proto__ beside the field', '__proto__=x&piaozi=1', { success: true, msg: 1 }],
    ['constructor beside the field', 'constructor=x&piaozi=1', { success: true, msg: 1 }],
    ['hasOwnProperty beside the field', 'hasOwnProperty=x&piaozi=1', { success: true, msg: 1 }],
    // A parser that nests bracketed names would hand `piaozi` in through a prototype.
    ['the field inside __proto__', '__proto__[piaozi]=1', { success: false, msg: '缺少公告编号' }],
    ['the field inside constructor', 'constructor[prototype][piaozi]=1', { success: false, msg: '缺少公告编号' }],
    ['prototype-named fields alone', '__proto__=1&constructor=1&toString=1', { success: false, msg: '缺少公告编号' }],
  ])('reads %s as plain data, polluting nothing', async (_case, payload, answer) => {
    const r = await h.app.inject({
      method: 'POST',
      url: '/APP/index/piaozi.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.payload)).toEqual(answer);
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(PROTOTYPE_KEYS);
    expect(({} as Record<string, unknown>).piaozi).toBeUndefined();
  });

  it('answers an unknown service path with a 404 envelope', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const r = await h.app.inject({ method, url: '/APP/nope.php' });
      expect(r.statusCode).toBe(404);
      expect(JSON.parse(r.payload)).toMatchObject({ success: false });
    }
  });
});

describe('refused requests change nothing', () => {
  it('leaves every table as it was', async () => {
    const a = await bound(h, user(1), 1);
    await bound(h, user(2), 0);
    const address = String(h.db.prepare('SELECT id FROM addresses').pluck().get());
    const before = snapshot(h.db);
    const long = '长'.repeat(31);
    const bad: [string, Record<string, string>][] = [
      ['/APP/reg_log/weixinlog.php', { openid: 'o x', unionid: 'u' }],
      ['/APP/reg_log/weixinlog.php', { openid: 'openid-9' }],
      ['/APP/reg_log/bangdingshouji.php', { unionid: 'unionid-2', name: '六个字的名字', user: '13900000009' }],
      ['/APP/reg_log/bangdingshouji.php', { unionid: 'unionid-2', name: '李四', user: '12900000009' }],
      ['/APP/reg_log/bangdingshouji.php', { unionid: 'unionid-2', name: '李;四', user: '13900000009' }],
      ['/APP/reg_log/bangdingshouji.php', { unionid: 'unionid-2', name: '   ', user: '13900000009' }],
      ['/APP/reg_log/tianjia_dizhi.php', { zhanghao: user(2).zhanghao, name: '五个字名字', dizhi: '城关镇' }],
      ['/APP/reg_log/tianjia_dizhi.php', { zhanghao: user(2).zhanghao, name: '李四', dizhi: long }],
      ['/APP/reg_log/tianjia_dizhi.php', { zhanghao: user(2).zhanghao, name: '李四', dizhi: '第一行\r\n第二行' }],
      ['/APP/reg_log/xg_dizhi.php', { zhanghao: a.zhanghao, name: '李四', dizhi: '', dizhiid: address }],
      ['/APP/reg_log/xg_dizhi.php', { zhanghao: a.zhanghao, name: '李四', dizhi: '新地址', dizhiid: '0' }],
      ['/APP/reg_log/xg_dizhim.php', { dizhiid: `${address}; DELETE FROM addresses` }],
      ['/APP/qiandao/tongyi_qiandao.php', { zhanghao: a.zhanghao, unionid: a.unionid, week: '7', d: '0.05' }],
      ['/APP/qiandao/tongyi_qiandao.php', { zhanghao: a.zhanghao, unionid: a.unionid, week: '1' }],
      ['/APP/shopping/tianjia_shopping.php', { zhanghao: a.zhanghao, showid: '1001', danjiashop: '-1' }],
      ['/APP/shopping/tianjia_shopping.php', { zhanghao: a.zhanghao, showid: '1001 ', danjiashop: '31.00' }],
      ['/APP/vip/vip.php', { zhanghao: `${a.zhanghao}0` }],
    ];
    for (const [url, fields] of bad) {
      const r = await h.post(url, fields);
      expect(r.status, `${url} ${form(fields)}`).toBe(200);
      expect(r.body, `${url} ${form(fields)}`).toMatchObject({ success: false });
      expect(typeof (r.body as { msg: unknown }).msg).toBe('string');
    }
    expect(snapshot(h.db)).toEqual(before);
  });
});
