import type { FastifyInstance } from 'fastify';
import { ADDRESSES, SHARING, WALLET } from '../../contract/index.ts';
import { missing, notFound, ok, pastLastPage, raw, route } from '../http.ts';
import { anyText, id, pageNumber, smallNumber, wechatId, zhanghao } from '../fields.ts';
import type { User } from '../accounts.ts';
import type { Ctx } from '../config.ts';
import { localTime } from '../clock.ts';
import { yuan } from '../money.ts';
import { PAGE_SIZE } from '../rules.ts';
import { pointsOf, sharingOf } from '../sharing.ts';
import { shareCodePng } from '../qr.ts';
import { walletOf } from '../wallet.ts';
import { serviceBase } from './static.ts';

// Sharing, points and pocket money: the share code, the referral lists, both
// ledgers, and the withdrawal.

/** Deleting or expiring a ledger row: the same codes for both ledgers. */
const LEDGER = WALLET.delete.codes;
const WITHDRAW = WALLET.withdraw.codes;

export const MIN_WITHDRAW_FEN = 10_000;
/** Ledger rows older than this may be expired by the client's expiry calls. */
export const RETENTION_DAYS = 60;
const DAY = 86_400_000;

const NO_LEDGER = '没有明细';
const NO_MEMBERS = '还没有分享朋友';

/** The share codes each service is making, by account. */
const makingOf = new WeakMap<Ctx, Map<number, Promise<void>>>();

/** Settles once every share code asked of this service so far is made, or has failed. */
export async function shareCodesMade(app: FastifyInstance): Promise<void> {
  await Promise.all(makingOf.get(app.ctx)?.values() ?? []);
}

const SHARE_LINK = (origin: string, zhanghao: string) => `${origin}/${ADDRESSES.download}?tj=${zhanghao}`;
const MOBILE = /^1[3-9][0-9]{9}$/;

export default async function shaer(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const wallet = walletOf(db);
  const points = pointsOf(db);
  const sharing = sharingOf(db);
  const when = (ms: number) => localTime(ms, ctx.config.timeZone).dateTime;
  const expiredBefore = () => ctx.now() - RETENTION_DAYS * DAY;

  // ------------------------------------------------------------ balance

  // The wallet also sends its openid; every other caller sends the account alone.
  route(app, WALLET.balance, {
    rules: { zhanghao: zhanghao(), openid: wechatId('微信 openid') },
    handler: (_f, u) => ok(yuan(u.balance_fen)),
  });

  // ------------------------------------------------------------ the two ledgers

  const moneyRows = db.prepare(
    `SELECT l.id, u.name, l.kind, l.amount_fen, l.created_at FROM wallet_ledger l JOIN users u ON u.id = l.user_id
     WHERE l.user_id = ? AND l.hidden_at IS NULL ORDER BY l.created_at DESC, l.id DESC`,
  );
  route(app, WALLET.ledger, {
    rules: { number: zhanghao() },
    // The client learns an empty ledger from a failed call.
    unknown: missing(NO_LEDGER),
    handler: (_f, u) => {
      const list = moneyRows.all(u.id) as { id: number; name: string | null; kind: string; amount_fen: number; created_at: number }[];
      if (list.length === 0) return missing(NO_LEDGER);
      return ok(
        list.map((r) => ({
          id: String(r.id),
          name: r.name ?? '',
          qiandao: yuan(r.kind === 'qiandao' ? r.amount_fen : 0),
          xiaoshou: yuan(r.kind === 'xiaoshou' ? r.amount_fen : 0),
          rmb: yuan(r.amount_fen),
          regtime: when(r.created_at),
        })),
      );
    },
  });

  const pointsRows = db.prepare(
    `SELECT p.id, u.name, p.kind, p.points, p.created_at FROM points_ledger p JOIN users u ON u.id = p.user_id
     WHERE p.user_id = ? AND p.hidden_at IS NULL ORDER BY p.created_at DESC, p.id DESC`,
  );
  route(app, SHARING.pointsLedger, {
    rules: { number: zhanghao() },
    unknown: missing(NO_LEDGER),
    handler: (_f, u) => {
      const list = pointsRows.all(u.id) as { id: number; name: string | null; kind: string; points: number; created_at: number }[];
      if (list.length === 0) return missing(NO_LEDGER);
      return ok(
        list.map((r) => ({
          id: String(r.id),
          name: r.name ?? '',
          qiandao: String(r.kind === 'qiandao' ? r.points : 0),
          fenxiang: String(r.kind === 'fenxiang' ? r.points : 0),
          jifen: String(r.points),
          regtime: when(r.created_at),
        })),
      );
    },
  });

  route(app, SHARING.pointsBalance, {
    rules: { zhanghao: zhanghao() },
    handler: (_f, u) => ok(String(points.balance(u.id))),
  });

  // Deleting a row only hides it from the list: balances never change here.
  const hideOwnOf = (table: string) =>
    db.prepare(`UPDATE ${table} SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL AND user_id = ?`);
  const hide = (q: ReturnType<typeof hideOwnOf>, u: User, showid: string) =>
    ok(q.run(ctx.now(), Number(showid), u.id).changes === 1 ? LEDGER.done : LEDGER.failed);
  const hideMoney = hideOwnOf('wallet_ledger');
  const hidePoints = hideOwnOf('points_ledger');
  const rowRules = { zhanghao: zhanghao(), showid: id('记录编号') };
  route(app, WALLET.delete, { rules: rowRules, unknown: ok(LEDGER.failed), handler: ({ showid }, u) => hide(hideMoney, u, showid) });
  route(app, SHARING.pointsDelete, { rules: rowRules, unknown: ok(LEDGER.failed), handler: ({ showid }, u) => hide(hidePoints, u, showid) });

  // The expiry calls name no account: they only remove what has expired anyway.
  const expireOf = (table: string) =>
    db.prepare(`UPDATE ${table} SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL AND created_at < ?`);
  const expire = (q: ReturnType<typeof expireOf>, rowId: string) =>
    ok(q.run(ctx.now(), Number(rowId), expiredBefore()).changes === 1 ? LEDGER.done : LEDGER.failed);
  const expireMoney = expireOf('wallet_ledger');
  const expirePoints = expireOf('points_ledger');
  route(app, WALLET.expire, {
    rules: { lingqian_id: id('记录编号') },
    unknown: ok(LEDGER.failed),
    handler: ({ lingqian_id }) => expire(expireMoney, lingqian_id),
  });
  route(app, SHARING.pointsExpire, {
    rules: { dingdan_id: id('记录编号') },
    unknown: ok(LEDGER.failed),
    handler: ({ dingdan_id }) => expire(expirePoints, dingdan_id),
  });

  // ------------------------------------------------------------ referral network

  const memberCount = db.prepare('SELECT count(*) FROM referrals WHERE sharer_id = ? AND user_id IS NOT NULL').pluck();
  const members = db.prepare(
    `SELECT r.id, u.name, u.zhanghao AS tel, u.balance_fen, r.bound_at FROM referrals r JOIN users u ON u.id = r.user_id
     WHERE r.sharer_id = ? ORDER BY r.bound_at, r.id LIMIT ? OFFSET ?`,
  );
  const member = (r: { id: number; name: string | null; tel: string; balance_fen: number; bound_at: number }) => ({
    id: String(r.id),
    name: r.name ?? '',
    tel: r.tel,
    rmb: yuan(r.balance_fen),
    regtime: when(r.bound_at),
  });
  type MemberRow = Parameters<typeof member>[0];

  route(app, SHARING.shareCount, {
    rules: { zhanghao: zhanghao() },
    handler: (_f, u) => ok(String(memberCount.get(u.id))),
  });

  route(app, SHARING.members, {
    rules: { number: zhanghao(), pageNumber },
    handler: ({ pageNumber }, u) => {
      const page = Number(pageNumber);
      const list = members.all(u.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as MemberRow[];
      // A first page may be empty (no members yet); past the last page the list ends.
      if (list.length === 0 && page > 1) return pastLastPage();
      return ok(list.map(member));
    },
  });

  // A member without members of their own is a failed call.
  route(app, SHARING.membersOf, {
    rules: { number: zhanghao() },
    unknown: missing(NO_MEMBERS),
    handler: (_f, u) => {
      const list = members.all(u.id, -1, 0) as MemberRow[];
      return list.length ? ok(list.map(member)) : missing(NO_MEMBERS);
    },
  });

  route(app, SHARING.notice, {
    rules: { number: smallNumber('编号', ['1']) },
    handler: () => ok(sharing.setting('share_notice')),
  });

  // ------------------------------------------------------------ share code

  const codeExists = db.prepare('SELECT 1 FROM share_codes WHERE user_id = ?').pluck();
  const codeOf = db.prepare('SELECT s.png FROM share_codes s JOIN users u ON u.id = s.user_id WHERE u.zhanghao = ?').pluck();
  const storeCode = db.prepare('INSERT INTO share_codes (user_id, png, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const making = new Map<number, Promise<void>>();
  makingOf.set(ctx, making);
  // Closing waits for the codes being made, so none is lost or written to a closed database.
  app.addHook('onClose', async () => {
    await Promise.all(making.values());
  });

  const CODE = { ...SHARING.codeExists.codes, ...SHARING.makeCode.codes };
  route(app, SHARING.codeExists, {
    rules: { zhanghao: anyText('手机号', 20) },
    unknown: ok(CODE.missing),
    handler: (_f, u) => ok(codeExists.get(u.id) ? CODE.exists : CODE.missing),
  });

  // Refused for a number nobody bound, an identity that is not the account's, or no avatar.
  route(app, SHARING.makeCode, {
    rules: { user: anyText('手机号', 20), openid: anyText('微信 openid', 64), headimgurl: anyText('微信头像', 1000) },
    optional: ['openid', 'headimgurl'],
    unknown: ok(CODE.refused),
    handler: ({ user, headimgurl }, u, req) => {
      if (headimgurl.trim() === '') return ok(CODE.refused);
      if (codeExists.get(u.id) || making.has(u.id)) return ok(CODE.making);
      const link = SHARE_LINK(serviceBase(req.headers.host, ctx.config.port, req.protocol), user);
      // Made after the answer: the client counts down meanwhile and then looks again.
      const made = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => shareCodePng(link))
        .then((png) => void storeCode.run(u.id, png, ctx.now()))
        .catch((e: unknown) => app.log.error(e))
        .finally(() => making.delete(u.id));
      making.set(u.id, made);
      return ok(CODE.making);
    },
  });

  app.get('/' + ADDRESSES.shareCode.replace('{zhanghao}', ':zhanghao'), async (req, reply) => {
    const { zhanghao } = req.params as { zhanghao: string };
    const png = MOBILE.test(zhanghao) ? (codeOf.get(zhanghao) as Buffer | undefined) : undefined;
    if (!png) return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify(notFound().body));
    return reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').type('image/png').send(png);
  });

  // ------------------------------------------------------------ withdrawal

  const payout = db.prepare(
    "INSERT INTO payouts (user_id, openid, amount_fen, ledger_id, channel, created_at) VALUES (?, ?, ?, ?, 'sandbox', ?)",
  );
  const refused = (why: string) => raw({ return_code: 'SUCCESS', result_code: WITHDRAW.refused, err_code_des: why });
  // The whole balance the service holds, never the amount sent, to the account's
  // own WeChat identity. Taking the balance and recording the payout is one
  // transaction, so a second request finds nothing left to pay.
  const withdraw = db.transaction((u: User, openid: string, now: number) => {
    const fen = wallet.balanceFen(u.id);
    if (fen < MIN_WITHDRAW_FEN) return refused('满100元才能提现');
    const ledger = wallet.debit(u.id, 'tixian', fen, 'tixian', now)!;
    const paid = payout.run(u.id, openid, fen, ledger, now);
    // The sandbox pays at once; a real deployment calls the payment platform here (README).
    return raw({ return_code: 'SUCCESS', result_code: WITHDRAW.paid, amount: yuan(fen), payment_no: String(paid.lastInsertRowid) });
  });
  route(app, WALLET.withdraw, {
    rules: {
      amount: anyText('提现金额', 20),
      openid: anyText('微信 openid', 64),
      remark: anyText('备注', 40),
      tel: anyText('手机号', 20),
      name: anyText('姓名', 40),
    },
    optional: ['amount', 'openid', 'remark', 'tel', 'name'],
    // The account and the WeChat identity must be one user's: the money goes to that identity.
    unknown: refused('账号与微信身份不一致'),
    handler: ({ openid }, u) => withdraw.immediate(u, openid, ctx.now()),
  });
}
