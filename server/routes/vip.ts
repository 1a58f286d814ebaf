import type { FastifyInstance } from 'fastify';
import { ok, refuse, route } from '../http.ts';
import { zhanghao } from '../fields.ts';
import { accountsOf, membershipEnded, UNKNOWN_ACCOUNT } from '../accounts.ts';

// The user class as the service holds it, and the end of a reader membership.

/** What asking to end a membership answers. */
export const VIP_END = { kept: 0, ended: 1 } as const;

export default async function vip(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const accounts = accountsOf(db);
  const toOrdinary = db.prepare("UPDATE users SET level = '1', level_end = NULL WHERE id = ?");

  // The same stored code as the account record, so the personal centre's record
  // and its poll never disagree.
  route(app, {
    method: 'POST',
    url: '/APP/vip/level_state.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) => {
      const u = accounts.byZhanghao(zhanghao);
      return u ? ok(u.level) : refuse(UNKNOWN_ACCOUNT);
    },
  });

  // Ends a membership only once its end has passed; asking early changes nothing.
  const end = db.transaction((zhanghao: string) => {
    const u = accounts.byZhanghao(zhanghao);
    if (!u) return refuse(UNKNOWN_ACCOUNT);
    if (!membershipEnded(ctx, u)) return ok(VIP_END.kept);
    toOrdinary.run(u.id);
    return ok(VIP_END.ended);
  });
  route(app, {
    method: 'POST',
    url: '/APP/vip/vip.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) => end.immediate(zhanghao),
  });
}
