import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

// The shop's own settings for the client (WeChat ids and keys, shop texts),
// read once at start from the file named by SETTINGS, in the format of the
// client's settings.json. The service adds `serviceBase` itself, from the
// address the client asked for.

export type ClientSettings = Record<string, Record<string, unknown>>;

type Shape = 'text' | 'object' | 'yes/no';
const SHAPE: Record<string, Record<string, Shape>> = {
  weixin: { appId: 'text', appSecret: 'text', payKey: 'text', state: 'text' },
  shop: {
    address: 'text',
    countyAddress: 'text',
    telephone: 'text',
    mobile: 'text',
    contactPhone: 'text',
    site: 'text',
  },
  sandbox: { wechatUser: 'object', wechatCanPay: 'yes/no' },
};

const SHAPE_NAME: Record<Shape, string> = { text: '文本', object: '对象', 'yes/no': ' true 或 false' };

export class SettingsFileError extends Error {
  override name = 'SettingsFileError';
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const fits = (v: unknown, shape: Shape) =>
  shape === 'text' ? typeof v === 'string' : shape === 'object' ? isObject(v) : typeof v === 'boolean';

/** The settings in `text`, checked key by key; throws naming the first wrong key. */
export function parseSettings(text: string, file = '设置文件'): ClientSettings {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new SettingsFileError(`${file} 不是有效的 JSON：${(e as Error).message}`);
  }
  if (!isObject(data)) throw new SettingsFileError(`${file} 必须是一个 JSON 对象`);
  const out: ClientSettings = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === 'serviceBase') {
      throw new SettingsFileError(`${file}：不要设置 serviceBase，服务按客户端访问的地址自己填写`);
    }
    const group = SHAPE[key];
    if (!group) throw new SettingsFileError(`${file}：没有 ${key} 这项设置`);
    if (!isObject(value)) throw new SettingsFileError(`${file}：设置 ${key} 应为对象`);
    const checked: Record<string, unknown> = {};
    for (const [sub, v] of Object.entries(value)) {
      const shape = group[sub];
      if (!shape) throw new SettingsFileError(`${file}：没有 ${key}.${sub} 这项设置`);
      if (!fits(v, shape)) throw new SettingsFileError(`${file}：设置 ${key}.${sub} 应为${SHAPE_NAME[shape]}`);
      checked[sub] = v;
    }
    out[key] = checked;
  }
  return out;
}

export function readSettingsFile(file: string): ClientSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new SettingsFileError(`无法读取设置文件 ${file}：${(e as Error).message}`);
  }
  return parseSettings(text, file);
}

/** A comma-separated list from the environment, blanks dropped. */
export function listOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

const HOST = /^(?:[a-z0-9-]{1,63}(?:\.[a-z0-9-]{1,63}){0,8}|\[[0-9a-f:.]{2,45}\])(?::[0-9]{1,5})?$/;
const ORIGIN = /^https?:\/\/(?:[a-z0-9-]{1,63}(?:\.[a-z0-9-]{1,63}){0,8}|\[[0-9a-f:.]{2,45}\])(?::[0-9]{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+$/;

/** Extra hosts (host or host:port), lower-cased; throws naming a malformed one. */
export function checkHosts(hosts: string[], setting = 'ALLOWED_HOSTS'): string[] {
  return hosts.map((h) => {
    const v = h.toLowerCase();
    if (!HOST.test(v)) throw new SettingsFileError(`${setting}：${h} 不是主机名或 主机名:端口`);
    return v;
  });
}

/** Extra origins (scheme://host[:port], no path), lower-cased; throws naming a malformed one. */
export function checkOrigins(origins: string[], setting = 'ALLOWED_ORIGINS'): string[] {
  return origins.map((o) => {
    const v = o.toLowerCase().replace(/\/+$/, '');
    if (!ORIGIN.test(v)) throw new SettingsFileError(`${setting}：${o} 不是来源地址（如 http://localhost 或 capacitor://localhost）`);
    return v;
  });
}

/** The proxies to trust (IP addresses or CIDR ranges); throws naming a malformed one. */
export function checkProxies(proxies: string[], setting = 'TRUST_PROXY'): string[] {
  return proxies.map((p) => {
    const [address = '', bits, ...more] = p.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!family || !bitsOk || more.length) throw new SettingsFileError(`${setting}：${p} 不是 IP 地址或地址段（如 127.0.0.1 或 10.0.0.0/8）`);
    return p;
  });
}

const WECHAT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The sandbox WeChat users of SANDBOX_WECHAT_USER: one object or an array of them, each with a usable openid and unionid. */
export function readSandboxUsers(text: string): (Record<string, unknown> & { openid: string; unionid: string })[] {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new SettingsFileError('必须是一个 JSON 对象，或对象的数组');
  }
  const list = Array.isArray(v) ? v : [v];
  if (list.length === 0) throw new SettingsFileError('至少要有一个用户');
  return list.map((u, i) => {
    if (!isObject(u)) throw new SettingsFileError('必须是一个 JSON 对象，或对象的数组');
    for (const key of ['openid', 'unionid']) {
      if (typeof u[key] !== 'string' || !WECHAT_ID.test(u[key] as string)) throw new SettingsFileError(`第 ${i + 1} 个用户的 ${key} 应为 1 到 64 个字母、数字、- 或 _`);
    }
    return u as Record<string, unknown> & { openid: string; unionid: string };
  });
}

/** Whether a listen address reaches this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}
