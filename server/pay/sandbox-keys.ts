import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { perDatabase, type DB } from '../db.ts';

// The sandbox's merchant at each stand-in platform, and the keys of both sides: made
// once per database at random, at first use, and kept in its settings table, so a
// restart still knows the payments it started.

/** The sandbox merchant of the WeChat Pay stand-in. */
export const SANDBOX_WECHAT_MERCHANT = { appId: 'wx5a1d3c7e9b2f4a60', mchId: '1900009851' } as const;
/** The sandbox app of the Alipay stand-in. */
export const SANDBOX_ALIPAY_APP = '9021000100000001';

const KEYS = {
  wechat: 'sandbox_wxpay_key',
  alipayApp: 'sandbox_alipay_app_key',
  alipay: 'sandbox_alipay_key',
} as const;

export interface SandboxKeys {
  /** The WeChat Pay stand-in merchant's v2 key. */
  wechatKey(): string;
  /** The Alipay app's private key (PKCS#8 PEM), whose public half the stand-in checks order texts with. */
  alipayAppKey(): string;
  /** The Alipay stand-in's own private key (PKCS#8 PEM), which signs its notices and answers. */
  alipayKey(): string;
}

const publics = new Map<string, string>();

/** The public half of a private key, as SPKI PEM. */
export function publicOf(privatePem: string): string {
  let p = publics.get(privatePem);
  if (p === undefined) {
    p = createPublicKey(createPrivateKey(privatePem)).export({ type: 'spki', format: 'pem' }) as string;
    publics.set(privatePem, p);
  }
  return p;
}

export const sandboxKeysOf = perDatabase((db: DB): SandboxKeys => {
  const put = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
  const get = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const kept = new Map<string, string>();
  const once = (key: string, make: () => string) => () => {
    let v = kept.get(key);
    if (v === undefined) {
      v = get.get(key) as string | undefined;
      if (v === undefined) {
        // Another process may have made it first: the row that stays is the one used.
        put.run(key, make());
        v = get.get(key) as string;
      }
      kept.set(key, v);
    }
    return v;
  };
  const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  const alnum = () => randomBytes(24).toString('base64').replace(/[^A-Za-z0-9]/g, '').padEnd(32, '0').slice(0, 32);
  return { wechatKey: once(KEYS.wechat, alnum), alipayAppKey: once(KEYS.alipayApp, rsa), alipayKey: once(KEYS.alipay, rsa) };
});
