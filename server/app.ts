import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { DB } from './db.ts';
import type { Ctx, ServerConfig } from './config.ts';
import { installTransports, send } from './http.ts';
import * as index from './routes/index.ts';
import * as regLog from './routes/reg_log.ts';
import * as vip from './routes/vip.ts';
import * as jieyue from './routes/jieyue.ts';
import * as spOrder from './routes/sp_order.ts';
import * as qiandao from './routes/qiandao.ts';
import * as catalogue from './routes/catalogue.ts';
import * as shopping from './routes/shopping.ts';
import * as sousuo from './routes/sousuo.ts';
import * as xinxi from './routes/xinxi.ts';
import * as statics from './routes/static.ts';

export type { ServerConfig } from './config.ts';

export interface AppOptions {
  db: DB;
  config: ServerConfig;
  /** Folder of the built client; `dist/` by default. */
  distDir?: string;
  logger?: FastifyServerOptions['logger'];
}

/** The reference service, ready for `inject` or `listen`. */
export function buildApp(opts: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 64 * 1024,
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

  installTransports(app);
  app.setNotFoundHandler((req, reply) =>
    send(req, reply, { status: 404, body: { success: false, msg: '请求的地址不存在' } }),
  );

  for (const area of [index, regLog, vip, jieyue, spOrder, qiandao, catalogue, shopping, sousuo, xinxi]) {
    area.register(app, ctx);
  }
  statics.register(app, ctx, path.resolve(opts.distDir ?? 'dist'));
  return app;
}
