import { describe, expect, it } from 'vitest';
import { baseOf } from './early';
import { defaultSettings, mergeSettings } from './index';

const defaults = defaultSettings('http://127.0.0.1:8080');

describe('settings file', () => {
  it('no file keeps the defaults; the service base defaults to the page origin', () => {
    expect(mergeSettings(defaults, undefined).serviceBase).toBe('http://127.0.0.1:8080');
  });

  it('merges nested settings over the defaults and drops a trailing slash', () => {
    const s = mergeSettings(defaults, JSON.stringify({ serviceBase: 'http://shop.example/', weixin: { appId: 'wx0123456789abcdef' }, shop: { mobile: '13900000000' } }));
    expect(s.serviceBase).toBe('http://shop.example');
    expect(s.weixin).toEqual({ ...defaults.weixin, appId: 'wx0123456789abcdef' });
    expect(s.shop.mobile).toBe('13900000000');
    expect(s.shop.address).toBe(defaults.shop.address);
  });

  it('has no built-in secrets', () => {
    expect(defaults.weixin.appSecret).toBe('');
    expect(defaults.weixin.payKey).toBe('');
  });

  it.each([
    ['{not json', 'settings.json 不是有效的 JSON 文件'],
    ['[1]', 'settings.json 必须是一个 JSON 对象'],
    ['{"serviceBase": 8080}', 'settings.json：设置 serviceBase 应为文本'],
    ['{"weixin": "wx"}', 'settings.json：设置 weixin 应为对象'],
    ['{"weixin": {"payKey": 123}}', 'settings.json：设置 weixin.payKey 应为文本'],
    ['{"sandbox": {"wechatUser": "x"}}', 'settings.json：设置 sandbox.wechatUser 应为对象'],
    ['{"sandbox": {"wechatCanPay": "false"}}', 'settings.json：设置 sandbox.wechatCanPay 应为 true 或 false'],
    ['{"serviceBase": "ftp://x"}', 'settings.json：设置 serviceBase 应为 http:// 开头的服务地址，不带路径'],
  ])('%s is refused with a message naming it', (text, message) => {
    expect(() => mergeSettings(defaults, text)).toThrow(message);
  });
});

describe('the service base read alone, ahead of the app', () => {
  // The boot script's base must be the app's whenever the app starts, so its early
  // answers are taken; where the file or its base is unusable, nothing is asked. (A
  // file whose base is good but another setting wrong still gets its calls asked: the
  // app then shows what is wrong and takes none.)
  it.each([
    ['no file', undefined],
    ['no base', '{"shop":{"mobile":"13900000000"}}'],
    ['a base with slashes', '{"serviceBase":"https://shop.example:8443//"}'],
    ['a base with a path', '{"serviceBase":"http://shop.example/app"}'],
    ['a base that is no address', '{"serviceBase":"shop.example"}'],
    ['a base that is no text', '{"serviceBase":8080}'],
    ['no JSON', '{serviceBase:'],
    ['an array', '["http://shop.example"]'],
  ])('%s', (_, text) => {
    let app: string | undefined;
    try {
      app = mergeSettings(defaults, text).serviceBase;
    } catch {
      app = undefined;
    }
    expect(baseOf(text, 'http://127.0.0.1:8080')).toBe(app);
  });
});
