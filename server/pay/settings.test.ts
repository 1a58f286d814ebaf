/*
 * Checks how an environment becomes payment settings or a list of one-line errors, and whether
 * such an environment counts as taking real money. Key files are written to a temporary directory
 * while the module loads, and the test tables then combine their paths with complete merchant
 * settings, changing one part at a time. The certificate files are read from a directory beside
 * the tests. The environment, listening host and host names go in as arguments, so the process's
 * own environment plays no part.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { realPaymentsSet } from '../config.ts';
import { readPaySettings } from './settings.ts';

/**
 * Made at module level, not in a beforeAll hook: the it.each tables below use these paths while
 * tests are being collected, before hooks run.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'qinghe-pay-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Returns the path, because the Alipay key settings name files and do not hold key text.
 */
const file = (name: string, text: string) => {
  const f = path.join(dir, name);
  writeFileSync(f, text);
  return f;
};
const rsa = (bits: number) => generateKeyPairSync('rsa', { modulusLength: bits });
/**
 * One pair serves PRIVATE, PUBLIC and BARE, which saves generating more; keyFile checks each file
 * by itself and does not compare the halves.
 */
const strong = rsa(2048);
/**
 * PKCS#1 on purpose: its header reads BEGIN RSA PRIVATE KEY, so finding BEGIN PRIVATE KEY in the
 * settings later shows the key was exported again as PKCS#8.
 */
const PRIVATE = file('app.pem', String(strong.privateKey.export({ type: 'pkcs1', format: 'pem' })));
const PUBLIC = file('alipay.pem', String(strong.publicKey.export({ type: 'spki', format: 'pem' })));
// Alipay's key tool writes the key as one line of base64.
const BARE = file('app.txt', (strong.privateKey.export({ type: 'pkcs8', format: 'der' }) as Buffer).toString('base64'));
/**
 * Parses as a sound RSA private key, so it gets as far as the length check and fails there: 1024 <
 * 2048.
 */
const SHORT = file('short.pem', String(rsa(1024).privateKey.export({ type: 'pkcs8', format: 'pem' })));
/**
 * Also valid PKCS#8, so createPrivateKey accepts it and only the check of the key type turns it
 * down.
 */
const EC = file('ec.pem', String(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' })));

/**
 * Kept as files because node:crypto can parse an X.509 certificate but has no call to issue one.
 */
const CERTS = path.join(import.meta.dirname, 'test-certs');
const CERT = { WECHAT_PAY_CERT: path.join(CERTS, 'merchant-cert.pem'), WECHAT_PAY_CERT_KEY: path.join(CERTS, 'merchant-key.pem') };

/**
 * Each value just meets its pattern: wx and 16 hex digits, a number of 10 digits, and a key of 10
 * + 10 + 10 + 2 = 32 letters and digits. A row that overrides one of them therefore fails for that
 * one alone.
 */
const WECHAT = { WECHAT_PAY_APP_ID: 'wx0123456789abcdef', WECHAT_PAY_MCH_ID: '1230000109', WECHAT_PAY_KEY: 'abcdefghijABCDEFGHIJ0123456789xy' };
const ALIPAY = { ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: PRIVATE, ALIPAY_PUBLIC_KEY: PUBLIC };
const PUBLIC_SHOP = { PUBLIC_BASE: 'https://shop.example' };

describe('the payment settings at start', () => {
  it('takes a merchant at each platform, with the published addresses unless set, and keys in PEM or as Alipay writes them', () => {
    const r = readPaySettings({ ...WECHAT, ...ALIPAY, ...PUBLIC_SHOP }, '127.0.0.1', []);
    expect(r.errors).toEqual([]);
    // No cert field is expected: with neither certificate name set, the group counts as absent,
    // not as incomplete.
    expect(r.settings.wechatPay).toEqual({ appId: WECHAT.WECHAT_PAY_APP_ID, mchId: WECHAT.WECHAT_PAY_MCH_ID, key: WECHAT.WECHAT_PAY_KEY, api: 'https://api.mch.weixin.qq.com' });
    expect(r.settings.alipay).toMatchObject({ appId: ALIPAY.ALIPAY_APP_ID, gateway: 'https://openapi.alipay.com/gateway.do' });
    expect(r.settings.alipay!.privateKey).toContain('BEGIN PRIVATE KEY');
    expect(r.settings.publicBase).toBe('https://shop.example');
    expect(r.settings.hosts).toEqual(['shop.example']);
    // Passes without PUBLIC_BASE because a loopback host with no other names is local, where a
    // merchant needs no public address.
    expect(readPaySettings({ ...ALIPAY, ALIPAY_PRIVATE_KEY: BARE }, '127.0.0.1', []).errors).toEqual([]);
  });

  it.each([
    ['a missing part of a merchant', { WECHAT_PAY_APP_ID: WECHAT.WECHAT_PAY_APP_ID }, /^微信支付：WECHAT_PAY_MCH_ID、WECHAT_PAY_KEY 没有设置/],
    ['an app id of another form', { ...WECHAT, WECHAT_PAY_APP_ID: 'wx123' }, /^WECHAT_PAY_APP_ID 应为/],
    ['a key of the wrong length', { ...WECHAT, WECHAT_PAY_KEY: 'short-key' }, /^WECHAT_PAY_KEY 应为 32 位字母和数字（商户平台设置的 API 密钥），现在是 9 位$/],
    ['an API over plain HTTP', { ...WECHAT, WECHAT_PAY_API: 'http://api.example' }, /^WECHAT_PAY_API 必须用 https:\/\//],
    ['a key file that does not read', { ...ALIPAY, ALIPAY_PRIVATE_KEY: path.join(dir, 'none.pem') }, /^ALIPAY_PRIVATE_KEY：无法读取密钥文件 .*none\.pem（ENOENT）$/],
    ['a public key where the private one goes', { ...ALIPAY, ALIPAY_PRIVATE_KEY: PUBLIC }, /^ALIPAY_PRIVATE_KEY：.* 不是应用私钥/],
    ['a key too short for RSA2', { ...ALIPAY, ALIPAY_PRIVATE_KEY: SHORT }, /^ALIPAY_PRIVATE_KEY：.* 的密钥长度是 1024 位，RSA2 需要 2048 位$/],
    ['a key that is not RSA', { ...ALIPAY, ALIPAY_PRIVATE_KEY: EC }, /^ALIPAY_PRIVATE_KEY：.* 不是 RSA 密钥/],
    ['an Alipay app id of another form', { ...ALIPAY, ALIPAY_APP_ID: 'abc' }, /^ALIPAY_APP_ID 应为 16 位数字/],
    ['a public address that is not https', { PUBLIC_BASE: 'http://shop.example' }, /^PUBLIC_BASE 必须用 https:\/\//],
    ['a public address with a path', { PUBLIC_BASE: 'https://shop.example/app' }, /^PUBLIC_BASE 应为网站的来源地址/],
    ['a merchant served to strangers with no public address', { ...WECHAT, HOST_IS: '' }, /^PUBLIC_BASE 没有设置/],
    ['a sandbox switch that is not 0 or 1', { SANDBOX_PAY: 'yes' }, /^SANDBOX_PAY 只能是 0 或 1：yes$/],
    ['an API certificate without its key', { ...WECHAT, WECHAT_PAY_CERT: CERT.WECHAT_PAY_CERT }, /^微信支付 API 证书：WECHAT_PAY_CERT_KEY 没有设置/],
    ['an API certificate without a merchant', CERT, /^WECHAT_PAY_CERT、WECHAT_PAY_CERT_KEY 是微信支付商户的 API 证书，要和 WECHAT_PAY_APP_ID/],
    ['a key file where the certificate goes', { ...WECHAT, ...CERT, WECHAT_PAY_CERT: CERT.WECHAT_PAY_CERT_KEY }, /^WECHAT_PAY_CERT：.* 不是 PEM 格式的证书/],
    ['a certificate where its key goes', { ...WECHAT, ...CERT, WECHAT_PAY_CERT_KEY: CERT.WECHAT_PAY_CERT }, /^WECHAT_PAY_CERT_KEY：.* 不是 PEM 格式的私钥/],
    ['another certificate’s key', { ...WECHAT, ...CERT, WECHAT_PAY_CERT_KEY: path.join(CERTS, 'other-key.pem') }, /^WECHAT_PAY_CERT_KEY：.* 不是 .*merchant-cert\.pem 这张证书的私钥$/],
    ['a certificate file that does not read', { ...WECHAT, ...CERT, WECHAT_PAY_CERT: path.join(dir, 'none.pem') }, /^WECHAT_PAY_CERT：无法读取文件 .*（ENOENT）$/],
  ])('names %s in one line', (_what, env, line) => {
    const host = 'HOST_IS' in env ? '0.0.0.0' : '127.0.0.1';
    const { errors } = readPaySettings(env, host, []);
    // Exactly one: a fault must not set off further errors, as when an unreadable certificate
    // returns before it is compared with its key.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(line);
    // Never the key itself.
    expect(errors[0]).not.toContain(WECHAT.WECHAT_PAY_KEY);
  });

  it('takes the merchant’s API certificate with its key, for refunds, and refuses one out of date', () => {
    // Uses the real clock, so the certificate in test-certs must be in date whenever the tests
    // run.
    const r = readPaySettings({ ...WECHAT, ...CERT }, '127.0.0.1', []);
    expect(r.errors).toEqual([]);
    expect(r.settings.wechatPay!.cert!.cert).toContain('BEGIN CERTIFICATE');
    expect(r.settings.wechatPay!.cert!.key).toContain('PRIVATE KEY');
    // The last argument replaces the current time, and false before it is behindProxy. In 2200 the
    // same certificate has passed its validTo date.
    const later = readPaySettings({ ...WECHAT, ...CERT }, '127.0.0.1', [], false, Date.UTC(2200, 0, 1));
    expect(later.errors).toEqual([expect.stringMatching(/^WECHAT_PAY_CERT：证书已于 .* 过期/)]);
  });

  it('names every wrong setting, one line each', () => {
    const { errors } = readPaySettings({ ...WECHAT, WECHAT_PAY_KEY: 'x', ALIPAY_APP_ID: '1', PUBLIC_BASE: 'ftp://x' }, '127.0.0.1', []);
    // One for the key of 1 character, one for PUBLIC_BASE, and one for Alipay: with two of its
    // three names missing the group stops there, so the malformed app id adds no fourth line.
    expect(errors.length).toBe(3);
  });

  it.each([
    ['on this machine alone', '127.0.0.1', [], {}, true],
    ['on ::1 with localhost names', '::1', ['localhost:8080', '[::1]:8080', '127.0.0.2'], {}, true],
    ['behind a proxy for a public name', '127.0.0.1', ['shop.example'], {}, false],
    ['with a public origin', '127.0.0.1', [], PUBLIC_SHOP, false],
    ['on every interface', '0.0.0.0', [], {}, false],
  ] as const)('has the sandbox on by default only where no stranger reaches it: %s', (_what, host, hosts, env, on) => {
    const r = readPaySettings(env, host, hosts);
    // With no switch set, both sandboxes follow local. A public origin alone ends that, since its
    // host joins the names that must all be loopback.
    expect([r.settings.sandboxPay, r.settings.sandboxWechat, r.settings.local]).toEqual([on, on, on]);
    // Set on explicitly, it is on anywhere, and the start says so.
    const forced = readPaySettings({ ...env, SANDBOX_PAY: '1', SANDBOX_WECHAT: '1' }, host, hosts);
    expect([forced.settings.sandboxPay, forced.settings.sandboxWechat, forced.explicitSandbox]).toEqual([true, true, { pay: true, wechat: true }]);
    // An explicit 0 wins over the default, including in the rows where the service is local.
    expect(readPaySettings({ SANDBOX_PAY: '0' }, host, hosts).settings.sandboxPay).toBe(false);
  });
});

describe('whether a start takes real money', () => {
  it.each([
    [{ WECHAT_PAY_MCH_ID: '1230000109' }, true],
    [{ ALIPAY_APP_ID: '2021000000000001', ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do' }, true],
    // A merchant pointed at stand-ins on this machine takes none, so a demo shop may sell.
    [{ WECHAT_PAY_MCH_ID: '1230000109', WECHAT_PAY_API: 'http://127.0.0.1:4100/wxpay' }, false],
    [{ ALIPAY_APP_ID: '2021000000000001', ALIPAY_GATEWAY: 'http://localhost:4100/alipay/gateway.do' }, false],
    [{ ALIPAY_APP_ID: '2021000000000001', ALIPAY_GATEWAY: 'http://127.0.0.1.shop.example/gateway.do' }, true],
    [{}, false],
  ])('%j: %s', (env, real) => {
    // The rows carry no keys, so an id alone is enough to count as real. The address decides the
    // rest by its whole host name: 127.0.0.1.shop.example merely begins like a loopback address
    // and still counts as real.
    expect(realPaymentsSet(env)).toBe(real);
  });
});
