import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import type { DB } from './db.ts';
import type { Ctx, ServerConfig } from './config.ts';
import { clientErrorHandler, frameworkErrors, TOO_MANY, transports } from './http.ts';
import { compression } from './compression.ts';
import type { AREAS } from '../contract/registry.ts';
import home from './routes/home.ts';
import catalogue from './routes/catalogue.ts';
import cart from './routes/cart.ts';
import orders from './routes/orders.ts';
import pay from './routes/pay.ts';
import address from './routes/address.ts';
import account from './routes/account.ts';
import lending from './routes/lending.ts';
import sharing from './routes/sharing.ts';
import wallet from './routes/wallet.ts';
import sandbox from './routes/sandbox.ts';
import xiazai from './routes/xiazai.ts';
import statics from './routes/static.ts';
import staffConsole from './console/index.ts';
import { requestIds, requestLog, withRequestLine } from './logging.ts';
import { frameHeaders } from './frames.ts';
import health from './health.ts';

export type { ServerConfig } from './config.ts';

export interface AppOptions {
  db: DB;
  config: ServerConfig;
  /** Folder of the built client; `dist/` by default. */
  distDir?: string;
  logger?: FastifyServerOptions['logger'];
}

/** One plugin per area of the contract, in `routes/` under the area's name; a new area fails to compile until it has one. */
export const AREA_PLUGINS: Record<keyof typeof AREAS, FastifyPluginAsync> = {
  HOME: home,
  CATALOGUE: catalogue,
  CART: cart,
  ORDERS: orders,
  PAY: pay,
  ADDRESS: address,
  ACCOUNT: account,
  LENDING: lending,
  SHARING: sharing,
  WALLET: wallet,
  SANDBOX: sandbox,
};

/** The reference service, ready for `inject` or `listen` (both load the areas first). */
export function buildApp(opts: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: opts.logger ?? false,
    ...requestIds,
    // Off unless the proxies are named: otherwise anyone could say which address they are.
    trustProxy: opts.config.trustProxy?.length ? opts.config.trustProxy : false,
    bodyLimit: 64 * 1024,
    // Failures before any route (a URL that does not decode, an oversized header) answer the envelope too.
    frameworkErrors: withRequestLine(frameworkErrors),
    clientErrorHandler,
    // Pictures are asked for as `base + '/' + './images/…'`; browsers drop the
    // `/./`, other clients may not.
    rewriteUrl: (req) => (req.url ?? '/').replace(/^([^?]*)/, (p) => p.replace(/\/(?:\.\/)+/g, '/')),
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 200 },
    ajv: {
      // `verbose` hands the field's schema (its Chinese title) to the error messages.
      customOptions: { verbose: true, allErrors: false, coerceTypes: false },
    },
  });
  const ctx: Ctx = { db: opts.db, config: opts.config, now: opts.config.now ?? Date.now };
  app.decorate('ctx', ctx);

  // Before anything can answer: every request gets its id and its log line.
  app.register(requestLog);
  // First, and on the root itself: every area inherits the parsers, hooks and handlers.
  app.register(transports);
  app.register(frameHeaders);
  // Answers above 1 KiB compressed; the build's precompressed files pass as they are.
  app.register(compression);
  // Per client address, only on the routes that ask for it (limitOf in http.ts).
  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, c) => Object.assign(new Error(TOO_MANY), { statusCode: c.statusCode }),
  });
  for (const area of Object.values(AREA_PLUGINS)) app.register(area);
  // The download page with its referral form: a page, not a call of the contract.
  app.register(xiazai);
  app.register(health);
  // The staff's console: its calls, and the pictures its staff upload.
  app.register(staffConsole);
  app.register(statics, { distDir: path.resolve(opts.distDir ?? 'dist') });
  return app;
}
