import { describe, expect, it } from 'vitest';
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
