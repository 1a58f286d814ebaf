import type { DB } from './db.ts';

export interface ServerConfig {
  /** Port the service listens on; the fallback host of settings.json when a Host header is unusable. */
  port: number;
  /** IANA zone of the service's local time (sign-in days, membership ends). */
  timeZone: string;
  /**
   * Sandbox WeChat users the sandbox WeChat knows besides the built-in one; the first is
   * the one the app signs in as, published in settings.json. No secrets.
   */
  sandboxWechatUser?: SandboxUserSetting | SandboxUserSetting[];
  /** Base address of the WeChat API sign-ins are checked against; unset: this service's own sandbox WeChat. */
  wechatApi?: string;
  /** How long a check at another WeChat API may take. */
  wechatTimeoutMs?: number;
  /** Requests a minute per client address to the sign-in, binding, picture code and referral form; 0 turns the limit off (default 30). */
  rateLimit?: number;
  /**
   * Whether the sandbox's stand-ins of the payment platforms are served, for each platform
   * that has no merchant set (default on; the start turns it on only where no stranger can reach it).
   */
  sandboxPay?: boolean;
  /** Whether the sandbox WeChat is served while no WeChat API is set (default on, as `sandboxPay`). */
  sandboxWechat?: boolean;
  /** The service's public origin, under which the platforms are told to send their notices; unset: its own loopback address. */
  publicBase?: string;
  /** The shop's WeChat Pay merchant (API v2); unset: the sandbox's stand-in, while `sandboxPay` is on. */
  wechatPay?: WechatPayMerchant;
  /** The shop's Alipay app; unset: the sandbox's stand-in, while `sandboxPay` is on. */
  alipay?: AlipayApp;
  /** How often one started payment is asked about at most while its order is watched (default 5000 ms). */
  payQueryEveryMs?: number;
  /** Period of the sweep that asks about recent unpaid payments; unset: no sweep. */
  paySweepMs?: number;
  /** Hosts served besides 127.0.0.1 and localhost on the service's port (`host` or `host:port`). */
  hosts?: string[];
  /** Origins of other sites whose pages may call the service (the phone build's web view). */
  origins?: string[];
  /** The shop's settings for the client, served in settings.json. */
  clientSettings?: Record<string, Record<string, unknown>>;
  /**
   * Addresses of the reverse proxies in front (IPs or CIDR ranges): only a request from one
   * of them has its client address and scheme taken from X-Forwarded-For and -Proto.
   */
  trustProxy?: string[];
  /** Free space the database's disk must keep for `/healthz` to answer 200 (64 MiB). */
  minFreeBytes?: number;
  /** Clock in epoch milliseconds; tests set it. */
  now?: () => number;
  /** How a slowed staff sign-in waits its turn (default a timer); tests record it. */
  wait?: (ms: number) => Promise<void>;
  /** Certificate authorities trusted for the platforms' HTTPS APIs besides the system's (PEM); tests trust their stand-ins'. */
  platformCa?: string;
}

export interface WechatPayMerchant {
  appId: string;
  mchId: string;
  /** The v2 signing key (32 letters and digits), the one the phone's `weixin.payKey` holds. */
  key: string;
  /** The API's base address, e.g. https://api.mch.weixin.qq.com */
  api: string;
  /** The merchant's API certificate and its key (PEM), the TLS client certificate refunds need; unset: no refunds. */
  cert?: { cert: string; key: string };
}

export interface AlipayApp {
  appId: string;
  /** The app's private key, PKCS#8 PEM. */
  privateKey: string;
  /** Alipay's public key, SPKI PEM. */
  alipayPublicKey: string;
  /** The gateway, e.g. https://openapi.alipay.com/gateway.do */
  gateway: string;
}

/** Whether an API address is on this machine: a merchant pointed there (at stand-ins) takes no real money. */
const onThisMachine = (url: string | undefined) => /^https?:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?(?:\/|$)/i.test(url ?? '');

/**
 * Whether the start names a real payment merchant (WeChat Pay or Alipay), which a demo shop
 * must not sell through; one whose platform is on this machine (the stand-ins) is no real one.
 */
export function realPaymentsSet(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean((env.WECHAT_PAY_MCH_ID && !onThisMachine(env.WECHAT_PAY_API)) || (env.ALIPAY_APP_ID && !onThisMachine(env.ALIPAY_GATEWAY)));
}

export type SandboxUserSetting = Record<string, unknown> & { openid: string; unionid: string };

/** What every area reads from its instance as `app.ctx`. */
export interface Ctx {
  db: DB;
  config: ServerConfig;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}
