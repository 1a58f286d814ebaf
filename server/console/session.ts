import type { FastifyInstance } from 'fastify';
import { CONSOLE, type StaffInfo } from '../../contract/console.ts';
import { auditOf } from './audit.ts';
import { badInput, COOKIE, consoleRoute, Refusal } from './http.ts';
import { StaffError, staffOf } from './staff.ts';

// Signing staff in and out, and a staff member's own password. The lock answers the
// same whether or not the name exists.

// The lock holds for this name from this address only: others may still sign in with it.
const LOCKED = '密码错误次数过多，请 15 分钟后再试';
const WRONG = '账号或密码不正确';

const password = (title: string) => ({ type: 'string' as const, title, minLength: 1, maxLength: 256 });

export default async function session(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const staff = staffOf(ctx.db);

  consoleRoute(app, CONSOLE.signIn, {
    rules: {
      name: { type: 'string', title: '账号', minLength: 1, maxLength: 32 },
      password: password('密码'),
    },
    // Beside the lock per name and address: one address trying many names.
    rateLimit: { max: 30, timeWindow: 60_000 },
    handler: async ({ name, password }, _who, req, reply): Promise<StaffInfo> => {
      const r = await staff.signIn(name, password, req.ip, ctx.now(), ctx.config.wait);
      if (!r.ok) throw new Refusal(r.why === 'locked' ? 423 : 401, r.why === 'locked' ? LOCKED : WRONG);
      reply.setCookie(COOKIE, r.token, { httpOnly: true, sameSite: 'strict', path: '/console', secure: req.protocol === 'https' });
      return { name: r.staff.name, role: r.staff.role };
    },
  });

  consoleRoute(app, CONSOLE.signOut, {
    rules: {},
    handler: (_f, who, req, reply) => {
      staff.signOut(who.token);
      reply.clearCookie(COOKIE, { httpOnly: true, sameSite: 'strict', path: '/console', secure: req.protocol === 'https' });
      return null;
    },
  });

  consoleRoute(app, CONSOLE.me, {
    rules: {},
    handler: (_f, who): StaffInfo => ({ name: who.name, role: who.role }),
  });

  consoleRoute(app, CONSOLE.ownPassword, {
    rules: { old: password('原密码'), password: password('新密码') },
    rateLimit: { max: 10, timeWindow: 60_000 },
    handler: async ({ old, password: next }, who) => {
      if (!(await staff.isPassword(who, old))) throw badInput('原密码不正确');
      let key;
      try {
        key = await staff.newKey(who, next);
      } catch (e) {
        if (e instanceof StaffError) throw badInput(e.message);
        throw e;
      }
      const now = ctx.now();
      // This session stays; the account's others end, wherever they are.
      ctx.db.transaction(() => {
        staff.storeKey(who, key, who.token);
        auditOf(ctx.db).write(who.actor, now, { action: 'staff.password', target: `员工 ${who.name}` });
      }).immediate();
      return null;
    },
  });
}
