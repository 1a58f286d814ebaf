/*
 * Checks what the service answers for its settings, the built client, its pictures and the version
 * page, mostly by injecting requests into the app. One service, started once on a small dist/ tree
 * in a temporary directory, is shared by most tests; those that need other settings or no built
 * client start their own and close it. Changes to the shared database stay for the tests that
 * follow: a renamed product and a published version. Expected files are told apart by their
 * content, so a wrong file with the right status still fails.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESSES, HOME, pathOf } from '../../contract/index.ts';
import { startService, type Harness } from '../testkit.ts';
import { BENEFITS, BENEFITS_PICTURE } from '../pictures.ts';
import { publishVersionToFile } from '../publish-version.ts';
import { serviceBase } from '../http.ts';

/**
 * Two characters repeated 2000 times: long and repetitive, so the compressed copies are much
 * smaller than the original.
 */
const BIG = `export const words = ${JSON.stringify('青禾'.repeat(2000))};`;

/**
 * Shared by every describe block below; set in beforeAll, so not usable while the tests are being
 * collected, for instance in an it.each table.
 */
let h: Harness;
let root: string;
let dist: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'qinghe-dist-'));
  // One level below root, so that root can hold files that exist but lie outside what is served.
  dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>青禾</title>');
  writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), 'export {}');
  // A build's precompressed copies: told apart from the original by their content.
  writeFileSync(path.join(dist, 'assets', 'big-3c4d.js'), BIG);
  // The mark is added before compressing, so it shows up only after decoding and tells which of
  // the three files was sent.
  writeFileSync(path.join(dist, 'assets', 'big-3c4d.js.br'), brotliCompressSync(BIG + '/*br*/'));
  writeFileSync(path.join(dist, 'assets', 'big-3c4d.js.gz'), gzipSync(BIG + '/*gz*/'));
  mkdirSync(path.join(dist, 'console', 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'console', 'index.html'), '<!doctype html><title>青禾店员后台</title>');
  writeFileSync(path.join(dist, 'console', 'assets', 'index-5e6f.js'), 'export {}');
  writeFileSync(path.join(root, 'secret.txt'), 'outside');
  // The link's own path is inside dist/ and has no "..", so only following it to its real path
  // shows that it leads out.
  symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));
  h = startService({ distDir: dist });
});
afterAll(async () => {
  // The service closes before its directory is deleted, so it is not left running on files that
  // are gone.
  await h.close();
  rmSync(root, { recursive: true, force: true });
});

describe('settings.json', () => {
  it('serves the console’s index.html at /console and /console/, to be asked again, and its hashed assets for a year', async () => {
    // The address without the slash has a route of its own in static.ts, so both forms need
    // checking.
    for (const url of ['/console', '/console/']) {
      const page = await h.app.inject({ url });
      // The URL is part of the compared value, so a failure names the address that broke.
      expect([url, page.statusCode, page.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
      expect(page.payload).toContain('<title>青禾店员后台</title>');
    }
    const asset = await h.app.inject({ url: '/console/assets/index-5e6f.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['127.0.0.1:18080', 'http://127.0.0.1:18080'],
    ['localhost:18080', 'http://localhost:18080'],
    ['LOCALHOST:18080', 'http://localhost:18080'],
  ])('takes the service base from the served Host %j', async (host, base) => {
    const r = await h.app.inject({ url: '/settings.json', headers: { host } });
    expect(r.headers['cache-control']).toBe('no-cache');
    // Sign-ins are checked against the service's own sandbox WeChat, served under that base too.
    expect(JSON.parse(r.payload)).toEqual({ serviceBase: base, weixin: { apiBase: `${base}/sandbox/wechat` } });
  });

  // A name pointed at this machine by someone else (DNS rebinding) gets no answer to read.
  it.each(['evil.example', 'localhost:5173', '127.0.0.1', '[::1]:18080', 'evil.example/path', 'a@b:1', '"><script>'])(
    'answers a foreign Host %j with 421 and nothing of its own',
    async (host) => {
      // Settings, client page, an API call and a picture: the refusal has to come before whichever
      // route would answer.
      for (const url of ['/settings.json', '/', `/${pathOf(HOME.version)}?number=1&version=2`, '/images/goods/1001.svg']) {
        const r = await h.app.inject({ url, headers: { host } });
        expect(r.statusCode, url).toBe(421);
        expect(JSON.parse(r.payload)).toEqual({ success: false, msg: '本服务不接受这个主机名' });
      }
    },
  );

  it('serves the shop settings merged with the service base of the configured host asked for', async () => {
    // The settings file's own keys must survive the merge: apiBase joins appId and payKey under
    // weixin, wechatUser joins wechatCanPay under sandbox, and shop passes through unchanged.
    const shop = startService({
      seed: false,
      config: {
        hosts: ['shop.example'],
        clientSettings: { weixin: { appId: 'wx0123', payKey: 'k' }, shop: { telephone: '0930-1' }, sandbox: { wechatCanPay: false } },
        sandboxWechatUser: { openid: 'o', unionid: 'u' },
      },
    });
    try {
      const r = await shop.app.inject({ url: '/settings.json', headers: { host: 'shop.example' } });
      expect(JSON.parse(r.payload)).toEqual({
        serviceBase: 'http://shop.example',
        weixin: { appId: 'wx0123', payKey: 'k', apiBase: 'http://shop.example/sandbox/wechat' },
        shop: { telephone: '0930-1' },
        sandbox: { wechatCanPay: false, wechatUser: { openid: 'o', unionid: 'u' } },
      });
      // The port counts as part of the host: shop.example is configured, shop.example:81 is not.
      expect((await shop.app.inject({ url: '/settings.json', headers: { host: 'shop.example:81' } })).statusCode).toBe(421);
    } finally {
      // In finally, so a failed expectation does not leave this second service open.
      await shop.close();
    }
  });

  it('falls back without a Host header', () => {
    // Called directly, with no request: the base becomes the loopback address with the port passed
    // in.
    expect(serviceBase(undefined, 8080)).toBe('http://127.0.0.1:8080');
  });
});

describe('the built client', () => {
  it('serves index.html at / to be asked again and hashed assets for a year', async () => {
    // The root has its own route while /index.html is left to the static plugin; both must end
    // with the same headers.
    for (const url of ['/', '/index.html']) {
      const page = await h.app.inject({ url });
      expect(page.headers['content-type'], url).toBe('text/html; charset=utf-8');
      expect(page.headers['cache-control'], url).toBe('no-cache');
      expect(page.payload).toContain('<title>青禾</title>');
    }
    const asset = await h.app.inject({ url: '/assets/app-1a2b.js' });
    // Both spellings of the JavaScript type are accepted; the charset is required.
    expect(asset.headers['content-type']).toMatch(/^(?:text|application)\/javascript; charset=utf-8$/i);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['br, gzip', 'br', '/*br*/'],
    ['gzip, deflate', 'gzip', '/*gz*/'],
    ['identity', undefined, ''],
    [undefined, undefined, ''],
  ])('with Accept-Encoding %j sends the build\'s %s copy as it is', async (accept, encoding, mark) => {
    // The undefined row sends no Accept-Encoding at all, which must give the plain file just as
    // identity does.
    const r = await h.app.inject({ url: '/assets/big-3c4d.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toContain('immutable');
    // Compressed bodies are decoded from the raw bytes, because reading them as a string first
    // would damage them.
    const body = encoding === 'gzip' ? gunzipSync(r.rawPayload).toString() : encoding === 'br' ? (await import('node:zlib')).brotliDecompressSync(r.rawPayload).toString() : r.payload;
    // The copy itself, not the original compressed again on the fly.
    expect(body).toBe(BIG + mark);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/.env',
    '/%00index.html',
    '/%E0%A4%A',
    '/link.txt',
  ])('never serves a file outside dist/ for %s', async (url) => {
    const r = await h.app.inject({ url });
    // Which status comes back depends on the layer that refuses: a malformed escape, a dotfile and
    // a link out need not fail alike. What matters is that the file's text, "outside", never
    // appears.
    expect([400, 403, 404]).toContain(r.statusCode);
    expect(r.payload).not.toContain('outside');
  });

  it('says to build the client when dist/ has no index.html', async () => {
    // Started without the distDir the shared service gets, so the root route answers with its
    // build hint, still as a 200.
    const bare = startService({ seed: false });
    try {
      const r = await bare.app.inject({ url: '/' });
      expect(r.statusCode).toBe(200);
      expect(r.payload).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('pictures', () => {
  it('serves a product picture at the path the client builds, with or without "/./"', async () => {
    const tupian = './images/goods/1001.svg';
    // The stored path starts with "./". The first URL keeps it, as /./images/goods/1001.svg;
    // slice(2, 36) drops it, and the end index lies past this 23-character path, so nothing else
    // is cut.
    for (const url of [`/${tupian}`, `/${tupian.slice(2, 36)}`]) {
      const r = await h.app.inject({ url });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-type']).toBe('image/svg+xml');
      expect(r.headers['cache-control']).toMatch(/max-age=\d+/);
      expect(r.payload).toContain('小熊的彩虹伞');
    }
  });

  it('escapes the name it draws', async () => {
    // Pictures are drawn on request from the current row, so the new name shows without a restart.
    // Product 1002 keeps this name for the later tests.
    h.db.prepare(`UPDATE products SET mingcheng = '<b>&"书' WHERE id = 1002`).run();
    const r = await h.app.inject({ url: '/images/goods/1002.svg' });
    expect(r.payload).toContain('&lt;b&gt;&amp;&quot;书');
    expect(r.payload).not.toContain('<b>');
  });

  it.each([
    'images/sousuo.jpg',
    'images/xin.png',
    'images/jinhua2.gif',
    'images/cuohao.png',
    'images/increase.gif',
    'images/decrease.gif',
    ADDRESSES.downloadCode,
    'img/jiazai.gif',
  ])('serves %s as a PNG under an honest type', async (name) => {
    // The type follows the content, not the .jpg or .gif in the name. The test dist/ has no img
    // directory, so img/jiazai.gif comes from the drawn fallback.
    const r = await h.app.inject({ url: `/${name}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    // The header alone could claim any type, so the opening bytes of the body are compared too.
    expect(r.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  it('draws the reader-benefits sheet as a picture of its words, under an honest type', async () => {
    const r = await h.app.inject({ url: `/${BENEFITS_PICTURE}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
    for (const b of BENEFITS) expect(r.payload).toContain(b);
  });

  it('answers 404 for pictures it does not have', async () => {
    // Three ways to miss: a well-formed name with no such product, a real product with the wrong
    // extension, and a name that is no known icon.
    for (const url of ['/images/goods/999999.svg', '/images/goods/1001.png', '/images/none.png']) {
      expect((await h.app.inject({ url })).statusCode, url).toBe(404);
    }
  });

  it('serves a picture for every product and article the service lists', async () => {
    // UNION drops duplicates, so a path shared by several rows is requested once.
    const paths = h.db.prepare('SELECT tupian FROM products UNION ALL SELECT img2 FROM products UNION ALL SELECT tupian FROM articles').pluck().all() as string[];
    const tags = (h.db.prepare('SELECT neirong FROM products UNION ALL SELECT neirong FROM articles').pluck().all() as string[]).flatMap(
      (t) => [...t.matchAll(/\[img\](.*?)\[\/img\]/g)].map((m) => m[1]!),
    );
    // Column paths lose their leading "./"; tag paths are requested as they are written.
    for (const p of [...paths.map((t) => t.slice(2)), ...tags]) {
      expect((await h.app.inject({ url: `/${p}` })).statusCode, p).toBe(200);
    }
  });
});

describe('version and download page', () => {
  it('publishes a version into the database file, seen by the running service at once', async () => {
    // Given the file's path rather than the service's open handle, so the next call shows whether
    // the running service reads the new row.
    publishVersionToFile(h.file, 16, '修复了签到问题 <b>');
    const v = await h.call(HOME.version, { number: '1', version: '2' });
    expect(v.body).toEqual({ success: true, msg: [{ banben_hao: '16', up_neirong: '修复了签到问题 <b>' }] });
    const page = await h.app.inject({ url: `/${ADDRESSES.download}?a` });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.payload).toContain('青禾 下载');
    expect(page.payload).toContain('<strong>16</strong>');
    // The JSON answer carries the note as typed, while the HTML page must escape its angle
    // brackets.
    expect(page.payload).toContain('修复了签到问题 &#60;b&#62;');
  });

  it.each([
    [0, '说明'],
    [1.5, '说明'],
    [17, '   '],
  ])('refuses to publish version %s with note %j', (version, note) => {
    // Zero and a fraction are refused as versions, and a note of spaces counts as empty.
    expect(() => publishVersionToFile(h.file, version, note)).toThrow();
  });

  it('refuses a database file that does not exist', () => {
    // The directory exists and only the file is missing. Matching the message keeps an unrelated
    // error from passing as this refusal.
    expect(() => publishVersionToFile(path.join(root, 'missing.sqlite'), 17, '说明')).toThrow(/不存在/);
  });
});
