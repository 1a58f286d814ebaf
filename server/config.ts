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
  /** Key of the service's own payment signatures; a random one kept in the database when unset. */
  paySecret?: string;
  /** Whether the sandbox payment notice is served (default on; the start turns it on only on a loopback address). */
  sandboxPay?: boolean;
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
}

/** Whether the start names a real payment merchant (WeChat Pay or Alipay), which a demo shop must not sell through. */
export function realPaymentsSet(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.WECHAT_PAY_MCH_ID || env.ALIPAY_APP_ID);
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
