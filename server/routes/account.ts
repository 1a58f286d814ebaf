import type { FastifyInstance } from 'fastify';
import { ACCOUNT } from '../../contract/index.ts';
import { ok, refuse, route, type Answer, type Done } from '../http.ts';
import { anyText, personName, smallNumber, wechatId, zhanghao } from '../fields.ts';
import { accountsOf, levelEndText, membershipEnded, type User } from '../accounts.ts';
import { addressesOf } from '../addresses.ts';
import { localTime } from '../clock.ts';
import { isConstraint } from '../db.ts';
import { parseYuan } from '../money.ts';
import { MAX_REWARD_FEN, MIN_REWARD_FEN, pointsOf, referralsOf, sharingOf } from '../sharing.ts';
import { sessionsOf } from '../sessions.ts';
import { walletOf } from '../wallet.ts';
import { wechatCheckOf } from '../wechat.ts';

// The account: WeChat sign-in, phone binding and the account record; the user
// class as the service holds it, with the end of a reader membership; and the
// daily sign-in's reward.

const BIND = ACCOUNT.bind.codes;
const VIP_END = ACCOUNT.membershipEnd.codes;
const QIANDAO = ACCOUNT.dailySignIn.codes;

const IDENTITY_MISMATCH = '微信身份不一致，请重新打开微信登录';
const NOT_VERIFIED = '微信登录未通过验证，请重新打开微信登录';

export default async function account(app: FastifyInstance): Promise<void> {
  for (const part of [signInAndBinding, userClass, dailySignIn]) part(app);
}

/** The WeChat sign-in, the binding of a number to it, and the record the personal centre reads. */
function signInAndBinding(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const accounts = accountsOf(db);

  // An identity with no number bound yet answers `unbound`; otherwise "number;name".
  const signInAnswer = (u: User) => (u.zhanghao ? `${u.zhanghao};${u.name ?? ''}` : ACCOUNT.signIn.codes.unbound);
  const openidTaken = db.prepare('SELECT 1 FROM users WHERE openid = ?');
  const insertUser = db.prepare('INSERT INTO users (openid, unionid, created_at) VALUES (?, ?, ?)');

  const sessions = sessionsOf(db);
  const withSession = <M>(answer: Answer<Done<M>>, userId: number) => ({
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
      ok([{ level: u.level, levelend: levelEndText(ctx, u) }]),
  });
}

/**
 * The user class: the same stored code as the account record, so the personal
 * centre's record and its poll never disagree; and the end of a membership.
 */
function userClass(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const accounts = accountsOf(db);
  const toOrdinary = db.prepare("UPDATE users SET level = '1', level_end = NULL WHERE id = ?");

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

class AlreadySignedIn extends Error {}

/** A reward of 1 to 10 fen into pocket money, once per account and local day of the service. */
function dailySignIn(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const addresses = addressesOf(db);
  const wallet = walletOf(db);
  const points = pointsOf(db);
  const sharing = sharingOf(db);
  const signInRow = db.prepare(
    'INSERT INTO sign_ins (user_id, day, week, reward_fen, ledger_id, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );

  const pay = db.transaction((userId: number, fen: number, now: number) => {
    const today = localTime(now, ctx.config.timeZone);
    const ledger = wallet.credit(userId, 'qiandao', fen, `qiandao:${today.date}`, now);
    // UNIQUE(user_id, day) decides between two requests of one day; the
    // loser's credit is rolled back with the rest of its transaction.
    const signIn = signInRow.run(userId, today.date, today.week, fen, ledger, now);
    if (signIn.changes === 0) throw new AlreadySignedIn();
    const n = sharing.qiandaoPoints();
    if (n > 0) points.add(userId, 'qiandao', n, `qiandao:${today.date}`, now);
  });

  route(app, ACCOUNT.dailySignIn, {
    rules: {
      zhanghao: zhanghao(),
      unionid: wechatId('微信 unionid'),
      name: anyText('姓名', 20),
      level: anyText('用户类别', 3),
      week: smallNumber('星期', ['0', '1', '2', '3', '4', '5', '6']),
      d: anyText('红包金额', 12),
    },
    optional: ['name', 'level'],
    // The account and the WeChat identity must be one user's.
    unknown: ok(QIANDAO.failed),
    handler: ({ d }, u) => {
      // The client draws the reward; the service takes it only within its bounds.
      const fen = parseYuan(d);
      if (fen === undefined || fen < MIN_REWARD_FEN || fen > MAX_REWARD_FEN) return ok(QIANDAO.failed);
      if (addresses.count(u.id) === 0) return ok(QIANDAO.noAddress);
      try {
        pay.immediate(u.id, fen, ctx.now());
      } catch (e) {
        if (e instanceof AlreadySignedIn) return ok(QIANDAO.already);
        throw e;
      }
      return ok(QIANDAO.done);
    },
  });
}
