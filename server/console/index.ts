import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import { consoleErrors } from './http.ts';
import session from './session.ts';
import counter from './counter.ts';
import shop from './shop.ts';
import uploads from './uploads.ts';

// The shop's console: its calls under /console/api in a scope of their own (the
// cookie parser, the rate limit and the answers in the console's shape stay in it),
// and the pictures staff upload, which the phone shows under images/.

async function api(app: FastifyInstance): Promise<void> {
  await app.register(cookie);
  await app.register(rateLimit, { global: false });
  consoleErrors(app);
  await app.register(session);
  await app.register(counter);
  await app.register(shop);
}

export default async function console(app: FastifyInstance): Promise<void> {
  await app.register(api, { prefix: '/console/api' });
  await app.register(uploads);
}
