import type { FastifyInstance } from 'fastify';
import { ok, refuse, route } from '../http.ts';
import { zhanghao } from '../fields.ts';
import { byZhanghao, membershipEnded, UNKNOWN_ACCOUNT } from '../accounts.ts';

// The user class as the service holds it, and the end of a reader membership.

export default async function vip(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // The same stored code as the account record, so the personal centre's record
  // and its poll never disagree.
  route(app, {
    method: 'POST',
    url: '/APP/vip/level_state.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) => {
      const u = byZhanghao(ctx, zhanghao);
      return u ? ok(u.level) : refuse(UNKNOWN_ACCOUNT);
    },
  });

  // Ends a membership only once its end has passed; asking early changes nothing.
  route(app, {
    method: 'POST',
    url: '/APP/vip/vip.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) =>
      ctx.db
        .transaction(() => {
          const u = byZhanghao(ctx, zhanghao);
          if (!u) return refuse(UNKNOWN_ACCOUNT);
          if (!membershipEnded(ctx, u)) return ok(0);
          ctx.db.prepare("UPDATE users SET level = '1', level_end = NULL WHERE id = ?").run(u.id);
          return ok(1);
        })
        .immediate(),
  });
}
