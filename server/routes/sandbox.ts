import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SANDBOX, SANDBOX_WECHAT_BASE, WECHAT_API } from '../../contract/index.ts';
import { anyText } from '../fields.ts';
import { limitOf, ok, refuse, route, serviceBase } from '../http.ts';
import { paymentsOf, STANDIN_BASE } from '../pay/index.ts';
import { netOf } from '../pay/net.ts';
import { publicOf, SANDBOX_ALIPAY_APP, SANDBOX_WECHAT_MERCHANT, sandboxKeysOf } from '../pay/sandbox-keys.ts';
import { alipayStandIn } from '../pay/standin-alipay.ts';
import { wechatStandIn } from '../pay/standin-wechat.ts';
import { xmlBodies } from '../pay/xml-body.ts';
import { ownSandbox, sandboxWechatOf, WECHAT_ERROR } from '../wechat.ts';

// The sandbox's stand-ins for the platforms: WeChat Pay and Alipay, for each that has
// no merchant set, speaking their published protocols to the same adapters a real shop
// uses, with the customer's "确认支付" in place of paying; and the WeChat API that
// sign-ins are checked against.

export default async function sandbox(app: FastifyInstance): Promise<void> {
  const { platforms } = paymentsOf(app);
  if (platforms.wechat?.mode === 'sandbox') wechatPayStandIn(app);
  if (platforms.alipay?.mode === 'sandbox') alipayStandInRoutes(app);
  if (ownSandbox(app.ctx)) wechatApi(app);
}

const XML = 'text/xml; charset=utf-8';
const noStore = (reply: FastifyReply, type: string, body: string) => reply.header('Cache-Control', 'no-store').type(type).send(body);
const paidAnswer = (p: { ok: true } | { ok: false; msg: string }) => (p.ok ? ok(SANDBOX.wechatPay.codes.paid) : refuse(p.msg));

/** WeChat Pay's unified order, order query, refund and refund query, and the customer paying a prepay id. */
function wechatPayStandIn(app: FastifyInstance): void {
  const { ctx } = app;
  const keys = sandboxKeysOf(ctx.db);
  const payments = paymentsOf(app);
  const standIn = wechatStandIn({ db: ctx.db, now: ctx.now, merchant: () => ({ ...SANDBOX_WECHAT_MERCHANT, key: keys.wechatKey() }), post: netOf(app) });
  xmlBodies(app);
  const xmlRoute = (path: string, answer: (text: string) => string) =>
    app.post(`/${STANDIN_BASE.wechat}/${path}`, {
      errorHandler: (_err, _req, reply) => noStore(reply.code(400), XML, '<xml><return_code><![CDATA[FAIL]]></return_code><return_msg><![CDATA[XML格式错误]]></return_msg></xml>'),
      handler: async (req, reply) => noStore(reply, XML, answer(typeof req.body === 'string' ? req.body : '')),
    });
  xmlRoute('pay/unifiedorder', (t) => standIn.unifiedOrder(t));
  xmlRoute('pay/orderquery', (t) => standIn.orderQuery(t));
  // Over this machine's plain HTTP there is no client certificate to look at: the sandbox merchant has none.
  xmlRoute('secapi/pay/refund', (t) => standIn.refund(t));
  xmlRoute('pay/refundquery', (t) => standIn.refundQuery(t));

  route(app, SANDBOX.wechatPay, {
    rules: { prepay_id: { type: 'string', title: '支付单', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
    owner: ({ prepay_id }) => payments.ownerOf('prepay', prepay_id),
    unknown: refuse('支付单不存在'),
    handler: async ({ prepay_id }) => paidAnswer(await standIn.pay(prepay_id)),
  });
}

/** The out_trade_no an Alipay order text names, as far as it can be read. */
function outTradeNoOf(text: string): string {
  try {
    const biz: unknown = JSON.parse(new URLSearchParams(text).get('biz_content') ?? '');
    return typeof biz === 'object' && biz !== null && typeof (biz as { out_trade_no?: unknown }).out_trade_no === 'string' ? (biz as { out_trade_no: string }).out_trade_no : '';
  } catch {
    return '';
  }
}

/** Alipay's gateway for the query, the refund and its query, and the customer paying an order text. */
function alipayStandInRoutes(app: FastifyInstance): void {
  const { ctx } = app;
  const keys = sandboxKeysOf(ctx.db);
  const payments = paymentsOf(app);
  const standIn = alipayStandIn({
    db: ctx.db,
    now: ctx.now,
    app: () => ({ appId: SANDBOX_ALIPAY_APP, appPublicKey: publicOf(keys.alipayAppKey()) }),
    key: () => keys.alipayKey(),
    post: netOf(app),
  });
  app.post(`/${STANDIN_BASE.alipay}/gateway.do`, async (req, reply) => {
    const fields: Record<string, string> = {};
    for (const part of [req.query, req.body]) {
      if (typeof part !== 'object' || part === null) continue;
      for (const [k, v] of Object.entries(part as Record<string, unknown>)) if (typeof v === 'string') fields[k] = v;
    }
    return noStore(reply, 'application/json; charset=utf-8', standIn.gateway(fields));
  });

  route(app, SANDBOX.alipayPay, {
    rules: { order: anyText('支付单', 4000) },
    owner: ({ order }) => payments.ownerOf('number', outTradeNoOf(order)),
    unknown: refuse('支付单不存在'),
    handler: async ({ order }) => paidAnswer(await standIn.pay(order)),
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
