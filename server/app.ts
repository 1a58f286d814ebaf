import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { DB } from './db.ts';
import type { Ctx, ServerConfig } from './config.ts';
import { clientErrorHandler, frameworkErrors, TOO_MANY, transports } from './http.ts';
import { compression } from './compression.ts';
import index from './routes/index.ts';
import account from './routes/account.ts';
import addresses from './routes/addresses.ts';
import vip from './routes/vip.ts';
import jieyue from './routes/jieyue.ts';
import spOrder from './routes/sp_order.ts';
import qiandao from './routes/qiandao.ts';
import catalogue from './routes/catalogue.ts';
import shopping from './routes/shopping.ts';
import sousuo from './routes/sousuo.ts';
import xinxi from './routes/xinxi.ts';
import shaer from './routes/shaer.ts';
import dingdan from './routes/dingdan.ts';
import payment from './routes/payment.ts';
import xiazai from './routes/xiazai.ts';
import statics from './routes/static.ts';
import staffConsole from './console/index.ts';
import sandboxWechat from './routes/sandbox-wechat.ts';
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

const AREAS = [index, account, addresses, vip, jieyue, spOrder, qiandao, catalogue, shopping, sousuo, xinxi, shaer, dingdan, payment, xiazai];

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
  for (const area of AREAS) app.register(area);
  app.register(health);
  app.register(sandboxWechat);
  // The staff's console: its calls, and the pictures its staff upload.
  app.register(staffConsole);
  app.register(statics, { distDir: path.resolve(opts.distDir ?? 'dist') });
  return app;
}
