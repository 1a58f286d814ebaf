import type { DB } from './db.ts';

export interface ServerConfig {
  /** Port the service listens on; the fallback host of settings.json when a Host header is unusable. */
  port: number;
  /** IANA zone of the service's local time (sign-in days, membership ends). */
  timeZone: string;
  /** WeChat user the sandbox sign-in hands over, published in settings.json. No secrets. */
  sandboxWechatUser?: Record<string, unknown>;
  /** Key of the service's own payment signatures; a random one kept in the database when unset. */
  paySecret?: string;
  /** Whether the sandbox payment notice is served (default on). */
  sandboxPay?: boolean;
  /** Clock in epoch milliseconds; tests set it. */
  now?: () => number;
}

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
