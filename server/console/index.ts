import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import { consoleErrors } from './http.ts';
import session from './session.ts';
import today from './sections/today.ts';
import orders from './sections/orders.ts';
import loans from './sections/loans.ts';
import readers from './sections/readers.ts';
import messages from './sections/messages.ts';
import payouts from './sections/payouts.ts';
import handBack from './sections/handback.ts';
import refunds from './sections/refunds.ts';
import products from './sections/products.ts';
import pictures from './sections/pictures.ts';
import notices from './sections/notices.ts';
import versions from './sections/versions.ts';
import rewards from './sections/rewards.ts';
import audit from './sections/audit.ts';
import staff from './sections/staff.ts';
import uploads from './uploads.ts';

// The shop's console: its calls under /console/api in a scope of their own (the
// cookie parser, the rate limit and the answers in the console's shape stay in it),
// and the pictures staff upload, which the phone shows under images/.

/** One plugin per page of the console (and the pictures two of them upload, the refunds two of them make). */
const SECTIONS = [today, orders, loans, readers, messages, payouts, handBack, refunds, products, pictures, notices, versions, rewards, staff, audit];

async function api(app: FastifyInstance): Promise<void> {
  await app.register(cookie);
  await app.register(rateLimit, { global: false });
  consoleErrors(app);
  await app.register(session);
  for (const section of SECTIONS) await app.register(section);
}

export default async function console(app: FastifyInstance): Promise<void> {
  await app.register(api, { prefix: '/console/api' });
  await app.register(uploads);
}
