import type { FastifyInstance } from 'fastify';
import { ACCOUNT } from '../../contract/index.ts';
import { ok, route } from '../http.ts';
import { anyText, smallNumber, wechatId, zhanghao } from '../fields.ts';
import { addressesOf } from '../addresses.ts';
import { localTime } from '../clock.ts';
import { parseYuan } from '../money.ts';
import { walletOf } from '../wallet.ts';
import { pointsOf, sharingOf } from '../sharing.ts';

// Daily sign-in: a reward of 1 to 10 fen into pocket money, once per account and
// local day of the service.

const QIANDAO = ACCOUNT.dailySignIn.codes;
export const MIN_REWARD_FEN = 1;
export const MAX_REWARD_FEN = 10;

class AlreadySignedIn extends Error {}

export default async function qiandao(app: FastifyInstance): Promise<void> {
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
