import type { FastifyInstance } from 'fastify';
import { ok, refuse, route } from '../http.ts';
import { wechatId, zhanghao } from '../fields.ts';
import { accountsOf, UNKNOWN_ACCOUNT } from '../accounts.ts';
import { yuan } from '../money.ts';

// Sharing, points and pocket money.

export default async function shaer(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const accounts = accountsOf(ctx.db);

  // The wallet also sends its openid; every other caller sends the account alone.
  route(app, {
    method: 'POST',
    url: '/APP/shaer/rmb_s.php',
    fields: { zhanghao: zhanghao(), openid: wechatId('微信 openid') },
    optional: ['openid'],
    handler: ({ zhanghao, openid }) => {
      const u = accounts.byZhanghao(zhanghao);
      if (!u || (openid !== '' && openid !== u.openid)) return refuse(UNKNOWN_ACCOUNT);
      return ok(yuan(u.balance_fen));
    },
  });
}
