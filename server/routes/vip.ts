import type { FastifyInstance } from 'fastify';
import { ACCOUNT } from '../../contract/index.ts';
import { ok, route } from '../http.ts';
import { zhanghao } from '../fields.ts';
import { accountsOf, membershipEnded, type User } from '../accounts.ts';

// The user class as the service holds it, and the end of a reader membership.

const VIP_END = ACCOUNT.membershipEnd.codes;

export default async function vip(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const accounts = accountsOf(db);
  const toOrdinary = db.prepare("UPDATE users SET level = '1', level_end = NULL WHERE id = ?");

  // The same stored code as the account record, so the personal centre's record
  // and its poll never disagree.
  route(app, ACCOUNT.levelPoll, {
    rules: { zhanghao: zhanghao() },
    handler: (_f, u) => ok(u.level),
  });

  // Ends a membership only once its end has passed; asking early changes nothing.
  const end = db.transaction((who: User) => {
    const u = accounts.byId(who.id)!;
    if (!membershipEnded(ctx, u)) return ok(VIP_END.kept);
    toOrdinary.run(u.id);
    return ok(VIP_END.ended);
  });
  route(app, ACCOUNT.membershipEnd, {
    rules: { zhanghao: zhanghao() },
    handler: (_f, u) => end.immediate(u),
  });
}
