import { X509Certificate } from 'node:crypto';
import type { TLSSocket } from 'node:tls';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from '../db.ts';
import { parseForm } from '../http/parsing.ts';
import { fetchPost } from './net.ts';
import { alipayStandIn } from './standin-alipay.ts';
import { wechatStandIn, type RefundOutcome } from './standin-wechat.ts';
import { xmlBodies } from './xml-body.ts';

// The stand-ins on an address of their own, as the platforms are to a real shop: a
// service set up with a real merchant's settings is pointed at them (tests, and the
// end-to-end run with merchant settings). The customer pays with a POST to
// `customer/wxpay` (`prepay_id`) or `customer/alipay` (`order`); `drop=1` loses the
// notice, so only the query can find the payment. Served over HTTPS (`tls`), WeChat
// Pay's refund takes only requests that show the merchant's API certificate.

export interface StandInHostOptions {
  wechat?: { appId: string; mchId: string; key: string };
  alipay?: { appId: string; appPublicKey: string; key: string };
  now?: () => number;
  /** Sees every request as it came, path and body (tests check what a merchant sends). */
  seen?: (path: string, body: unknown) => void;
  /** HTTPS with this certificate, and the merchant's API certificate its WeChat Pay refund asks for. */
  tls?: { cert: string; key: string; merchantCert: string };
  /** How refunds go; the test may change it between calls. */
  refunds?: { wechat?: RefundOutcome; alipay?: RefundOutcome };
}

export interface StandInHost {
  /** `http(s)://127.0.0.1:port`; WeChat Pay's API is `{base}/wxpay`, Alipay's gateway `{base}/alipay/gateway.do`. */
  base: string;
  app: FastifyInstance;
  /** The WeChat Pay refunds still being paid back are paid back. */
  finishRefunds(): number;
  close(): Promise<void>;
}

export async function startStandInHost(o: StandInHostOptions): Promise<StandInHost> {
  const db = openDatabase(':memory:');
  const now = o.now ?? Date.now;
  const post = fetchPost();
  // Any client certificate is let through the handshake; the refund itself looks at which it was.
  const app = (
    o.tls ? Fastify({ bodyLimit: 64 * 1024, https: { cert: o.tls.cert, key: o.tls.key, requestCert: true, rejectUnauthorized: false } }) : Fastify({ bodyLimit: 64 * 1024 })
  ) as FastifyInstance;
  const merchantCert = o.tls ? new X509Certificate(o.tls.merchantCert).fingerprint256 : undefined;
  const certified = (socket: unknown) => {
    if (merchantCert === undefined) return true;
    const peer = (socket as TLSSocket).getPeerCertificate?.();
    return Boolean(peer && 'fingerprint256' in peer && peer.fingerprint256 === merchantCert);
  };
  let finish = () => 0;
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, body: Buffer, done) => {
    const f = parseForm(body);
    return f ? done(null, f) : done(Object.assign(new Error('bad form'), { statusCode: 400 }));
  });
  xmlBodies(app);
  if (o.seen) app.addHook('preHandler', async (req) => o.seen!(req.url, req.body));
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const field = (body: unknown, name: string) => text((body as Record<string, unknown> | undefined)?.[name]);
  const paid = (p: { ok: boolean; msg?: string }) => (p.ok ? { ok: true } : { ok: false, msg: p.msg });

  if (o.wechat) {
    const merchant = o.wechat;
    const wx = wechatStandIn({ db, now, merchant: () => merchant, post, refunds: () => o.refunds?.wechat ?? 'SUCCESS' });
    finish = wx.finishRefunds;
    app.post('/wxpay/pay/unifiedorder', async (req, reply) => reply.type('text/xml').send(wx.unifiedOrder(text(req.body))));
    app.post('/wxpay/pay/orderquery', async (req, reply) => reply.type('text/xml').send(wx.orderQuery(text(req.body))));
    app.post('/wxpay/secapi/pay/refund', async (req, reply) => reply.type('text/xml').send(wx.refund(text(req.body), certified(req.raw.socket))));
    app.post('/wxpay/pay/refundquery', async (req, reply) => reply.type('text/xml').send(wx.refundQuery(text(req.body))));
    app.post('/customer/wxpay', async (req) => paid(await wx.pay(field(req.body, 'prepay_id'), { dropNotice: field(req.body, 'drop') === '1' })));
  }
  if (o.alipay) {
    const a = o.alipay;
    const ali = alipayStandIn({ db, now, app: () => ({ appId: a.appId, appPublicKey: a.appPublicKey }), key: () => a.key, post, refunds: () => o.refunds?.alipay ?? 'SUCCESS' });
    app.post('/alipay/gateway.do', async (req, reply) => {
      const fields: Record<string, string> = {};
      for (const part of [req.query, req.body]) for (const [k, v] of Object.entries((part ?? {}) as Record<string, unknown>)) if (typeof v === 'string') fields[k] = v;
      return reply.type('application/json; charset=utf-8').send(ali.gateway(fields));
    });
    app.post('/customer/alipay', async (req) => paid(await ali.pay(field(req.body, 'order'), { dropNotice: field(req.body, 'drop') === '1' })));
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  return {
    base: `${o.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    app,
    finishRefunds: () => finish(),
    async close() {
      await app.close();
      db.close();
    },
  };
}
