/*
 * Checks how start-up settings are read: the JSON settings file, the lists of hosts, origins and
 * proxies, the sandbox users and the loopback test. Nearly all cases call the parsing functions
 * directly with literal input and compare the returned value or the thrown message. One case
 * instead writes a bad file to a temporary directory and starts the real service on it, so it also
 * covers the way the error reaches stderr and the exit code.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkHosts, checkOrigins, checkProxies, isLoopback, parseSettings, readSandboxUsers } from './settings-file.ts';

describe('the shop settings file', () => {
  it('takes the client format: WeChat ids and keys, shop texts, sandbox settings', () => {
    const file = {
      weixin: { appId: 'wx0123456789', appSecret: 's', payKey: 'k', state: '0000' },
      shop: { address: '岚川县城关镇', countyAddress: '岚川县', telephone: '0930-1', mobile: '139', contactPhone: '0930-2', site: 'http://x' },
      sandbox: { wechatUser: { openid: 'o' }, wechatCanPay: false },
    };
    expect(parseSettings(JSON.stringify(file))).toEqual(file);
  });

  // Keys match by exact spelling and case, so `appid` is unknown although `appId` is allowed.
  // Values are never converted: the string "false" is not a boolean. Each pattern needs to match
  // only part of the message, which also carries the file name.
  it.each([
    ['not JSON', '{"weixin": {', /不是有效的 JSON/],
    ['a list', '[]', /必须是一个 JSON 对象/],
    ['an unknown group', '{"wexin": {"appId": "wx"}}', /没有 wexin 这项设置/],
    ['an unknown key', '{"weixin": {"appid": "wx"}}', /没有 weixin\.appid 这项设置/],
    ['a number for a text', '{"shop": {"mobile": 13909301234}}', /shop\.mobile 应为文本/],
    ['a text for a group', '{"shop": "青禾"}', /设置 shop 应为对象/],
    ['a text for yes/no', '{"sandbox": {"wechatCanPay": "false"}}', /sandbox\.wechatCanPay 应为 true 或 false/],
    ['the service base, which the service sets', '{"serviceBase": "http://evil.example"}', /不要设置 serviceBase/],
  ])('refuses %s, naming what is wrong', (_case, text, message) => {
    expect(() => parseSettings(text, 'shop.json')).toThrow(message);
  });

  // Hosts and origins come back lower-cased, and an origin loses its trailing slash; proxies come
  // back as given.
  it.each([
    [checkHosts, ['Shop.Example', '192.168.1.5:8080', '[::1]:80'], ['shop.example', '192.168.1.5:8080', '[::1]:80']],
    [checkOrigins, ['http://localhost', 'capacitor://localhost', 'https://shop.example:8443/'], ['http://localhost', 'capacitor://localhost', 'https://shop.example:8443']],
    [checkProxies, ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8'], ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
  ])('reads the extra hosts, origins and proxies', (check, given, wanted) => {
    expect(check(given)).toEqual(wanted);
  });

  it.each([
    [checkHosts, 'evil.example/path'],
    [checkHosts, 'a@b'],
    [checkOrigins, 'localhost'],
    [checkOrigins, 'http://x/path'],
    [checkOrigins, '*'],
    [checkProxies, 'proxy.example'],
    [checkProxies, '10.0.0.0/33'],
    [checkProxies, '10.0.0.1/8/8'],
  ])('refuses a malformed entry', (check, entry) => {
    expect(() => check([entry])).toThrow(entry);
  });

  // A non-zero exit hands `execFile`'s callback an error, which is ignored here: the promise
  // resolves with the child's own exit code, so the assertions below can judge it.
  it('stops the service at start with the message, before it listens', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qinghe-settings-'));
    try {
      const file = path.join(dir, 'shop.json');
      writeFileSync(file, '{"weixin": {"paykey": "k"}}');
      const root = path.join(import.meta.dirname, '..');
      const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', 'server/main.ts'],
          { cwd: root, env: { ...process.env, SETTINGS: file, PORT: '1', DB: path.join(dir, 'x.sqlite') } },
          (_err, _out, stderr) => resolve({ code: child.exitCode, stderr }),
        );
      });
      expect(result.code).toBe(2);
      expect(result.stderr).toContain('没有 weixin.paykey 这项设置');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the start settings of sign-in and payment', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['192.168.1.5', false],
    ['::', false],
    ['127.0.0.1.example', false],
  ])('takes %s as loopback: %s (sandbox payments on by default only there)', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it('reads one sandbox WeChat user or several, and refuses ids the sign-in could not take', () => {
    expect(readSandboxUsers('{"openid":"o-1","unionid":"u-1","nickname":"甲"}')).toEqual([{ openid: 'o-1', unionid: 'u-1', nickname: '甲' }]);
    expect(readSandboxUsers('[{"openid":"o-1","unionid":"u-1"},{"openid":"o-2","unionid":"u-2"}]').map((u) => u.openid)).toEqual(['o-1', 'o-2']);
    // In turn: an empty list, a non-object, a space in an id, a missing unionid and broken JSON.
    // The second argument of `expect` names the failing input.
    for (const bad of ['[]', '"x"', '{"openid":"o 1","unionid":"u"}', '[{"openid":"o"}]', '{']) expect(() => readSandboxUsers(bad), bad).toThrow();
  });
});
