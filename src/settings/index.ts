import { sandboxUser } from '@contract/sandbox-wechat.ts';
import { normalBase, SETTINGS_FILE } from './early';

// The client's own version (in ./early.ts, which the boot script reads alone) and its settings.
export { CLIENT_VERSION, SETTINGS_FILE } from './early';

export interface WechatUser {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  [field: string]: unknown;
}

export interface Settings {
  serviceBase: string;
  /** `apiBase`: the WeChat API the sandbox WeChat signs in through (the reference service's own); empty: it works on its own. */
  weixin: { appId: string; appSecret: string; payKey: string; state: string; apiBase: string };
  shop: {
    address: string;
    countyAddress: string;
    telephone: string;
    mobile: string;
    contactPhone: string;
    site: string;
  };
  sandbox: { wechatUser: WechatUser; wechatCanPay: boolean };
}


/** Built-in values. Secrets have none: they come only from the settings file. */
export function defaultSettings(origin: string): Settings {
  return {
    serviceBase: origin,
    weixin: { appId: '', appSecret: '', payKey: '', state: '0000', apiBase: '' },
    shop: {
      address: '岚川县城关镇文化路18号',
      countyAddress: '岚川县',
      telephone: '0930-6212345',
      mobile: '13909301234',
      contactPhone: '0930-6212345',
      site: 'http://www.qinghe.example',
    },
    sandbox: {
      wechatUser: sandboxUser(origin),
      wechatCanPay: true,
    },
  };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Shape = 'string' | 'object' | 'boolean';
// Every setting the file may give, with the type it must have.
const SHAPE: Record<string, Record<string, Shape> | Shape> = {
  serviceBase: 'string',
  weixin: { appId: 'string', appSecret: 'string', payKey: 'string', state: 'string', apiBase: 'string' },
  shop: {
    address: 'string',
    countyAddress: 'string',
    telephone: 'string',
    mobile: 'string',
    contactPhone: 'string',
    site: 'string',
  },
  sandbox: { wechatUser: 'object', wechatCanPay: 'boolean' },
};

const SHAPE_TEXT: Record<Shape, string> = { string: '文本', object: '对象', boolean: ' true 或 false' };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Merges the text of the settings file over the defaults; throws SettingsError naming what is wrong. */
export function mergeSettings(defaults: Settings, text: string | undefined): Settings {
  if (text === undefined) return defaults;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new SettingsError(`${SETTINGS_FILE} 不是有效的 JSON 文件`);
  }
  if (!isObject(data)) throw new SettingsError(`${SETTINGS_FILE} 必须是一个 JSON 对象`);
  const out = structuredClone(defaults) as unknown as Record<string, unknown>;
  for (const [key, shape] of Object.entries(SHAPE)) {
    if (!(key in data)) continue;
    const value = data[key];
    if (typeof shape === 'string') {
      if (typeof value !== shape) throw new SettingsError(`${SETTINGS_FILE}：设置 ${key} 应为文本`);
      out[key] = value;
      continue;
    }
    if (!isObject(value)) throw new SettingsError(`${SETTINGS_FILE}：设置 ${key} 应为对象`);
    const group = out[key] as Record<string, unknown>;
    for (const [sub, subShape] of Object.entries(shape)) {
      if (!(sub in value)) continue;
      const v = value[sub];
      const ok = subShape === 'object' ? isObject(v) : typeof v === subShape;
      if (!ok) {
        throw new SettingsError(`${SETTINGS_FILE}：设置 ${key}.${sub} 应为${SHAPE_TEXT[subShape]}`);
      }
      group[sub] = subShape === 'object' ? { ...(group[sub] as object), ...(v as object) } : v;
    }
  }
  const s = out as unknown as Settings;
  const base = normalBase(s.serviceBase);
  if (base === undefined) throw new SettingsError(`${SETTINGS_FILE}：设置 serviceBase 应为 http:// 开头的服务地址，不带路径`);
  s.serviceBase = base;
  return s;
}
