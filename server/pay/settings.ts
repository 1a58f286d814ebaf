import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AlipayApp, WechatPayMerchant } from '../config.ts';
import { isLoopback } from '../settings-file.ts';
import { ALIPAY_GATEWAY } from './alipay.ts';
import { WECHAT_PAY_API } from './wechat.ts';

// The payment settings of the environment, checked at start: each wrong one gets one
// plain line naming it, and the start stops on any. Where the sandbox may be on is
// decided here too: by default only where no stranger can reach the service.

export interface PaySettings {
  publicBase?: string;
  wechatPay?: WechatPayMerchant;
  alipay?: AlipayApp;
  sandboxPay: boolean;
  sandboxWechat: boolean;
  /** Whether every address the service is served at is this machine's own. */
  local: boolean;
  /** Hosts to serve besides ALLOWED_HOSTS: the public origin's. */
  hosts: string[];
}

type Env = Readonly<Record<string, string | undefined>>;

const WECHAT = ['WECHAT_PAY_APP_ID', 'WECHAT_PAY_MCH_ID', 'WECHAT_PAY_KEY'] as const;
const WECHAT_CERT = ['WECHAT_PAY_CERT', 'WECHAT_PAY_CERT_KEY'] as const;
const ALIPAY = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const;

const hostOf = (hostPort: string) => hostPort.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
/** Whether a served name (`host` or `host:port`) reaches this machine only. */
export const loopbackName = (hostPort: string) => isLoopback(hostOf(hostPort));

/** An origin without a path, or undefined; `https` is required off this machine. */
function origin(text: string): { origin: string; host: string; local: boolean } | undefined {
  const m = /^(https?):\/\/((?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63}){0,8}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?)\/?$/.exec(text);
  if (!m) return undefined;
  const host = m[2]!.toLowerCase();
  return { origin: `${m[1]}://${host}`, host, local: loopbackName(host) };
}

/** A platform's API address: http(s), https off this machine. */
function apiAddress(name: string, text: string, errors: string[]): string {
  const m = /^(https?):\/\/([^/?#\s]+)(\/[^?#\s]*)?$/.exec(text);
  if (!m) errors.push(`${name} 应为 https:// 开头的地址：${text}`);
  else if (m[1] !== 'https' && !loopbackName(m[2]!)) errors.push(`${name} 必须用 https://（只有本机地址可以用 http://）：${text}`);
  return text.replace(/\/+$/, '');
}

/** A PEM key file (or one line of base64, as Alipay's key tool writes it), read and checked. */
function keyFile(name: string, file: string, kind: 'private' | 'public', errors: string[]): KeyObject | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (e) {
    errors.push(`${name}：无法读取密钥文件 ${file}（${(e as NodeJS.ErrnoException).code ?? '读取失败'}）`);
    return undefined;
  }
  let key: KeyObject;
  try {
    if (text.startsWith('-----BEGIN')) key = kind === 'private' ? createPrivateKey(text) : createPublicKey(text);
    else {
      const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
      key = kind === 'private' ? createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }) : createPublicKey({ key: der, format: 'der', type: 'spki' });
    }
  } catch {
    errors.push(`${name}：${file} 不是${kind === 'private' ? '应用私钥' : '支付宝公钥'}（PEM 格式的 RSA ${kind === 'private' ? '私钥' : '公钥'}）`);
    return undefined;
  }
  if (key.asymmetricKeyType !== 'rsa') errors.push(`${name}：${file} 不是 RSA 密钥（RSA2 签名需要 RSA 密钥）`);
  else if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) errors.push(`${name}：${file} 的密钥长度是 ${key.asymmetricKeyDetails?.modulusLength ?? '?'} 位，RSA2 需要 2048 位`);
  else return key;
  return undefined;
}

/**
 * The merchant's API certificate (apiclient_cert.pem) and its key (apiclient_key.pem),
 * read and checked: a certificate, in date, and the key its own.
 */
function apiCertificate(env: Env, now: number, errors: string[]): { cert: string; key: string } | undefined {
  const read = (name: string): string | undefined => {
    try {
      return readFileSync(env[name]!, 'utf8');
    } catch (e) {
      errors.push(`${name}：无法读取文件 ${env[name]}（${(e as NodeJS.ErrnoException).code ?? '读取失败'}）`);
      return undefined;
    }
  };
  const certText = read('WECHAT_PAY_CERT');
  const keyText = read('WECHAT_PAY_CERT_KEY');
  if (certText === undefined || keyText === undefined) return undefined;
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(certText);
  } catch {
    errors.push(`WECHAT_PAY_CERT：${env.WECHAT_PAY_CERT} 不是 PEM 格式的证书（商户平台下载的 apiclient_cert.pem）`);
    return undefined;
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(keyText);
  } catch {
    errors.push(`WECHAT_PAY_CERT_KEY：${env.WECHAT_PAY_CERT_KEY} 不是 PEM 格式的私钥（商户平台下载的 apiclient_key.pem）`);
    return undefined;
  }
  if (!cert.checkPrivateKey(key)) errors.push(`WECHAT_PAY_CERT_KEY：${env.WECHAT_PAY_CERT_KEY} 不是 ${env.WECHAT_PAY_CERT} 这张证书的私钥`);
  else if (Date.parse(cert.validTo) <= now) errors.push(`WECHAT_PAY_CERT：证书已于 ${cert.validTo} 过期，请到商户平台重新申请`);
  else return { cert: certText, key: keyText };
  return undefined;
}

/** All or none of a platform's settings: the names set, or an error naming those missing. */
function group(env: Env, names: readonly string[], platform: string, errors: string[]): boolean {
  const set = names.filter((n) => env[n]);
  if (set.length > 0 && set.length < names.length) {
    errors.push(`${platform}：${names.filter((n) => !env[n]).join('、')} 没有设置（${names.join('、')} 要一起设置）`);
    return false;
  }
  return set.length === names.length;
}

function yesNo(name: string, text: string | undefined, fallback: boolean, errors: string[]): { on: boolean; explicit: boolean } {
  if (!text) return { on: fallback, explicit: false };
  if (text !== '0' && text !== '1') errors.push(`${name} 只能是 0 或 1：${text}`);
  return { on: text === '1', explicit: true };
}

/**
 * The payment settings and the sandbox's switches. `host` is the address the service
 * listens on, `hosts` the names of ALLOWED_HOSTS, as checked already; behind a proxy a
 * loopback address is reached from anywhere.
 */
export function readPaySettings(env: Env, host: string, hosts: readonly string[], behindProxy = false, now = Date.now()): { settings: PaySettings; errors: string[]; explicitSandbox: { pay: boolean; wechat: boolean } } {
  const errors: string[] = [];
  let publicBase: string | undefined;
  const extraHosts: string[] = [];
  if (env.PUBLIC_BASE) {
    const o = origin(env.PUBLIC_BASE);
    if (!o) errors.push(`PUBLIC_BASE 应为网站的来源地址，如 https://shop.example（不带路径）：${env.PUBLIC_BASE}`);
    else if (!o.local && !o.origin.startsWith('https://')) errors.push(`PUBLIC_BASE 必须用 https://（支付通知只能经 HTTPS 送到；只有本机地址可以用 http://）：${env.PUBLIC_BASE}`);
    else {
      publicBase = o.origin;
      extraHosts.push(o.host);
    }
  }
  const local = isLoopback(host) && !behindProxy && [...hosts, ...extraHosts].every(loopbackName);

  let wechatPay: WechatPayMerchant | undefined;
  if (group(env, WECHAT, '微信支付', errors)) {
    const appId = env.WECHAT_PAY_APP_ID!;
    const mchId = env.WECHAT_PAY_MCH_ID!;
    const key = env.WECHAT_PAY_KEY!;
    if (!/^wx[0-9a-f]{16}$/.test(appId)) errors.push(`WECHAT_PAY_APP_ID 应为 wx 加 16 位十六进制字符：${appId}`);
    if (!/^[0-9]{6,32}$/.test(mchId)) errors.push(`WECHAT_PAY_MCH_ID 应为微信支付商户号（数字）：${mchId}`);
    if (!/^[A-Za-z0-9]{32}$/.test(key)) errors.push(`WECHAT_PAY_KEY 应为 32 位字母和数字（商户平台设置的 API 密钥），现在是 ${[...key].length} 位`);
    wechatPay = { appId, mchId, key, api: apiAddress('WECHAT_PAY_API', env.WECHAT_PAY_API || WECHAT_PAY_API, errors) };
    // Refunds need the certificate; a merchant may run without it and refund at the merchant platform.
    if (group(env, WECHAT_CERT, '微信支付 API 证书', errors)) {
      const cert = apiCertificate(env, now, errors);
      if (cert) wechatPay.cert = cert;
    }
  } else if (WECHAT_CERT.some((n) => env[n])) {
    errors.push(`${WECHAT_CERT.join('、')} 是微信支付商户的 API 证书，要和 ${WECHAT.join('、')} 一起设置`);
  }

  let alipay: AlipayApp | undefined;
  if (group(env, ALIPAY, '支付宝', errors)) {
    const appId = env.ALIPAY_APP_ID!;
    if (!/^[0-9]{16}$/.test(appId)) errors.push(`ALIPAY_APP_ID 应为 16 位数字的支付宝应用 ID：${appId}`);
    const priv = keyFile('ALIPAY_PRIVATE_KEY', env.ALIPAY_PRIVATE_KEY!, 'private', errors);
    const pub = keyFile('ALIPAY_PUBLIC_KEY', env.ALIPAY_PUBLIC_KEY!, 'public', errors);
    const gateway = apiAddress('ALIPAY_GATEWAY', env.ALIPAY_GATEWAY || ALIPAY_GATEWAY, errors);
    if (priv && pub) {
      alipay = {
        appId,
        privateKey: priv.export({ type: 'pkcs8', format: 'pem' }) as string,
        alipayPublicKey: pub.export({ type: 'spki', format: 'pem' }) as string,
        gateway,
      };
    }
  }

  // A real merchant's notices must reach the service: off this machine, it says where.
  if ((wechatPay || alipay) && !publicBase && !local) errors.push('PUBLIC_BASE 没有设置：支付平台要把支付通知送到本服务对外的 https:// 地址，如 PUBLIC_BASE=https://shop.example');

  const pay = yesNo('SANDBOX_PAY', env.SANDBOX_PAY, local, errors);
  const wechat = yesNo('SANDBOX_WECHAT', env.SANDBOX_WECHAT, local, errors);
  return {
    settings: { publicBase, wechatPay, alipay, sandboxPay: pay.on, sandboxWechat: wechat.on, local, hosts: extraHosts },
    errors,
    explicitSandbox: { pay: pay.explicit && pay.on, wechat: wechat.explicit && wechat.on },
  };
}
