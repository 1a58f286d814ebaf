import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SANDBOX_WECHAT_BASE, WECHAT_API } from '../../contract/index.ts';
import { limitOf } from '../http.ts';
import { ownSandbox, sandboxWechatOf, WECHAT_ERROR } from '../wechat.ts';
import { serviceBase } from './static.ts';

// The sandbox WeChat's API, served while sign-ins are checked against it (no WeChat
// API set): the consent's "允许", then the published code exchange, user info and
// token check. It knows only its sandbox users, so a made-up identity gets no code.

const at = (path: string) => `/${SANDBOX_WECHAT_BASE}/${path}`;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function answer(reply: FastifyReply, body: object): FastifyReply {
  return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body));
}

export default async function sandboxWechat(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  if (!ownSandbox(ctx)) return;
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
