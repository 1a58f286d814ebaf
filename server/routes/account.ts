import type { FastifyInstance } from 'fastify';
import { ok, refuse, route } from '../http.ts';
import { personName, wechatId, zhanghao } from '../fields.ts';
import { accountsOf, levelEndText, type User } from '../accounts.ts';
import { isConstraint } from '../db.ts';
import { referralsOf } from '../sharing.ts';

// WeChat sign-in, phone binding and the account record.

/** The sign-in's answer for an identity with no number bound yet; otherwise "number;name". */
export const LOGIN = { unbound: '0' } as const;
/** `failed`: the identity already holds a different number. */
export const BIND = { done: 1, failed: 2, taken: 3, notOpened: 'weidakai' } as const;

const IDENTITY_MISMATCH = '微信身份不一致，请重新打开微信登录';

export default async function account(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const accounts = accountsOf(db);

  const signInAnswer = (u: User) => (u.zhanghao ? `${u.zhanghao};${u.name ?? ''}` : LOGIN.unbound);
  const openidTaken = db.prepare('SELECT 1 FROM users WHERE openid = ?');
  const insertUser = db.prepare('INSERT INTO users (openid, unionid, created_at) VALUES (?, ?, ?)');

  const signIn = db.transaction((openid: string, unionid: string) => {
    const u = accounts.byUnionid(unionid);
    // The pair is fixed at the first sign-in: the openid is where
    // withdrawals are paid, so a later request cannot move it.
    if (u) return u.openid === openid ? ok(signInAnswer(u)) : refuse(IDENTITY_MISMATCH);
    if (openidTaken.get(openid)) return refuse(IDENTITY_MISMATCH);
    insertUser.run(openid, unionid, ctx.now());
    return ok(LOGIN.unbound);
  });
  route(app, {
    method: 'POST',
    url: '/APP/reg_log/weixinlog.php',
    fields: { openid: wechatId('微信 openid'), unionid: wechatId('微信 unionid') },
    handler: ({ openid, unionid }) => signIn.immediate(openid, unionid),
  });

  const setNumber = db.prepare('UPDATE users SET zhanghao = ?, name = ? WHERE id = ?');
  const referrals = referralsOf(db);
  const bind = db.transaction((unionid: string, name: string, user: string) => {
    const u = accounts.byUnionid(unionid);
    if (!u) return ok(BIND.notOpened);
    const holder = accounts.byZhanghao(user);
    if (holder && holder.id !== u.id) return ok(BIND.taken);
    // One number per WeChat identity: binding the same one again only renews the name.
    if (u.zhanghao && u.zhanghao !== user) return ok(BIND.failed);
    setNumber.run(user, name, u.id);
    // A first binding settles the number's referral and its rewards with it.
    if (!u.zhanghao) referrals.confirm(u.id, user, ctx.now());
    return ok(BIND.done);
  });
  route(app, {
    method: 'POST',
    url: '/APP/reg_log/bangdingshouji.php',
    fields: { unionid: wechatId('微信 unionid'), name: personName(5), user: zhanghao() },
    handler: ({ unionid, name, user }) => {
      try {
        return bind.immediate(unionid, name, user);
      } catch (e) {
        if (isConstraint(e, 'SQLITE_CONSTRAINT_UNIQUE')) return ok(BIND.taken);
        throw e;
      }
    },
  });

  route(app, {
    method: 'GET',
    url: '/APP/reg_log/zhanghaoxinxi.php',
    fields: { number: wechatId('微信 unionid') },
    handler: ({ number }) => {
      const u = accounts.byUnionid(number);
      if (!u) return refuse('未找到该微信用户，请重新登录');
      return ok([
        { id: String(u.id), zhanghao: u.zhanghao ?? '', name: u.name ?? '', level: u.level, levelend: levelEndText(ctx, u) },
      ]);
    },
  });
}
