/*
 * Exchanges a name and password for a session token kept in a cookie, ends that session again, and
 * tells the page who is signed in.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE, type StaffInfo } from '../../contract/console.ts';
import { COOKIE, consoleRoute, Refusal } from './http.ts';
import { staffOf } from './staff.ts';

// Signing staff in and out. The lock answers the same whether or not the name exists.

const LOCKED = '密码错误次数过多，该账号已锁定 15 分钟，请稍后再试';
const WRONG = '账号或密码不正确';

export default async function session(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const staff = staffOf(ctx.db);

  consoleRoute(app, CONSOLE.signIn, {
    rules: {
      name: { type: 'string', title: '账号', minLength: 1, maxLength: 32 },
      password: { type: 'string', title: '密码', minLength: 1, maxLength: 256 },
    },
    // Beside the lock per name: one address trying many names.
    rateLimit: { max: 30, timeWindow: 60_000 },
    handler: async ({ name, password }, _who, req, reply): Promise<StaffInfo> => {
      const r = await staff.signIn(name, password, ctx.now());
      // A locked name gets 423; any other failure gets 401 with one wording, which does not tell a
      // wrong name from a wrong password.
      if (!r.ok) throw new Refusal(r.why === 'locked' ? 423 : 401, r.why === 'locked' ? LOCKED : WRONG);
      // Scripts cannot read the cookie, and the browser sends it only to paths under /console.
      reply.setCookie(COOKIE, r.token, { httpOnly: true, sameSite: 'strict', path: '/console', secure: req.protocol === 'https' });
      return { name: r.staff.name };
    },
  });

  consoleRoute(app, CONSOLE.signOut, {
    rules: {},
    handler: (_f, who, req, reply) => {
      staff.signOut(who.token);
      // The path must equal the one set at sign-in, or the browser keeps the cookie.
      reply.clearCookie(COOKIE, { httpOnly: true, sameSite: 'strict', path: '/console', secure: req.protocol === 'https' });
      return null;
    },
  });

  consoleRoute(app, CONSOLE.me, {
    rules: {},
    handler: (_f, who): StaffInfo => ({ name: who.name }),
  });
}
