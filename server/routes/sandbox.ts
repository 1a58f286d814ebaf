import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SANDBOX, SANDBOX_WECHAT_BASE, WECHAT_API } from '../../contract/index.ts';
import { anyText } from '../fields.ts';
import { limitOf, ok, refuse, route, serviceBase } from '../http.ts';
import { ORDER_UNPAID, ordersOf, PAY_WAY } from '../orders.ts';
import { paymentsOf } from '../payments.ts';
import { ownSandbox, sandboxWechatOf, WECHAT_ERROR } from '../wechat.ts';

// The sandbox's stand-ins for the platforms: the payment platforms' notice that an
// order was paid, and the WeChat API that sign-ins are checked against.

const NOTICE_REFUSED = '支付通知无效';

export default async function sandbox(app: FastifyInstance): Promise<void> {
  if (app.ctx.config.sandboxPay !== false) paymentNotice(app);
  if (ownSandbox(app.ctx)) wechatApi(app);
}

// What the payment platform tells the merchant, once the user has paid. A notice
// repeated for a paid order changes nothing and is still answered as received.
function paymentNotice(app: FastifyInstance): void {
  const { ctx } = app;
  const orders = ordersOf(ctx.db);
  const payments = paymentsOf(ctx);
  const notice = ctx.db.transaction((sdk: string, text: string) => {
    const o = payments.noticeOrder(sdk, text);
    if (!o) return refuse(NOTICE_REFUSED);
    if (o.state === ORDER_UNPAID) orders.settle(ctx, o, sdk === 'wechat' ? PAY_WAY.wechat : PAY_WAY.alipay);
    return ok(SANDBOX.notify.codes.received);
  });
  route(app, SANDBOX.notify, {
    rules: {
      sdk: { type: 'string', title: '支付方式', maxLength: 6, enum: ['wechat', 'alipay'] },
      order: anyText('支付单', 2000),
    },
    owner: ({ sdk, order }) => payments.noticeOrder(sdk, order)?.user_id,
    unknown: refuse(NOTICE_REFUSED),
    handler: ({ sdk, order }) => notice.immediate(sdk, order),
  });
}

const at = (path: string) => `/${SANDBOX_WECHAT_BASE}/${path}`;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function answer(reply: FastifyReply, body: object): FastifyReply {
  return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body));
}

// The sandbox WeChat's API, served while sign-ins are checked against it (no WeChat
// API set): the consent's "允许", then the published code exchange, user info and
// token check. It knows only its sandbox users, so a made-up identity gets no code.
function wechatApi(app: FastifyInstance): void {
  const { ctx } = app;
  const sandbox = sandboxWechatOf(ctx);
  const query = (req: FastifyRequest) => (req.query ?? {}) as Record<string, unknown>;

  app.post(at(WECHAT_API.authorize), { config: limitOf(app) }, async (req, reply) => {
    const code = sandbox.authorize(text((req.body as Record<string, unknown> | undefined)?.openid));
    return answer(reply, code ? { code } : WECHAT_ERROR.badOpenid);
  });

  app.get(at(WECHAT_API.accessToken), async (req, reply) => {
    const q = query(req);
    if (q.grant_type !== 'authorization_code') return answer(reply, WECHAT_ERROR.badGrant);
    return answer(reply, sandbox.exchange(text(q.code)));
  });

  app.get(at(WECHAT_API.userInfo), async (req, reply) => {
    const q = query(req);
    const openid = text(q.openid);
    const refused = sandbox.check(text(q.access_token), openid);
    if (refused) return answer(reply, refused);
    return answer(reply, sandbox.user(openid, serviceBase(req.headers.host?.toLowerCase(), ctx.config.port, req.protocol))!);
  });

  app.get(at(WECHAT_API.auth), async (req, reply) => {
    const q = query(req);
    return answer(reply, sandbox.check(text(q.access_token), text(q.openid)) ?? { errcode: 0, errmsg: 'ok' });
  });
}
