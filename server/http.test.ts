/*
 * Runs requests against a service harness and checks how the transport answers: JSONP framing,
 * decoding of forms, queries and JSON, refusal by origin and fetch metadata, and the `{ success,
 * msg }` envelope that holds even when the framework itself fails. Paths, field names and many
 * expected codes come from the contract, so the tests follow it when an address changes. Requests
 * go in-process through the harness, except in the last test, which opens a socket because it
 * needs bytes no HTTP client would send. Tests that expect a refusal to store nothing compare the
 * database before and after, so setup has to come before that first look.
 */
import { connect, type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT, ADDRESS, ADDRESSES, CART, CATALOGUE, fieldsOf, HOME, pathOf, type Call } from '../contract/index.ts';
import { bound, form, snapshot, startService, user, type Harness } from './testkit.ts';
import { publishVersion } from './version.ts';

// Transport probes are sent raw, to the addresses of the calls.
const at = (c: Call) => '/' + pathOf(c);
/** A file in the folder of a call's that no call is. */
const beside = (c: Call, name: string) => at(c).replace(/[^/]+$/, name);
/**
 * The two usual probes: VERSION is read by GET for the JSONP cases, and NOTICE_SWITCH takes a POST
 * with the single field `piaozi` for the form cases. Where they are injected directly, no session
 * header is sent.
 */
const VERSION = at(HOME.version);
const NOTICE_SWITCH = at(HOME.noticeSwitch);

/** Reads `name(JSON)` as data, never as script; undefined for any other name or frame. */
function decodeJsonp(body: string, name: string): unknown {
  // The greedy middle group runs to the last ")" of the body, so parentheses inside JSON strings
  // stay in the data. Both ends are anchored: `cb({"a":1})` yields the object, while
  // `cb({"a":1});` yields undefined because of the semicolon. A matching frame around broken JSON
  // throws instead of returning undefined.
  const m = /^([A-Za-z_$][\w$]*)\(([\s\S]*)\)$/.exec(body);
  return m && m[1] === name ? JSON.parse(m[2]!) : undefined;
}

/**
 * Read once at module load, before any request is served, so that later tests can tell whether a
 * payload added a name to the shared Object.prototype.
 */
const PROTOTYPE_KEYS = Object.getOwnPropertyNames(Object.prototype);

/**
 * Replaced for each test. The hooks sit at the top level, so this harness also exists during the
 * groups that start a second one of their own.
 */
let h: Harness;
beforeEach(() => {
  h = startService();
});
// Handing back the result of `close()` lets Vitest wait for the shutdown before the next test
// starts.
afterEach(() => h.close());

describe('JSONP', () => {
  it('frames the envelope as a call the client decodes without running it', async () => {
    publishVersion(h.db, 16, '新版本\u2028说明');
    const r = await h.app.inject({ url: `${VERSION}?number=1&version=2&callback=qh_jsonp_7` });
    expect(r.statusCode).toBe(200);
    // With `nosniff`, a browser will not run a text/plain answer as a script, so the callback
    // frame is only text for the client to decode.
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.payload.startsWith('qh_jsonp_7({')).toBe(true);
    // A raw U+2028 would end a line in older script engines.
    expect(r.payload).not.toContain('\u2028');
    // Decoding restores the U+2028 that the payload carries only in escaped form. The version
    // published as the number 16 comes back as the string '16'.
    expect(decodeJsonp(r.payload, 'qh_jsonp_7')).toEqual({
      success: true,
      msg: [{ banben_hao: '16', up_neirong: '新版本\u2028说明' }],
    });
  });

  it('answers plain JSON to the same GET without a callback', async () => {
    const r = await h.get(VERSION, { number: '1', version: '2' });
    expect(r.type).toBe('application/json; charset=utf-8');
    expect(r.body).toMatchObject({ success: true });
  });

  // Names go into the URL as written, so 'a%20b' reaches the check as "a b". The long name has 65
  // characters, one more than CALLBACK_FIELD allows, and the empty one shows that `callback=`
  // counts as a bad name, not as a missing one. With no usable name to frame the answer, the
  // refusal is plain JSON.
  it.each([
    ['a.b', 'a.b'],
    ['leading digit', '1abc'],
    ['call in the name', 'alert(1)//'],
    ['markup', '<script>'],
    ['empty', ''],
    ['space', 'a%20b'],
    ['too long', 'x'.repeat(65)],
  ])('refuses a callback name that is not an identifier (%s) with JSON, not script', async (_case, name) => {
    const r = await h.app.inject({ url: `${VERSION}?number=1&version=2&callback=${name}` });
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(r.payload)).toEqual({ success: false, msg: '回调函数名不正确' });
  });

  it('refuses two callback names', async () => {
    // Both names are acceptable alone; the repetition is what gets refused, so neither is picked
    // over the other.
    const r = await h.app.inject({ url: `${VERSION}?number=1&version=2&callback=a&callback=b` });
    expect(r.statusCode).toBe(400);
  });

  it('sends a validation failure through the callback, so the client can show it', async () => {
    const r = await h.call(CATALOGUE.product, { number: '1 OR 1=1' });
    // A bad field value is still a 200 with `success: false`, unlike a bad callback name, which is
    // a 400.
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
      url: at(ACCOUNT.bind),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${await h.session(user(1))}` },
      payload: `unionid=unionid-1&name=${encodeURIComponent('欧阳').replace(/%20/g, '+')}+${encodeURIComponent('小明')}&user=${user(1).zhanghao}`,
    });
    expect(JSON.parse(r.payload)).toEqual({ success: true, msg: ACCOUNT.bind.codes.done });
  });

  // Two levels of refusal: a body that was read but whose fields are wrong answers 200, while a
  // body that cannot be taken at all answers 415, 413 or 400. Sending a field twice is refused
  // even when both values agree.
  it.each([
    ['a field sent twice', 'piaozi=1&piaozi=1', 'application/x-www-form-urlencoded', 200, '公告编号格式不正确'],
    ['no fields', '', 'application/x-www-form-urlencoded', 200, '缺少公告编号'],
    ['an unknown content type', '<piaozi>1</piaozi>', 'application/xml', 415, '不支持的请求格式'],
    ['a body over the limit', `piaozi=${'1'.repeat(20_000)}`, 'application/x-www-form-urlencoded', 413, '请求内容过长'],
    ['broken JSON', '{"piaozi":', 'application/json', 400, '请求格式不正确'],
  ])('answers %s with an envelope', async (_case, payload, type, status, msg) => {
    const r = await h.app.inject({ method: 'POST', url: NOTICE_SWITCH, headers: { 'content-type': type }, payload });
    expect(r.statusCode).toBe(status);
    expect(JSON.parse(r.payload)).toEqual({ success: false, msg });
  });

  it('treats a field named __proto__ as data', async () => {
    const r = await h.app.inject({
      method: 'POST',
      url: NOTICE_SWITCH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '__proto__=x&piaozi=1',
    });
    expect(JSON.parse(r.payload)).toEqual({ success: true, msg: HOME.noticeSwitch.codes.shown });
  });

  it.each([
    ['__proto__ beside the field', '__proto__=x&piaozi=1', { success: true, msg: HOME.noticeSwitch.codes.shown }],
    ['constructor beside the field', 'constructor=x&piaozi=1', { success: true, msg: HOME.noticeSwitch.codes.shown }],
    ['hasOwnProperty beside the field', 'hasOwnProperty=x&piaozi=1', { success: true, msg: HOME.noticeSwitch.codes.shown }],
    // A parser that nests bracketed names would hand `piaozi` in through a prototype.
    ['the field inside __proto__', '__proto__[piaozi]=1', { success: false, msg: '缺少公告编号' }],
    ['the field inside constructor', 'constructor[prototype][piaozi]=1', { success: false, msg: '缺少公告编号' }],
    ['prototype-named fields alone', '__proto__=1&constructor=1&toString=1', { success: false, msg: '缺少公告编号' }],
  ])('reads %s as plain data, polluting nothing', async (_case, payload, answer) => {
    const r = await h.app.inject({
      method: 'POST',
      url: NOTICE_SWITCH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.payload)).toEqual(answer);
    // The injected service shares this process, so a polluted prototype would be visible here. The
    // first check catches a new name of any kind, the second the one field these payloads try to
    // pass in.
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(PROTOTYPE_KEYS);
    expect(({} as Record<string, unknown>).piaozi).toBeUndefined();
  });

  it('answers an unknown service path with a 404 envelope', async () => {
    for (const method of ['GET', 'POST'] as const) {
      // Only the last path segment is swapped, so the request lands in the same folder as real
      // calls and must fail on the file name alone.
      const r = await h.app.inject({ method, url: beside(HOME.version, 'nope.php') });
      expect(r.statusCode).toBe(404);
      expect(JSON.parse(r.payload)).toMatchObject({ success: false });
    }
  });
});

describe('refused requests change nothing', () => {
  it('leaves every table as it was', async () => {
    const a = await bound(h, user(1), 1);
    await bound(h, user(2), 0);
    // Only user(1) was given an address, so the query needs no filter or order to find the one
    // that the rows below try to change.
    const address = String(h.db.prepare('SELECT id FROM addresses').pluck().get());
    const before = snapshot(h.db);
    const long = '长'.repeat(31);
    // The rows mix kinds of bad input: a missing field, a blank name, a ";" in a name, a line
    // break in an address, a phone number whose second digit is 2 where `zhanghao` in the fields
    // module wants 3 to 9, and one with a twelfth digit.
    const bad: [Call, Record<string, string>][] = [
      [ACCOUNT.signIn, { openid: 'o x', unionid: 'u' }],
      [ACCOUNT.signIn, { openid: 'openid-9' }],
      [ACCOUNT.bind, { unionid: 'unionid-2', name: '六个字的名字', user: '13900000009' }],
      [ACCOUNT.bind, { unionid: 'unionid-2', name: '李四', user: '12900000009' }],
      [ACCOUNT.bind, { unionid: 'unionid-2', name: '李;四', user: '13900000009' }],
      [ACCOUNT.bind, { unionid: 'unionid-2', name: '   ', user: '13900000009' }],
      [ADDRESS.add, { zhanghao: user(2).zhanghao, name: '五个字名字', dizhi: '城关镇' }],
      [ADDRESS.add, { zhanghao: user(2).zhanghao, name: '李四', dizhi: long }],
      [ADDRESS.add, { zhanghao: user(2).zhanghao, name: '李四', dizhi: '第一行\r\n第二行' }],
      [ADDRESS.change, { zhanghao: a.zhanghao, name: '李四', dizhi: '', dizhiid: address }],
      [ADDRESS.change, { zhanghao: a.zhanghao, name: '李四', dizhi: '新地址', dizhiid: '0' }],
      [ADDRESS.saveDefault, { dizhiid: `${address}; DELETE FROM addresses` }],
      [ACCOUNT.dailySignIn, { zhanghao: a.zhanghao, unionid: a.unionid, week: '7', d: '0.05' }],
      [ACCOUNT.dailySignIn, { zhanghao: a.zhanghao, unionid: a.unionid, week: '1' }],
      [CART.add, { zhanghao: a.zhanghao, showid: '1001', danjiashop: '-1' }],
      [CART.add, { zhanghao: a.zhanghao, showid: '1001 ', danjiashop: '31.00' }],
      [ACCOUNT.membershipEnd, { zhanghao: `${a.zhanghao}0` }],
    ];
    // All rows share one test, so the call id and the encoded fields are passed as the assertion
    // message to show which row failed.
    for (const [c, fields] of bad) {
      const r = await h.call(c, fields);
      expect(r.status, `${c.id} ${form(fields)}`).toBe(200);
      expect(r.body, `${c.id} ${form(fields)}`).toMatchObject({ success: false });
      expect(typeof (r.body as { msg: unknown }).msg).toBe('string');
    }
    // Compared once after the whole loop: a write by any row fails here, but the failure does not
    // say which row made it.
    expect(snapshot(h.db)).toEqual(before);
  });
});

describe('who may ask', () => {
  // Sent as the Host header only; injected requests never open this port. OWN is not in the
  // configured origins, so the cases that send it pass because it matches the host.
  const HOST = '127.0.0.1:18080';
  const OWN = `http://${HOST}`;
  const EVIL = 'http://evil.example';
  // What Chromium sends for each kind of request.
  const script = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' };
  // Carries the same fetch metadata as `link`, plus an origin. The cases below let `link` through
  // on a GET and refuse this on a POST.
  const formPost = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', origin: EVIL };
  const noCors = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'empty', origin: EVIL };
  // Has no origin because browsers omit it on same-origin GETs; the cases that need one add it.
  const ownFetch = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };
  const link = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
  const picture = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' };

  let web: Harness;
  beforeEach(() => {
    // The phone build's web view runs on an origin of its own.
    web = startService({ config: { origins: ['http://localhost', 'capacitor://localhost'] } });
  });
  afterEach(() => web.close());

  const formType = { 'content-type': 'application/x-www-form-urlencoded' };

  // The site alone does not decide: a script tag is refused even on the own page, and a same-site
  // page is refused when its origin is not listed. Missing fetch metadata is accepted for native
  // clients, but a foreign origin is enough for a refusal without it.
  it.each([
    ['a script tag on another site', 'GET', script, 403],
    ['a script tag on the own page', 'GET', { ...script, 'sec-fetch-site': 'same-origin' }, 403],
    ['a no-cors fetch from another site', 'GET', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'empty' }, 403],
    ['a same-site page not on the list', 'GET', { ...ownFetch, 'sec-fetch-site': 'same-site', origin: 'http://other.127.0.0.1' }, 403],
    ['a link opened from another site', 'GET', link, 200],
    ['the own page fetching it', 'GET', ownFetch, 200],
    ['a typed address', 'GET', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }, 200],
    ['the phone web view', 'GET', { ...ownFetch, 'sec-fetch-site': 'cross-site', origin: 'http://localhost' }, 200],
    ['a native client without fetch metadata', 'GET', {}, 200],
    ['an old browser on another site (origin only)', 'GET', { origin: EVIL }, 403],
  ] as const)('reading the address list: %s answers %s', async (_case, method, headers, status) => {
    const u = await bound(web, user(1), 1);
    // Every case carries a valid session for the owner of the list, so a 403 can only come from
    // where the request was made, not from who made it.
    const r = await web.app.inject({
      method,
      url: `${at(ADDRESS.list)}?number=${u.zhanghao}&callback=steal`,
      headers: { host: HOST, authorization: `Bearer ${await web.session(u)}`, ...headers },
    });
    expect(r.statusCode).toBe(status);
    if (status === 403) {
      // The refusal ignores the `callback=steal` in the URL: framing it would hand a script tag a
      // call to run.
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(r.payload)).toEqual({ success: false, msg: '不接受来自其他网站的请求' });
    } else {
      expect(r.payload).toContain('城关镇文化路1号');
    }
    // Only a listed site may read the answer across origins.
    const origin = (headers as Record<string, string>).origin;
    // Rows without an origin, and those with an unlisted one, must get no such header at all. The
    // cast above is needed because the header objects of the `as const` rows have different
    // shapes.
    expect(r.headers['access-control-allow-origin']).toBe(origin === 'http://localhost' ? origin : undefined);
  });

  it.each([
    ['a form posted from another site', formPost, 403],
    ['a no-cors fetch from another site', noCors, 403],
    ['a form posted from the own page', { ...formPost, 'sec-fetch-site': 'same-origin', origin: OWN }, 200],
    ['the own page fetching it', { ...ownFetch, origin: OWN }, 200],
    ['the phone web view', { ...ownFetch, 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' }, 200],
    ['a native client', {}, 200],
  ] as const)('changing state: %s answers %s, and a refusal changes nothing', async (_case, headers, status) => {
    const u = await bound(web, user(1), 2);
    // Two addresses are needed because the `saveDefault` call below names both: the higher id as
    // `dizhiid`, the lower as `weixuan`.
    const [first, second] = web.db.prepare('SELECT id FROM addresses WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?) ORDER BY id').pluck().all(u.zhanghao) as number[];
    const before = snapshot(web.db);
    // Made after the snapshot, so the comparison for refused cases also covers whatever opening a
    // session stores.
    const session = { authorization: `Bearer ${await web.session(u)}` };
    const send = (c: Call, values: Record<string, string>) =>
      web.app.inject({ method: 'POST', url: at(c), headers: { host: HOST, ...formType, ...session, ...headers }, payload: form(fieldsOf(c, values)) });
    // The awaits run in order, so the cart call has finished before `saveDefault` is sent.
    const answers = [
      await send(CART.add, { zhanghao: u.zhanghao, showid: '1001', danjiashop: '31.00' }),
      await send(ADDRESS.saveDefault, { dizhiid: String(second), weixuan: String(first) }),
    ];
    // A 200 alone would not prove success, since field errors use it too. Accepted cases are
    // therefore also compared with the contract's codes, and refused ones with the snapshot.
    for (const r of answers) expect(r.statusCode).toBe(status);
    if (status === 403) expect(snapshot(web.db)).toEqual(before);
    else expect(answers.map((r) => JSON.parse(r.payload))).toEqual([{ success: true, msg: CART.add.codes.added }, { success: true, msg: ADDRESS.saveDefault.codes.done }]);
  });

  it('leaves pictures and the download page open to any site', async () => {
    for (const [url, headers] of [
      ['/images/goods/1001.svg', picture],
      ['/' + ADDRESSES.downloadCode, picture],
      ['/' + ADDRESSES.download, link],
    ] as const) {
      const r = await web.app.inject({ url, headers: { host: HOST, ...headers } });
      expect(r.statusCode, url).toBe(200);
    }
    // A frame on another site is not a top-level navigation.
    const framed = await web.app.inject({ url: `${VERSION}?number=1&version=2`, headers: { host: HOST, ...link, 'sec-fetch-dest': 'iframe' } });
    // Only the destination differs from `link`, whose navigation to the address list is accepted;
    // the mode is still `navigate`. A check on the mode alone would let this frame through.
    expect(framed.statusCode).toBe(403);
  });

  it('guards a call however its path is spelled', async () => {
    // `list` already starts with a slash, so prefixing another gives "//…". %41 is the escape for
    // "A".
    const list = at(ADDRESS.list);
    // Doubled slash, an escaped first letter, a trailing slash.
    for (const url of ['/' + list, list.replace('/A', '/%41'), list + '/']) {
      // These headers are refused at the plain spelling. Getting 403 here, and not a 404 or the
      // list, shows that the origin rule covers these spellings too.
      const r = await web.app.inject({ url: `${url}?number=13900000001&callback=steal`, headers: { host: HOST, ...script } });
      expect(r.statusCode, url).toBe(403);
    }
  });
});

describe('the phone build’s web view, on another origin', () => {
  it('is told before its first call that it may send the session header; other sites are not', async () => {
    // This harness belongs to one test and no hook closes it, so the `finally` below has to, even
    // when an assertion fails.
    const web = startService({ config: { origins: ['capacitor://localhost'] } });
    try {
      // Imitates the OPTIONS request a browser sends before a cross-origin POST with an
      // Authorization header. Unless the answer allows both the origin and that header, the
      // browser never sends the real call.
      const preflight = (origin: string) =>
        web.app.inject({
          method: 'OPTIONS',
          url: at(ADDRESS.count),
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
        });
      const ok = await preflight('capacitor://localhost');
      expect(ok.statusCode).toBe(204);
      expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      // Header names are case-insensitive, so the list is lowercased before the search.
      expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      const evil = await preflight('http://evil.example');
      expect(evil.statusCode).toBe(403);
      expect(evil.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await web.close();
    }
  });
});

describe('encoding', () => {
  // As the owner of user(1), whom each case binds first.
  const address = async (payload: Buffer | string) =>
    h.app.inject({
      method: 'POST',
      url: at(ADDRESS.add),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${await h.session(user(1))}` },
      payload,
    });

  // Each escape breaks UTF-8 differently: %C3 must be followed by a byte from 80 to BF and 28 is
  // not one; ED A0 80 would encode the surrogate U+D800; C0 AF spells "/" in two bytes instead of
  // one; E5 BC lacks its third byte. The last row puts the fault in a field name, so names are
  // checked as well as values.
  it.each([
    ['a raw byte that is not UTF-8', Buffer.from([0x6e, 0x61, 0x6d, 0x65, 0x3d, 0xff, 0xfe])],
    ['an escape of a broken sequence', 'name=%C3%28'],
    ['an escaped lone surrogate', 'name=%ED%A0%80'],
    ['an overlong escape', 'name=%C0%AF'],
    ['a cut-off escape', 'name=%E5%BC'],
    ['a broken escape in a field name', '%FF=1'],
  ])('refuses a form with %s before it becomes U+FFFD, storing nothing', async (_case, tail) => {
    const u = await bound(h, user(1));
    const head = Buffer.from(`zhanghao=${u.zhanghao}&dizhi=${encodeURIComponent('城关镇')}&`);
    // Joined as bytes, because a string would be encoded as UTF-8 on sending and the raw invalid
    // bytes would turn into valid ones.
    const r = await address(Buffer.concat([head, Buffer.from(tail)]));
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.payload)).toEqual({ success: false, msg: '请求内容的编码不正确' });
    // `bound` without a count creates no address, so zero means the refused form added none.
    expect(h.db.prepare('SELECT count(*) FROM addresses WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)').pluck().get(u.zhanghao)).toBe(0);
  });

  it('refuses a JSON body that is not UTF-8 the same way, storing nothing', async () => {
    const u = await bound(h, user(1));
    const authorization = `Bearer ${await h.session(u)}`;
    const json = (payload: Buffer) => h.app.inject({ method: 'POST', url: at(ADDRESS.add), headers: { 'content-type': 'application/json', authorization }, payload });
    // The stray byte sits inside a string value, leaving the JSON syntax whole. A lenient decoder
    // would turn it into U+FFFD and parse the body without complaint, so only an encoding check
    // can refuse it.
    const raw = Buffer.concat([Buffer.from(`{"zhanghao":"${u.zhanghao}","name":"张三","dizhi":"城关镇`), Buffer.from([0xff]), Buffer.from('"}')]);
    const before = snapshot(h.db);
    expect(JSON.parse((await json(raw)).payload)).toEqual({ success: false, msg: '请求内容的编码不正确' });
    expect(snapshot(h.db)).toEqual(before);
    // Good UTF-8 in JSON still reads as it is, and a prototype key is refused as before.
    const good = await json(Buffer.from(JSON.stringify({ zhanghao: u.zhanghao, name: '张三', dizhi: '城关镇𠮷' })));
    expect(JSON.parse(good.payload)).toEqual({ success: true, msg: ADDRESS.add.codes.done });
    // Written out by hand because `__proto__` in an object literal sets the prototype and
    // JSON.stringify would drop it. Forms treat such a name as plain data; a JSON body with it
    // gets a 400.
    expect((await json(Buffer.from(`{"__proto__":{"x":1},"zhanghao":"${u.zhanghao}"}`))).statusCode).toBe(400);
  });

  it('reads raw and escaped UTF-8 alike', async () => {
    const u = await bound(h, user(1));
    // The name travels as raw UTF-8 and the address as escapes. 𠮷 lies outside the basic plane:
    // two UTF-16 units in the string, four bytes on the wire (%F0%A0%AE%B7), so a decoder working
    // unit by unit would damage it.
    const r = await address(`zhanghao=${u.zhanghao}&name=张三&dizhi=${encodeURIComponent('城关镇𠮷')}`);
    expect(JSON.parse(r.payload)).toEqual({ success: true, msg: ADDRESS.add.codes.done });
    expect(h.db.prepare('SELECT name || address FROM addresses WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)').pluck().get(u.zhanghao)).toBe('张三城关镇𠮷');
  });

  // In the last query `number` is fine and the broken escape is in `x`, so the whole query is
  // checked, not just the expected field. The callback name itself is readable, which is why the
  // refusal can still be framed.
  it.each(['number=%C3%28', 'number=%FF', 'number=1%', 'number=1&x=%ED%A0%80'])(
    'refuses the query %j through the callback, so the client shows it',
    async (query) => {
      const r = await h.app.inject({ url: `${at(ADDRESS.one)}?${query}&callback=cb` });
      expect(r.statusCode).toBe(200);
      expect(decodeJsonp(r.payload, 'cb')).toEqual({ success: false, msg: '请求内容的编码不正确' });
    },
  );
});

describe('failures of the framework itself', () => {
  // Here the fault is in the path, not the query, so the answer is a 400 in plain JSON. The three
  // fail differently: an escape cut short, one that is not hexadecimal, and valid escapes that do
  // not form UTF-8.
  it.each([beside(HOME.version, '%E0%A4%A.php'), '/%zz', beside(ADDRESS.one, '%C3%28.php?number=1')])('answers the bad URL %s with the envelope', async (url) => {
    const r = await h.app.inject({ url });
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.payload)).toEqual({ success: false, msg: '请求的地址不正确' });
  });

  it('answers an oversized header and a garbled request line with the envelope', async () => {
    // Port 0 lets the system pick a free port, which is read back on the next line. `inject`
    // builds a well-formed request itself, so it could not deliver the second probe.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = h.app.server.address() as AddressInfo;
    const raw = (request: string) =>
      new Promise<string>((resolve, reject) => {
        // `end` sends the request and closes only the sending side, so the answer can still
        // arrive. The promise resolves when the server closes its side; a connection kept open
        // would leave the test waiting.
        const socket = connect(port, '127.0.0.1', () => socket.end(request));
        let text = '';
        socket.on('data', (d) => (text += d));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
    // The 20,000-byte header exceeds Node's default limit of 16 KiB, so the HTTP parser rejects
    // the request before any route sees it.
    const big = await raw(`GET ${VERSION} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    expect(big).toMatch(/^HTTP\/1\.1 431 /);
    // The text after the first blank line is parsed as it stands, which works only while the body
    // is sent whole; chunk sizes in between would break the parse.
    expect(JSON.parse(big.split('\r\n\r\n')[1]!)).toEqual({ success: false, msg: '请求头过长' });
    const garbled = await raw('NOT HTTP AT ALL\r\n\r\n');
    expect(garbled).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(garbled.split('\r\n\r\n')[1]!)).toEqual({ success: false, msg: '请求格式不正确' });
  });
});
