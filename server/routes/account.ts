import type { FastifyInstance } from 'fastify';
import { ACCOUNT } from '../../contract/index.ts';
import { ok, refuse, route } from '../http.ts';
import { personName, wechatId, zhanghao } from '../fields.ts';
import { accountsOf, levelEndText, type User } from '../accounts.ts';
import { isConstraint } from '../db.ts';
import { referralsOf } from '../sharing.ts';
import { sessionsOf } from '../sessions.ts';
import { wechatCheckOf } from '../wechat.ts';

// WeChat sign-in, phone binding and the account record.

const BIND = ACCOUNT.bind.codes;

const IDENTITY_MISMATCH = '微信身份不一致，请重新打开微信登录';
const NOT_VERIFIED = '微信登录未通过验证，请重新打开微信登录';

export default async function account(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const accounts = accountsOf(db);

  // An identity with no number bound yet answers `unbound`; otherwise "number;name".
  const signInAnswer = (u: User) => (u.zhanghao ? `${u.zhanghao};${u.name ?? ''}` : ACCOUNT.signIn.codes.unbound);
  const openidTaken = db.prepare('SELECT 1 FROM users WHERE openid = ?');
  const insertUser = db.prepare('INSERT INTO users (openid, unionid, created_at) VALUES (?, ?, ?)');

  const sessions = sessionsOf(db);
  const withSession = (answer: ReturnType<typeof ok>, userId: number) => ({
    ...answer,
    body: { ...answer.body, session: sessions.create(userId, ctx.now()) },
  });
  const signIn = db.transaction((openid: string, unionid: string) => {
    const u = accounts.byUnionid(unionid);
    // The pair is fixed at the first sign-in: the openid is where
    // withdrawals are paid, so a later request cannot move it.
    if (u) return u.openid === openid ? withSession(ok(signInAnswer(u)), u.id) : refuse(IDENTITY_MISMATCH);
    if (openidTaken.get(openid)) return refuse(IDENTITY_MISMATCH);
    const id = Number(insertUser.run(openid, unionid, ctx.now()).lastInsertRowid);
    return withSession(ok(ACCOUNT.signIn.codes.unbound), id);
  });
  // The identity is taken only on WeChat's word: the access token it was signed in with
  // must be a live one of this openid, whose user has this unionid.
  const verified = wechatCheckOf(ctx);
  route(app, ACCOUNT.signIn, {
    rules: {
      openid: wechatId('微信 openid'),
      unionid: wechatId('微信 unionid'),
      access_token: { type: 'string', title: '微信 access_token', maxLength: 512, pattern: '^[\\x21-\\x7e]*$' },
    },
    limited: true,
    handler: async ({ openid, unionid, access_token }) => {
      if (access_token === '' || !(await verified(access_token, openid, unionid))) return refuse(NOT_VERIFIED);
      return signIn.immediate(openid, unionid);
    },
  });

  const setNumber = db.prepare('UPDATE users SET zhanghao = ?, name = ? WHERE id = ?');
  const referrals = referralsOf(db);
  // `failed`: the identity already holds a different number.
  const bind = db.transaction((who: User, name: string, user: string) => {
    // Read again inside the transaction: two bindings at once see each other's number.
    const u = accounts.byId(who.id)!;
    const holder = accounts.byZhanghao(user);
    if (holder && holder.id !== u.id) return ok(BIND.taken);
    // One number per WeChat identity: binding the same one again only renews the name.
    if (u.zhanghao && u.zhanghao !== user) return ok(BIND.failed);
    setNumber.run(user, name, u.id);
    // A first binding settles the number's referral and its rewards with it.
    if (!u.zhanghao) referrals.confirm(u.id, user, ctx.now());
    return ok(BIND.done);
  });
  route(app, ACCOUNT.bind, {
    rules: { unionid: wechatId('微信 unionid'), name: personName(5), user: zhanghao() },
    unknown: ok(BIND.notOpened),
    limited: true,
    handler: ({ name, user }, u) => {
      try {
        return bind.immediate(u, name, user);
      } catch (e) {
        if (isConstraint(e, 'SQLITE_CONSTRAINT_UNIQUE')) return ok(BIND.taken);
        throw e;
      }
    },
  });

  route(app, ACCOUNT.record, {
    rules: { number: wechatId('微信 unionid') },
    unknown: refuse('未找到该微信用户，请重新登录'),
    handler: (_f, u) =>
      ok([
        { id: String(u.id), zhanghao: u.zhanghao ?? '', name: u.name ?? '', level: u.level, levelend: levelEndText(ctx, u) },
      ]),
  });
}
